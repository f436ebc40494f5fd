/*
 * Mounts the two resource detail screens and the dot indicator on a fake platform, then checks
 * what they render, request, dial and toast. A test sets up `fake.control` (HTTP answers, system,
 * permissions), opens a screen, acts on it through its `data-test` hooks and reads the outcome
 * from `fake.record`. Answers have to be in place before mounting, because the screens read their
 * resource as they open. `fake` is shared by the whole module and replaced before each test, so
 * recorded requests and toasts start afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Swipe } from 'vant';
import OriginDetail from '@/pages/origin/origin_detail.vue';
import OriginMyDetail from '@/pages/origin/origin_my_detail.vue';
import YoIndicatorDot from '@/pages/origin/parts/yo-indicator-dot.vue';
import { ownState } from '@/pages/origin/parts/states';
import { permissionOutcome } from '@/pages/origin/parts/call';
import type { FakePlatform } from '@/platform/fake';
import { fail, mountScreen, ok, opOf, toastTitles, useFakePlatform } from '../../support/fake';

let fake: FakePlatform;
beforeEach(() => {
  // The fake clock stands still unless a test advances it, which makes the one-second guard on the
  // action buttons testable without waiting.
  vi.useFakeTimers();
  fake = useFakePlatform();
  // Gives the navigation stack a first entry, so a screen pushed later sits on top of the list
  // page.
  fake.platform.nav.restore('/pages/origin/index');
});
afterEach(() => vi.useRealTimers());

const urls = (n: number) => Array.from({ length: n }, (_, i) => `/files/p${i + 1}.png`);
const DETAIL = {
  resourceId: 5,
  imgUrls: urls(5),
  goodsIntro: '<b>花菇</b>',
  publisherName: '张建国',
  publishTime: '2025-05-10 08:30',
  publisherPhone: '13800000001',
  otherGoods: [{ resourceId: 6, imgUrl: '/files/o.png', goodsIntro: '' }],
};
/**
 * Filters at call time, in the order sent, so it sees requests made after mounting as well.
 */
const requests = (op: string) => fake.record.requests.filter((r) => opOf(r) === op);

/**
 * Resource 6 gets an answer of its own, with two pictures and no further offers, and other
 * requests get `answer`. The push only sets the navigation stack and `mountScreen` renders the
 * component, so both are given the same path and id.
 */
async function openDetail(answer: Record<string, unknown> = DETAIL) {
  fake.control.http = async (req) =>
    opOf(req) === 'origin-resources/detail' && req.url.includes('resourceId=6')
      ? ok({ ...DETAIL, resourceId: 6, goodsIntro: '另一批', imgUrls: urls(2), otherGoods: [] })
      : ok(answer);
  await fake.platform.nav.push('/pages/origin/origin_detail?resourceId=5');
  return (await mountScreen(OriginDetail, { path: 'pages/origin/origin_detail', query: { resourceId: '5' } }))
    .wrapper;
}

describe('the resource detail', () => {
  it('shows five dots for five pictures and opens the preview at the picture swiped to', async () => {
    const w = await openDetail();
    // The pattern ends in `$`, so a further query parameter after the id would fail the test.
    expect(requests('origin-resources/detail')[0].url).toMatch(/origin-resources\/detail\?resourceId=5$/);
    expect(w.findAll('[data-test="dot"]')).toHaveLength(5);
    // The intro must appear as plain text: `text()` gives the tags back literally, while the
    // rendered HTML holds them escaped and so contains no real `<b>`.
    expect(w.find('[data-test="intro"]').text()).toBe('<b>花菇</b>');
    expect(w.find('[data-test="intro"]').html()).not.toContain('<b>');
    // Swipe reports a zero-based index, so 2 is the third picture: counter "3/5", active dot at
    // index 2, preview starting at 2.
    w.findComponent(Swipe).vm.$emit('change', 2);
    await flushPromises();
    expect(w.find('[data-test="counter"]').text()).toBe('3/5');
    expect(w.findAll('[data-test="dot"]')[2].classes()).toContain('yo-dot--active');
    await w.findAll('[data-test="picture"]')[2].trigger('click');
    expect(fake.record.previews).toEqual([urls(5)]);
    expect(fake.record.previewStarts).toEqual([2]);
  });

  it('fills "-" for what is missing, and loads another offer of the publisher into the same screen', async () => {
    const w = await openDetail({
      ...DETAIL,
      goodsIntro: '',
      publisherName: '',
      publishTime: '',
      imgUrls: null,
    });
    // `imgUrls: null` must count as no pictures instead of breaking the render.
    expect(w.findAll('[data-test="dot"]')).toHaveLength(0);
    expect(['intro', 'publisher', 'time'].map((t) => w.find(`[data-test="${t}"]`).text())).toEqual([
      '-',
      '-',
      '-',
    ]);
    expect(w.find('[data-test="other"]').text()).toBe('-');
    await w.find('[data-test="other"]').trigger('click');
    await flushPromises();
    // The tap leads to resource 6. Its `otherGoods` is an empty list, so the whole section
    // disappears, and the stack keeps its two entries because nothing is pushed.
    expect(w.find('[data-test="intro"]').text()).toBe('另一批');
    expect(w.find('[data-test="others"]').exists()).toBe(false);
    expect(fake.platform.nav.stack()).toEqual(['pages/origin/index', 'pages/origin/origin_detail']);
  });

  it.each([
    ['ios', 'granted', false, ['13800000001'], []],
    ['ios', 'granted', true, [], ['号码丢失,让我们先找找']],
    ['android', 'granted', false, ['13800000001'], []],
    ['android', 'denied', false, [], ['请开启拨号权限']],
    ['android', 'deniedForever', false, [], ['请开启拨号权限']],
  ] as const)(
    '"联系TA" on %s, permission %s, dialling fails %s',
    async (os, permission, callFails, calls, toasts) => {
      fake.control.system.platform = os;
      fake.control.callFails = callFails;
      // Puts the requested names into exactly one of the three lists, or leaves all three empty if
      // the permission matches none.
      fake.control.permissions = async (names) => ({
        granted: permission === 'granted' ? names : [],
        deniedPresent: permission === 'denied' ? names : [],
        deniedAlways: permission === 'deniedForever' ? names : [],
      });
      const w = await openDetail();
      await w.find('[data-test="call"]').trigger('click');
      await flushPromises();
      expect(fake.record.calls).toEqual(calls);
      expect(toastTitles(fake)).toEqual(toasts);
      // Only Android asks for a permission before dialling. The iOS rows expect no permission
      // request, so their "granted" has no influence on the result.
      expect(fake.record.permissions).toEqual(os === 'android' ? [['android.permission.CALL_PHONE']] : []);
      if (permission !== 'granted') expect(fake.record.toasts[0].icon).toBe('error');
    },
  );

  it.each([
    [{ granted: ['a'], deniedPresent: [], deniedAlways: [] }, 'granted'],
    [{ granted: ['a'], deniedPresent: ['b'], deniedAlways: [] }, 'denied'],
    [{ granted: ['a'], deniedPresent: ['b'], deniedAlways: ['c'] }, 'deniedForever'],
    [{ granted: [], deniedPresent: [], deniedAlways: [] }, 'denied'],
  ])('permission answer %j is %s', (answer, outcome) => {
    // The rows fix the precedence: a name in `deniedAlways` outweighs one in `deniedPresent`,
    // which outweighs a granted one. Three empty lists mean "denied", so silence is not taken as
    // consent.
    expect(permissionOutcome(answer)).toBe(outcome);
  });
});

describe('yo-indicator-dot', () => {
  // `props` comes last in the spread and overrides the defaults. `currentIndex` is zero-based, so
  // 1 is the second of four dots.
  const dots = (props: Record<string, unknown>) =>
    mount(YoIndicatorDot, { props: { currentIndex: 1, length: 4, ...props } });

  it('draws each mode', () => {
    expect(dots({ mode: 'numbers' }).text()).toBe('2 / 4');
    // Progress counts the current item: (1 + 1) / 4 is 50%. A length of 0 has to give 0% rather
    // than the result of a division by zero.
    expect(dots({ mode: 'progress' }).find('[data-test="percent"]').text()).toBe('50%');
    expect(dots({ mode: 'progress', length: 0 }).find('[data-test="percent"]').text()).toBe('0%');
    expect(
      dots({ mode: 'thumbnails' })
        .findAll('[data-test="thumb"]')
        .map((t) => t.text()),
    ).toEqual(['1', '2', '3', '4']);
    const d = dots({
      activeColor: '#FE8E26',
      defaultColor: '#D9D9D9',
      activeWidth: '24rpx',
      dotHeight: '12rpx',
    });
    const styles = d.findAll('[data-test="dot"]').map((x) => x.attributes('style'));
    // Sizes in rpx become vw on a 750-wide base: 24 / 750 × 100 = 3.2vw. The height of 12rpx is
    // 1.6vw, and the radius checked below is half of that, 0.8vw.
    expect(styles[1]).toContain('background: #FE8E26');
    expect(styles[1]).toContain('width: 3.2vw');
    expect(styles[0]).toContain('background: #D9D9D9');
    // A dot at least twice as wide as high gets round ends.
    expect(styles[0]).toContain('border-radius: 0.8vw');
  });

  it('reports taps: click always, change only for another dot; nothing when not clickable', async () => {
    const w: VueWrapper = dots({});
    // Dot 1 is already current, so this tap gives a click without a change; the tap on dot 3 gives
    // both.
    await w.findAll('[data-test="dot"]')[1].trigger('click');
    await w.findAll('[data-test="dot"]')[3].trigger('click');
    expect(w.emitted('click')).toEqual([[1], [3]]);
    expect(w.emitted('change')).toEqual([[3]]);
    const still = dots({ clickable: false });
    await still.findAll('[data-test="dot"]')[0].trigger('click');
    expect(still.emitted('click')).toBeUndefined();
  });
});

// Statuses 9 and -1 both read "已下架", yet -1 still offers the edit button. In this table edit
// appears for the values below 3.
describe('the own detail', () => {
  // status, state text, buttons
  const cases = [
    [0, '待审核', ['withdraw', 'edit']],
    [1, '审核失败', ['withdraw', 'edit']],
    [2, '上架中', ['takeOff', 'edit']],
    [3, '已下架', []],
    [9, '已下架', []],
    [-1, '已下架', ['edit']],
  ] as const;

  it.each(cases)('status %i shows %s with %j', async (status, text, buttons) => {
    expect(ownState(status).text).toBe(text);
    fake.control.http = async () =>
      ok({ resourceId: 8, imgUrl: urls(2), status, auditFailReason: '照片不清晰', goodsIntro: '' });
    const { wrapper: w } = await mountScreen(OriginMyDetail, { query: { resourceId: '8' } });
    expect(w.find('[data-test="state"]').text()).toBe(text);
    // The answer carries a fail reason for every status, so this proves that the status decides
    // whether it is shown, not the presence of a text.
    expect(w.find('[data-test="reason"]').exists()).toBe(status === 1);
    if (status === 1) expect(w.find('[data-test="reason"]').text()).toBe('失败原因：照片不清晰');
    expect(w.find('[data-test="intro"]').text()).toBe('-');
    // Compares names in document order, so the order of the buttons is checked too. With no
    // actions block the result is an empty list.
    const shown = w.findAll('[data-test="actions"] button').map((b) => b.attributes('data-test'));
    expect(shown).toEqual(buttons);
  });

  it('is read again when shown again, as after an edit', async () => {
    // The handler reads this variable when a request arrives, so changing it while the screen is
    // hidden changes the next answer only.
    let intro = '旧的介绍';
    fake.control.http = async () =>
      ok({ resourceId: 8, imgUrl: [], status: 0, auditFailReason: '', goodsIntro: intro });
    const { wrapper: w, ctx } = await mountScreen(OriginMyDetail, { query: { resourceId: '8' } });
    expect(w.find('[data-test="intro"]').text()).toBe('旧的介绍');
    ctx.setVisible(false);
    intro = '新的介绍';
    ctx.setVisible(true);
    await flushPromises();
    expect(w.find('[data-test="intro"]').text()).toBe('新的介绍');
  });

  it('two taps on "下架货源" within a second send one call; then the detail is read again with the toast', async () => {
    // Plays the server's state: the operate call moves it from 2 to 3, and the following detail
    // read returns the new value.
    let status = 2;
    fake.control.http = async (req) => {
      if (opOf(req) === 'origin-resources/operate') {
        status = 3;
        return ok(null);
      }
      return ok({ resourceId: 8, imgUrl: [], status, auditFailReason: '', goodsIntro: 'x' });
    };
    const { wrapper: w } = await mountScreen(OriginMyDetail, { query: { resourceId: '8' } });
    // No time passes on the fake clock between the two taps, so the second falls inside the guard.
    await w.find('[data-test="takeOff"]').trigger('click');
    await w.find('[data-test="takeOff"]').trigger('click');
    await flushPromises();
    expect(requests('origin-resources/operate').map((r) => r.body)).toEqual([
      { resourceId: '8', operationType: 1 },
    ]);
    // One read comes from opening the screen, the second follows the operation.
    expect(requests('origin-resources/myResources/detail')).toHaveLength(2);
    expect(toastTitles(fake)).toEqual(['商品下架成功']);
    expect(w.find('[data-test="state"]').text()).toBe('已下架');
    expect(w.find('[data-test="actions"]').exists()).toBe(false);
  });

  it('"取消上架" sends 2; a transport failure says "操作异常,请稍后再试", a refusal keeps the server\'s text', async () => {
    // Here the server does answer, with a refusal, so its own text must reach the toast.
    fake.control.http = async (req) =>
      opOf(req) === 'origin-resources/operate'
        ? fail(429, '操作过于频繁，每小时最多20次，请稍后再试')
        : ok({ resourceId: 8, imgUrl: [], status: 0, auditFailReason: '', goodsIntro: 'x' });
    const { wrapper: w } = await mountScreen(OriginMyDetail, { query: { resourceId: '8' } });
    await w.find('[data-test="withdraw"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual(['操作过于频繁，每小时最多20次，请稍后再试']);
    fake.control.http = async (req) => {
      // A throw stands for a request that got no answer at all, so the screen has to use its own
      // wording.
      if (opOf(req) === 'origin-resources/operate') throw { message: '' };
      return ok(null);
    };
    // Moves past the one-second guard; without this the next tap would be dropped and only one
    // operation would be recorded.
    vi.advanceTimersByTime(1000);
    await w.find('[data-test="withdraw"]').trigger('click');
    await flushPromises();
    // The refusal's toast is still in the record, so only the last one is compared.
    expect(toastTitles(fake).at(-1)).toBe('操作异常,请稍后再试');
    expect(
      requests('origin-resources/operate').map((r) => (r.body as { operationType: number }).operationType),
    ).toEqual([2, 2]);
    await w.find('[data-test="edit"]').trigger('click');
    expect(fake.platform.nav.current()).toEqual({
      path: 'pages/origin/origin_publish',
      query: { resourceId: '8' },
    });
  });
});
