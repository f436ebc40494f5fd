/*
 * Checks the calls that are sent before the app starts, and how the app picks up their answers.
 * The first group mounts real screens on the fake platform and compares what they send and show
 * with what `firstCall` predicts. The second stubs `fetch`, starts an early call and then makes a
 * request through the web transport, counting fetches to tell whether the early answer was used.
 * Early calls wait in a list on `window`, which is emptied before each of those tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import OrderCenter from '@/pages/ordercenter/index.vue';
import MallList from '@/pages/pointsshop/index.vue';
import { createPinia, setActivePinia } from 'pinia';
import { PROFILE_CALL, firstCall } from '@/app/firstCalls';
import { useUserStore } from '@/store/user';
import { createWebHttp } from '@/platform/web/http';
import { earlyKey, startEarlyCall } from '@/platform/web/earlyCalls';
import type { FakePlatform } from '@/platform/fake';
import { mountScreen, ok, opOf, routeHttp, useFakePlatform } from '../support/fake';

let fake: FakePlatform;

describe('the first call the page sends early', () => {
  beforeEach(() => {
    fake = useFakePlatform();
    fake.store.set('token', 'tok');
  });

  // The page's head sends these before the app runs; the app takes the answer only when its own first
  // call is the very same, so each body must be the screen's own, key order included.
  it.each([
    ['pages/ordercenter/index', OrderCenter],
    ['pages/pointsshop/index', MallList],
  ] as const)('%s: the same operation and body as the screen’s first call', async (path, screen) => {
    const call = firstCall(path)!;
    routeHttp(fake, {
      [call.op]: () => ok({ list: [], total: 0 }),
      'order/goodsOrder/page': () => ok({ list: [] }),
    });
    await fake.platform.nav.push(`/${path}`);
    await mountScreen(screen, { path });
    const sent = fake.record.requests.find((r) => opOf(r) === call.op);
    // Compares the serialised text because `toEqual` would accept the same fields in another
    // order, and such a body would not match the early one.
    expect(JSON.stringify(sent?.body)).toBe(JSON.stringify(call.body));
  });

  // The head asks for these covers before the app runs; they help only if they are the very addresses
  // and width the grid then shows at once (a stored cover, not the app's own placeholder).
  it('names, from the mall’s answer, the covers its first screen shows at once, as it shows them', async () => {
    const path = 'pages/pointsshop/index';
    // Builds a distinct stored address for each goods number: 1 gives a file name of thirty-two
    // 1s.
    const cover = (n: number) => `/files/${String(n).repeat(32)}.png`;
    // The third item has no cover, which puts a placeholder among the first cards, and six items
    // make the list longer than what is shown at once.
    const list = [1, 2, 0, 4, 5, 6].map((n) => ({
      goodsId: n,
      goodsName: `货${n}`,
      goodsImgUrl: n ? cover(n) : '',
      price: 100,
    }));
    routeHttp(fake, { 'points-mall/goods/page': () => ok({ list, total: list.length }) });
    await fake.platform.nav.push(`/${path}`);
    const { wrapper } = await mountScreen(MallList, { path });
    // A picture counts when it loads eagerly and has a `srcset`, which leaves out the placeholder
    // as well as the cards further down.
    const atOnce = wrapper
      .findAll('[data-test="goods"] img')
      .filter((img) => img.attributes('loading') === 'eager' && img.attributes('srcset'))
      .map((img) => ({
        src: img.attributes('src'),
        srcset: img.attributes('srcset'),
        sizes: img.attributes('sizes'),
      }));
    // Item 4 is included and 5 is not: the card without a cover still uses up one of the first
    // four places, so no later cover moves up.
    expect(atOnce.map((p) => p.src)).toEqual(
      [1, 2, 4].map((n) => `/thumbs/720/${String(n).repeat(32)}.png.webp`),
    );
    expect(firstCall(path)!.pictures!({ code: 0, msg: '', data: { list, total: list.length } })).toEqual(
      atOnce,
    );
  });

  // The answer comes from outside, so a wrong shape must give an empty list and not throw; even a
  // cover that is a number is passed over.
  it.each([null, 'busy', { code: 0, data: null }, { code: 0, data: { list: [{ goodsImgUrl: 7 }] } }])(
    'names no cover for an answer without goods: %j',
    (answer) => expect(firstCall('pages/pointsshop/index')!.pictures!(answer)).toEqual([]),
  );

  it('of the profile is the call the user store makes, without fields', async () => {
    setActivePinia(createPinia());
    routeHttp(fake, { [PROFILE_CALL.op]: () => ok({ userId: 1 }) });
    await useUserStore().getUserInfo();
    const sent = fake.record.requests.filter((r) => opOf(r) === PROFILE_CALL.op);
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toBeUndefined();
    expect(PROFILE_CALL.body).toBeUndefined();
  });

  it('is none for a screen without a known first call', () => {
    expect(firstCall('pages/my/index')).toBeNull();
  });
});

// An early answer belongs to one exact call, known by method, address, body text and
// Authorization, and can be used once.
describe('an early answer', () => {
  const url = '/app-api/app/order/orderPage';
  const body = JSON.stringify({ queryType: 0, pageNo: 1, pageSize: 10 });
  let fetched: string[];

  beforeEach(() => {
    fetched = [];
    window.__tvEarlyCalls = [];
    // `n` is the number of fetches so far, so an answer's content tells which fetch produced it. A
    // new Response is made each time because its body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (u: string, init: RequestInit) => {
        fetched.push(`${u} ${String(init.body)}`);
        return new Response(JSON.stringify({ code: 0, data: { n: fetched.length } }), { status: 200 });
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  // The body goes in as an object, as the app passes it, so a match also depends on the transport
  // turning it back into the same text.
  const ask = (auth = 'Bearer tok', b = body) =>
    createWebHttp().request({
      url,
      method: 'POST',
      headers: { Authorization: auth },
      body: JSON.parse(b),
      timeout: 1000,
    });

  // The first `ask` gets n = 1 with the count still at 1, so it used the early answer; the second
  // gets n = 2 from a fetch of its own.
  it('is taken by the same call once, without asking again; the next one asks', async () => {
    startEarlyCall('POST', url, { Authorization: 'Bearer tok' }, body);
    expect(fetched).toHaveLength(1);
    await expect(ask()).resolves.toEqual({ status: 200, body: { code: 0, data: { n: 1 } } });
    expect(fetched).toHaveLength(1);
    await expect(ask()).resolves.toEqual({ status: 200, body: { code: 0, data: { n: 2 } } });
    expect(fetched).toHaveLength(2);
  });

  it.each([
    ['another sign-in', 'Bearer other', body],
    ['another body', 'Bearer tok', JSON.stringify({ queryType: 1, pageNo: 1, pageSize: 10 })],
  ])('is not taken by a call with %s', async (_what, auth, b) => {
    startEarlyCall('POST', url, { Authorization: 'Bearer tok' }, body);
    await ask(auth, b);
    expect(fetched).toHaveLength(2);
    // The early answer that did not match stays in the list, still there for the call it was made
    // for.
    expect(window.__tvEarlyCalls?.map((c) => c.key)).toEqual([earlyKey('POST', url, body, 'Bearer tok')]);
  });

  it('that failed is asked again by the app', async () => {
    startEarlyCall('POST', url, { Authorization: 'Bearer tok' }, body);
    // Resets the count but keeps the stubbed behaviour, so the single call expected below is the
    // app's own retry.
    vi.mocked(fetch).mockClear();
    window.__tvEarlyCalls![0].answer = Promise.reject(new Error('offline'));
    // Gives the rejected promise a handler so that it is not reported as unhandled before `ask`
    // reads it. `answer` itself stays rejected.
    window.__tvEarlyCalls![0].answer.catch(() => undefined);
    await expect(ask()).resolves.toMatchObject({ status: 200 });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
