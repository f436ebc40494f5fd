/*
 * Mounts the origin publish screen on a fake platform and follows a form from picked pictures to
 * the request that is sent. The setup scripts the picture chooser and the upload, whose numbered
 * file names let the tests check which pictures were sent and in what order. Each test then sets
 * the HTTP answer it needs, opens the screen for a new or an existing resource, works the form
 * through data-test hooks, and reads requests and toasts from the fake's record. The last table
 * checks urlsOf alone, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import OriginPublish from '@/pages/origin/origin_publish.vue';
import { urlsOf } from '@/pages/origin/parts/uploads';
import { useUserStore } from '@/store/user';
import type { FakePlatform } from '@/platform/fake';
import { fail, mountScreen, ok, opOf, toastTitles, useFakePlatform } from '../../support/fake';

let fake: FakePlatform;
let uploaded = 0;
// The fake platform has to exist before its control and navigation are touched, and a screen is
// mounted only after both. The upload counter goes back to 0 here, so the file names start at
// up1.png in every test.
beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  fake.platform.nav.restore('/pages/origin/index');
  uploaded = 0;
  // Picks three pictures, or fewer when the screen asks for fewer: with a count of 2 the result is
  // blob:pick/0 and blob:pick/1.
  fake.control.chooseImage = async (o) => ({
    tempFilePaths: Array.from({ length: Math.min(3, o.count) }, (_, i) => `blob:pick/${i}`),
  });
  // Reports progress once before answering, as an upload under way would. The body is JSON text,
  // not an object, with a list of paths in data. The third upload of a test answers
  // /files/up3.png.
  fake.control.upload = async (req) => {
    req.onProgress?.(50);
    uploaded += 1;
    return { status: 200, data: JSON.stringify({ code: 0, data: [`/files/up${uploaded}.png`] }) };
  };
});
afterEach(() => vi.useRealTimers());

/**
 * The bodies sent for one operation, in sending order. An empty list therefore means that the
 * operation was never requested.
 */
const calls = (op: string) => fake.record.requests.filter((r) => opOf(r) === op).map((r) => r.body);

/**
 * The user must be in the store before mounting. The userId 77 set here is the one expected later
 * in the publish and edit bodies.
 */
async function open(query: Record<string, string> = {}) {
  useUserStore().userInfo = { userId: 77, isRealName: 2 } as never;
  const { wrapper } = await mountScreen(OriginPublish, { query });
  return wrapper;
}
/**
 * Moves the fake clock on by a second after the tap, so successive submits in a test are a second
 * apart. The double-tap test clicks directly instead, because there no time may pass between the
 * taps.
 */
async function submit(w: VueWrapper) {
  await w.find('[data-test="submit"]').trigger('click');
  await flushPromises();
  vi.advanceTimersByTime(1000);
}
async function addPictures(w: VueWrapper) {
  await w.find('[data-test="add"]').trigger('click');
  await flushPromises();
}

describe('publishing', () => {
  it('checks pictures first, then the description, and sends nothing until both are there', async () => {
    const w = await open();
    await submit(w);
    await w.find('[data-test="intro"] textarea').setValue('好菇');
    await submit(w);
    await addPictures(w);
    expect(w.find('[data-test="count"]').text()).toBe('3/9');
    // Three pictures removed again: the form has none.
    for (let i = 0; i < 3; i++) await w.find('[data-test="delete"]').trigger('click');
    expect(w.find('[data-test="count"]').text()).toBe('0/9');
    await submit(w);
    await w.find('[data-test="intro"] textarea').setValue('');
    await addPictures(w);
    await submit(w);
    // One toast for each submit, in order: nothing filled in, text without pictures, text with the
    // three pictures removed again, and pictures without text. The picture check comes first, so
    // the description is asked for only in the last case.
    expect(toastTitles(fake)).toEqual([
      '请上传商品货源照片',
      '请上传商品货源照片',
      '请上传商品货源照片',
      '请填写货源说明',
    ]);
    expect(calls('origin-resources/publish')).toEqual([]);
  });

  it('publishes the uploaded pictures with the user, once for two quick taps, then waits for review', async () => {
    fake.control.http = async () => ok({ resourceId: 1 });
    // A resourceId of blanks counts as none. The screen loads no detail and publishes a new
    // resource instead of editing one.
    const w = await open({ resourceId: '   ' });
    await addPictures(w);
    expect(fake.record.uploads.map((u) => [u.name, u.headers['tenant-id']])).toEqual([
      ['files', '1'],
      ['files', '1'],
      ['files', '1'],
    ]);
    await w.find('[data-test="intro"] textarea').setValue('现货 500 斤');
    // Both taps fall at the same fake time and before any promise is flushed, so the second
    // arrives while the first is still being handled. Exactly one body may result.
    await w.find('[data-test="submit"]').trigger('click');
    await w.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(calls('origin-resources/publish')).toEqual([
      {
        goodsImgUrls: ['/files/up1.png', '/files/up2.png', '/files/up3.png'],
        goodsIntro: '现货 500 斤',
        userId: 77,
      },
    ]);
    expect(calls('origin-resources/detail')).toEqual([]);
    expect(w.find('[data-test="waiting"]').text()).toContain('已提交信息');
    expect(w.find('[data-test="waiting"]').text()).toContain('1-3个工作日完成审核');
    expect(w.find('[data-test="submit"]').exists()).toBe(false);
  });

  it('a refused publish stays on the form as filled', async () => {
    // The HTTP call itself succeeds in the fake and the refusal is in the answer, so the screen
    // has to look at the result before it moves to the waiting view.
    fake.control.http = async () => fail(403, '您还未完成实名认证，请先完成实名认证后再发布货源');
    const w = await open();
    await addPictures(w);
    await w.find('[data-test="intro"] textarea').setValue('好菇');
    await submit(w);
    expect(w.find('[data-test="waiting"]').exists()).toBe(false);
    expect((w.find('[data-test="intro"] textarea').element as HTMLTextAreaElement).value).toBe('好菇');
  });

  it('edits with the stored pictures and sends back the fields without an input as they came', async () => {
    // The detail and the edit request name the same values differently: type returns as goodsType,
    // inventory as goodsNum, numUnit as goodsNumUnit, variety as goodsVariety, price as goodsPrice
    // and productionDate as goodsMarketTime. A field dropped in this mapping would be missing from
    // the edit body.
    fake.control.http = async (req) =>
      opOf(req) === 'origin-resources/detail'
        ? ok({
            imgUrls: ['/files/a.png', '/files/b.png'],
            goodsIntro: '旧说明',
            type: '干菇',
            inventory: '500',
            numUnit: '斤',
            variety: '花菇',
            price: 6800,
            productionDate: '2025-04-30',
          })
        : ok({ resourceId: 9 });
    // The spaces around the id are trimmed, and it goes back as the number 9, not as text.
    const w = await open({ resourceId: ' 9 ' });
    expect(w.findAll('[data-test="tile"]').map((t) => t.find('img').attributes('alt'))).toEqual([
      '图片1',
      '图片2',
    ]);
    // Removing a.png leaves b.png, and the new uploads are appended behind it. That gives the
    // order b, up1, up2, up3 in the edit body.
    await w.findAll('[data-test="delete"]')[0].trigger('click');
    await addPictures(w);
    await submit(w);
    expect(calls('origin-resources/edit')).toEqual([
      {
        goodsImgUrls: ['/files/b.png', '/files/up1.png', '/files/up2.png', '/files/up3.png'],
        goodsIntro: '旧说明',
        goodsType: '干菇',
        goodsNum: '500',
        goodsNumUnit: '斤',
        goodsVariety: '花菇',
        goodsPrice: 6800,
        goodsMarketTime: '2025-04-30',
        userId: 77,
        resourceId: 9,
      },
    ]);
    expect(calls('origin-resources/publish')).toEqual([]);
  });

  it('a failed upload adds nothing to the form', async () => {
    // The transport status is 200 and only the code in the body says that the upload failed. A
    // check of the status alone would take this for a success.
    fake.control.upload = async () => ({
      status: 200,
      data: JSON.stringify({ code: 500, msg: '仅支持上传图片或PDF文件', data: null }),
    });
    const w = await open();
    await addPictures(w);
    await w.find('[data-test="intro"] textarea').setValue('好菇');
    await submit(w);
    expect(toastTitles(fake).at(-1)).toBe('请上传商品货源照片');
  });

  // Paths are joined in entry order from answers with code 0. The entry with code 1 is left out
  // although it carries /c, while a null data or an entry with no response adds nothing.
  it.each([
    [[], []],
    [
      [
        { response: { code: 0, msg: '', data: ['/a', '/b'] } },
        { response: { code: 1, msg: '', data: ['/c'] } },
      ],
      ['/a', '/b'],
    ],
    [
      [{ response: { code: 0, msg: '', data: null } }, {}, { response: { code: 0, msg: '', data: ['/d'] } }],
      ['/d'],
    ],
  ])('the pictures of upload entries %j are %j', (entries, want) => {
    // Fills in the fields the table leaves out. The entry is spread last, so its own response is
    // kept.
    const list = entries.map((e) => ({ url: '', name: '', status: 'done' as const, progress: 100, ...e }));
    expect(urlsOf(list)).toEqual(want);
  });
});
