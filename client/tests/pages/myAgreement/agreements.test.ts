/*
 * Checks the agreement detail screen, which picks its source by the sign of the id, and the list
 * screen that leads to it. Every test sets the shared routes table before mounting, because the
 * screens fetch on opening. The outcome is read from the rendered text, the toasts, the recorded
 * requests and the navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AgreementList from '@/pages/myAgreement/list.vue';
import AgreementDetail from '@/pages/myAgreement/agreement.vue';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { useFakePlatform, mountScreen, ok, fail, opOf, toastTitles } from '../../support/fake';

let fake: FakePlatform;
let routes: Record<string, (req: HttpRequest) => HttpResponse>;
/**
 * The second text carries a script element, so the detail test can check that neither the tag nor
 * its code reaches the page.
 */
const OWN = [
  { id: 12, agreementName: '钱包支付协议', agreementContext: '<p>支付</p>' },
  { id: 13, agreementName: '隐私政策', agreementContext: '<p>隐私<script>x()</script></p>' },
];

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  // Operations without an entry answer ok(null), so a call a test did not plan for does not throw
  // here; it shows up in the request record instead.
  fake.control.http = async (req) => (routes[opOf(req)] ?? (() => ok(null)))(req);
});
afterEach(() => vi.useRealTimers());

const text = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], t: string) =>
  w.find(`[data-test="${t}"]`).text();

describe('the agreement detail', () => {
  // Each row gives the id, the answers, the title, the body text and the toasts. With nothing
  // found the title is an empty pair of brackets. A failed call shows two toasts in order, the
  // server's message and then the screen's own, while an empty answer shows only the latter.
  it.each([
    [
      '-1',
      {
        'agreement/loginAgreement': () =>
          ok({ id: 1, agreementName: '用户服务协议', agreementContext: '<p>条款</p>' }),
      },
      '《用户服务协议》',
      '条款',
      [],
    ],
    ['-3', { 'agreement/loginAgreement': () => ok(null) }, '《》', '', ['未获取到登录协议']],
    [
      '-1',
      { 'agreement/loginAgreement': () => fail(500, '系统繁忙') },
      '《》',
      '',
      ['系统繁忙', '获取登录协议失败'],
    ],
    ['12', { 'agreement/myAgreement': () => ok(OWN) }, '《钱包支付协议》', '支付', []],
    ['13', { 'agreement/myAgreement': () => ok(OWN) }, '《隐私政策》', '隐私', []],
    ['99', { 'agreement/myAgreement': () => ok(OWN) }, '《》', '', ['未找到匹配的协议']],
    ['12', { 'agreement/myAgreement': () => ok([]) }, '《》', '', ['未获取到协议列表']],
    [
      '12',
      { 'agreement/myAgreement': () => fail(500, '系统繁忙') },
      '《》',
      '',
      ['系统繁忙', '获取协议列表失败'],
    ],
  ])('id %s', async (id, given, title, body, toasts) => {
    routes = given;
    const { wrapper } = await mountScreen(AgreementDetail, { query: { id } });
    expect(text(wrapper, 'title')).toBe(title);
    expect(text(wrapper, 'text')).toBe(body);
    expect(wrapper.html()).not.toContain('<script');
    expect(toastTitles(fake)).toEqual(toasts);
    const asked = fake.record.requests.map(opOf);
    // Comparing the whole list also proves that exactly one call was made. For example, '-3' asks
    // only for the login agreement, and '12' only for the user's own list.
    expect(asked).toEqual([id.startsWith('-') ? 'agreement/loginAgreement' : 'agreement/myAgreement']);
    if (id.startsWith('-')) expect(fake.record.requests[0].body).toEqual({ id });
  });

  it('fetches nothing without an id', async () => {
    // The table is shared and keeps the previous test's answers, so it is emptied here.
    routes = {};
    await mountScreen(AgreementDetail);
    expect(fake.record.requests).toEqual([]);
  });
});

describe('the agreement list', () => {
  it('lists the own agreements and opens one by its id', async () => {
    routes = { 'agreement/myAgreement': () => ok(OWN) };
    const { wrapper } = await mountScreen(AgreementList);
    const rows = wrapper.findAll('[data-test="agreement"]');
    expect(rows.map((r) => r.text())).toEqual(['钱包支付协议', '隐私政策']);
    await rows[1].trigger('click');
    // The record holds the number 13, but it travels in the query as the string '13'.
    expect(fake.platform.nav.current()).toMatchObject({
      path: 'pages/myAgreement/agreement',
      query: { id: '13' },
    });
  });

  // Both cases end in the same empty text; only the failure also raises toasts.
  it.each([
    [() => ok([]), []],
    [() => fail(500, '系统繁忙'), ['系统繁忙', '获取协议列表失败']],
  ])('shows "暂无协议" without agreements', async (answer, toasts) => {
    routes = { 'agreement/myAgreement': answer };
    const { wrapper } = await mountScreen(AgreementList);
    expect(text(wrapper, 'none')).toBe('暂无协议');
    expect(toastTitles(fake)).toEqual(toasts);
  });
});
