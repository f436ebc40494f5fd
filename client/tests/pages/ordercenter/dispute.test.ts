/*
 * Drives the order detail and the dispute report screen against a fake platform whose server
 * answers are scripted per operation. A test first routes the answers, then mounts a screen
 * through `open`, and finally reads back what the screen showed, which requests it sent and where
 * navigation ended. The `fake` variable is shared state: it is replaced before each test, so the
 * helpers read it when called. Routing has to come before mounting, because the screens load their
 * data as they open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Detail from '@/pages/ordercenter/detail.vue';
import Dispute from '@/pages/ordercenter/dispute.vue';
import type { FakePlatform } from '@/platform/fake';
import type { HttpResponse } from '@/platform';
import { fail, mountScreen, ok, opOf, routeHttp, toastTitles, useFakePlatform } from '../../support/fake';
import { tradeOrder as record } from '../order/trade-order';

let fake: FakePlatform;
const requests = (op: string) => fake.record.requests.filter((r) => opOf(r) === op);
/**
 * Matches the whole trimmed label and gives undefined when no button has it, hence the `!` at the
 * calls.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().trim() === text);

/** The disputes answer of an order: none yet and open for a report, unless told. */
const disputes = (over: Record<string, unknown> = {}) => ({
  list: [],
  canReport: true,
  refusal: '',
  deadline: Date.UTC(2025, 2, 14, 1, 8, 0),
  refunded: 0,
  ...over,
});
/**
 * Its own refundAmount is 150, while the answer that uses it reports 450 refunded in total. The
 * two differ so that the block is seen to show the total, ¥4.50, and not the ¥1.50 of this row.
 */
const refunded = {
  id: 4,
  kind: 'weight',
  kindText: '重量不符',
  content: '只有2斤',
  proposed: '2',
  reportedBy: 'buyer',
  status: 2,
  statusText: '已退款',
  refundAmount: 150,
  decisionNote: '',
  createTime: Date.UTC(2025, 2, 8, 1, 0, 0),
  decideTime: Date.UTC(2025, 2, 8, 2, 0, 0),
};

/**
 * The answers passed in are spread last, so a test names just the operations it wants to change
 * and keeps the defaults for the rest.
 */
function route(answers: Record<string, () => HttpResponse>) {
  routeHttp(fake, {
    'trade/orderDetail': () => ok(record(3)),
    'user/ownInfo': () => ok({ balance: 100000, creditBalance: 0 }),
    'dispute/orderDisputes': () => ok(disputes()),
    'dispute/report': () => ok({ id: 9 }),
    ...answers,
  });
}

/**
 * The order center is pushed first so that a page lies beneath the screen; the report test relies
 * on it when the screen goes back after sending. The query reaches the screen through mountScreen,
 * not through the pushed path.
 */
async function open(screen: typeof Detail, path: string, query: Record<string, string>) {
  await fake.platform.nav.push('/pages/ordercenter/index');
  await fake.platform.nav.push(`/${path}`);
  const mounted = await mountScreen(screen, { query, path });
  await flushPromises();
  return mounted;
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  fake.store.set('token', 'tok');
});
afterEach(() => vi.useRealTimers());

describe('the after-sale block of the order detail', () => {
  it.each([
    // status, what the server answers, the block shown, the entry shown, the line of the block
    [1, disputes(), false, false, ''],
    [3, disputes(), true, true, '前申请售后'],
    [3, disputes({ canReport: false, refusal: '已超过售后申请期限' }), true, false, '已超过售后申请期限'],
    [
      3,
      disputes({ canReport: false, refusal: '该订单已全额退款', list: [refunded], refunded: 450 }),
      true,
      false,
      '已退款¥4.50',
    ],
  ])('status %i: %j shows the block %s, the entry %s', async (status, answer, block, entry, line) => {
    // The status is given both in the order answer and in the query, so the two agree in each row.
    route({ 'trade/orderDetail': () => ok(record(status)), 'dispute/orderDisputes': () => ok(answer) });
    const { wrapper } = await open(Detail, 'pages/ordercenter/detail', {
      tradeOrderNo: 'TO2025',
      orderStatus: String(status),
      orderType: '0',
    });
    expect(wrapper.find('[data-test="dispute"]').exists()).toBe(block);
    expect(wrapper.find('[data-test="dispute-report"]').exists()).toBe(entry);
    // Whitespace is removed because the line may be spread over several elements. Rows with an
    // empty line have no block to read, so they are skipped.
    if (line) expect(wrapper.find('[data-test="dispute"]').text().replace(/\s+/g, '')).toContain(line);
    // Only a paid order is asked about; every element of the detail stays.
    expect(requests('dispute/orderDisputes')).toHaveLength(status === 3 ? 1 : 0);
    expect(wrapper.find('[data-test="times"]').exists()).toBe(true);
  });

  it('opens the report screen of the order, on the side the detail was opened for', async () => {
    route({});
    const { wrapper } = await open(Detail, 'pages/ordercenter/detail', {
      tradeOrderNo: 'TO2025',
      orderStatus: '3',
      orderType: '1',
    });
    // This detail was opened with orderType 1, and the report screen must receive the same 1 along
    // with the order number.
    await wrapper.find('[data-test="dispute-report"]').trigger('click');
    await flushPromises();
    expect(fake.platform.nav.current()?.path).toBe('pages/ordercenter/dispute');
    expect(fake.platform.nav.current()?.query).toMatchObject({ tradeOrderNo: 'TO2025', orderType: '1' });
  });
});

describe('the report screen', () => {
  it('checks the form itself, then sends the kind, the named value and the text, and goes back', async () => {
    route({});
    const { wrapper } = await open(Dispute, 'pages/ordercenter/dispute', { tradeOrderNo: 'TO2025' });
    // The query carries nothing but the order number, so the amount has to come from a server
    // answer.
    expect(wrapper.find('[data-test="order"]').text()).toContain('¥4.50');
    await button(wrapper, '提交申请')!.trigger('click');
    expect(toastTitles(fake)).toEqual(['请选择问题类型']);
    await wrapper.find('[data-kind="weight"]').trigger('click');
    // Three decimals are refused. With 2.5 the weight passes, and the next tap gets as far as the
    // missing description, which gives the two toasts compared below.
    await wrapper.find('[data-test="proposed"]').setValue('2.555');
    await button(wrapper, '提交申请')!.trigger('click');
    await wrapper.find('[data-test="proposed"]').setValue('2.5');
    await button(wrapper, '提交申请')!.trigger('click');
    expect(toastTitles(fake).slice(1)).toEqual(['请填写正确的重量（斤，最多两位小数）', '请填写问题说明']);
    expect(requests('dispute/report')).toHaveLength(0);

    // The blanks around the text are there to be trimmed; the body below has none.
    await wrapper.find('[data-test="content"]').setValue(' 实际只有2.5斤 ');
    await button(wrapper, '提交申请')!.trigger('click');
    await flushPromises();
    expect(requests('dispute/report')[0].body).toEqual({
      tradeOrderNo: 'TO2025',
      kind: 'weight',
      content: '实际只有2.5斤',
      proposed: '2.5',
    });
    expect(toastTitles(fake)).toContain('已提交，平台将尽快处理');
    expect(fake.platform.nav.current()?.path).toBe('pages/ordercenter/index');
  });

  it('says why an order cannot be reported instead of the form, and stays when the server refuses', async () => {
    route({
      'dispute/orderDisputes': () => ok(disputes({ canReport: false, refusal: '已超过售后申请期限' })),
    });
    const closed = await open(Dispute, 'pages/ordercenter/dispute', { tradeOrderNo: 'TO2025' });
    expect(closed.wrapper.find('[data-test="refusal"]').text()).toBe('已超过售后申请期限');
    expect(closed.wrapper.find('[data-test="submit"]').exists()).toBe(false);
    // The first screen is taken down before `fake` is swapped, so the second half starts with
    // empty toasts and a fresh navigation stack. The token must be stored again because beforeEach
    // runs once per test.
    closed.wrapper.unmount();

    fake = useFakePlatform();
    fake.store.set('token', 'tok');
    route({ 'dispute/report': () => fail(409, '该订单已有处理中的售后申请') });
    const { wrapper } = await open(Dispute, 'pages/ordercenter/dispute', { tradeOrderNo: 'TO2025' });
    // No proposed value is filled in for this kind, and the form still sends.
    await wrapper.find('[data-kind="price"]').trigger('click');
    await wrapper.find('[data-test="content"]').setValue('单价不对');
    await button(wrapper, '提交申请')!.trigger('click');
    await flushPromises();
    // The exact list also shows that no success toast appears after a refusal.
    expect(toastTitles(fake)).toEqual(['该订单已有处理中的售后申请']);
    expect(fake.platform.nav.current()?.path).toBe('pages/ordercenter/dispute');
  });
});
