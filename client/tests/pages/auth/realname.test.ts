/*
 * Follows the real-name form from the card photos to the result screen on a fake platform that
 * supplies upload, HTTP, face check and navigation. The front photo is uploaded and then read,
 * which fills the form; the back is just uploaded. Pressing next asks for a certification id, runs
 * the face check on the device, reports its completion and submits the record, and a failure at
 * one step keeps the later ones from running. The default replies in `routes` let the whole chain
 * succeed, so a test replaces the one it wants to behave differently before the action that calls
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import RealName from '@/pages/auth/realname/index.vue';
import AuthResult from '@/pages/auth/realname/authresult.vue';
import { useUserStore } from '@/store/user';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { useFakePlatform, mountScreen, ok, fail, opOf, toastTitles } from '../../support/fake';

let fake: FakePlatform;
let routes: Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>;
/**
 * Serves both as the reply of the card reading and as the expected form values and submission, so
 * the tests show that the values pass through unchanged. `num` ends up as idCardNo.
 */
const READ = { name: '林晓梅', num: '350784198805162317', address: '福建省南平市建阳区童游街道菇乡路88号' };

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  // Puts one screen below the form, so that a replacement can be told from a push: two entries in
  // the stack against three.
  fake.platform.nav.restore('/pages/my/index');
  // Restarts for each test, so the file names tell the order of the uploads: with the front taken
  // first, it is up1 and the back up2.
  let n = 0;
  fake.control.upload = async () => ({
    status: 200,
    data: JSON.stringify({ code: 0, data: [`/files/up${++n}.png`] }),
  });
  routes = {
    'common/idCard/ocr': () => ok(READ),
    'face/certifyId': () => ok({ certifyId: 'c1', expiresAt: 0 }),
    'face/complete': () => ok(null),
    'face/authResult': () => ok({ certifyId: 'c1', passed: true, pictureUrl: '/files/up3.png' }),
    'user/realName': () => ok({ isRealName: 2 }),
  };
  // Replies are looked up per request, so a route changed in the middle of a test counts from the
  // next request on.
  fake.control.http = async (req) => (routes[opOf(req)] ?? (() => ok(null)))(req);
});
afterEach(() => vi.useRealTimers());

/**
 * With null the userId key is left out of the profile rather than set to null. The profile is
 * stored before mounting, and the push puts the form on top of the history so that its replacement
 * can be seen there.
 */
async function open(userId: number | null = 7) {
  useUserStore().userInfo = userId === null ? { isRealName: 0 } : { userId, isRealName: 0 };
  await fake.platform.nav.push('/pages/auth/realname/index');
  const { wrapper } = await mountScreen(RealName, { path: 'pages/auth/realname/index' });
  return wrapper;
}

const input = (w: VueWrapper, f: string) => w.find(`[data-test="${f}"]`);
const value = (w: VueWrapper, f: string) => (input(w, f).element as HTMLInputElement).value;
const nextDisabled = (w: VueWrapper) => (w.find('[data-test="next"]').element as HTMLButtonElement).disabled;
const ops = () => fake.record.requests.map(opOf);
/**
 * Finds the first request of the operation, so it does not suit a test that sends the same one
 * twice. If none was sent, reading its body throws and the test fails here. The body may have been
 * recorded as text or as an object.
 */
const bodyOf = (op: string) => {
  const r = fake.record.requests.find((x) => opOf(x) === op)!;
  return typeof r.body === 'string' ? JSON.parse(r.body) : r.body;
};
async function photo(w: VueWrapper, side: 'front' | 'back') {
  await w.find(`[data-test="${side}"]`).trigger('click');
  await flushPromises();
}
/**
 * The front has to come first, because the tests expect it under the name up1.
 */
async function both(w: VueWrapper) {
  await photo(w, 'front');
  await photo(w, 'back');
}
async function pressNext(w: VueWrapper) {
  await w.find('[data-test="next"]').trigger('click');
  await flushPromises();
}

describe('taking the card photos', () => {
  it('uploads each side once, reads the front only, and fills name, number and address', async () => {
    const w = await open();
    await both(w);
    expect(toastTitles(fake)).toContain('正在上传');
    expect(fake.record.uploads).toHaveLength(2);
    expect(ops().filter((o) => o === 'common/idCard/ocr')).toHaveLength(1);
    const ocr = fake.record.requests.find((r) => opOf(r) === 'common/idCard/ocr')!;
    expect(ocr.method).toBe('GET');
    expect(new URL(ocr.url, 'http://x').searchParams.get('imgUrl')).toBe('/files/up1.png');
    expect(value(w, 'userName')).toBe(READ.name);
    expect(value(w, 'idCardNo')).toBe(READ.num);
    expect(w.find('[data-test="front"] img').attributes('src')).toBe('/files/up1.png');
    expect(w.find('[data-test="back"] img').attributes('src')).toBe('/files/up2.png');

    // A side that shows its photo does not react any more.
    await photo(w, 'front');
    expect(fake.record.uploads).toHaveLength(2);
  });

  it('keeps the placeholder after a failed upload, and the slot can be tapped again', async () => {
    // The HTTP status is a plain 200; it is the code 500 in the body that marks the upload as
    // failed.
    fake.control.upload = async () => ({
      status: 200,
      data: JSON.stringify({ code: 500, msg: 'x', data: [] }),
    });
    const w = await open();
    await photo(w, 'back');
    expect(w.find('[data-test="back"] img').attributes('src')).toContain('realname-back');
    await photo(w, 'back');
    // The second upload shows that the tap was let through; a slot holding a photo would have
    // ignored it.
    expect(fake.record.uploads).toHaveLength(2);
  });

  it('a recognition answering late replaces what the user typed meanwhile', async () => {
    let answer!: (r: HttpResponse) => void;
    // Keeps the reading open while the user types. `answer` is assigned when the request is made,
    // so a front photo must be taken before it can be called.
    routes['common/idCard/ocr'] = () => new Promise((r) => (answer = r));
    const w = await open();
    await photo(w, 'front');
    await input(w, 'userName').setValue('张三');
    await input(w, 'idCardNo').setValue('110101199003077758');
    answer(ok(READ));
    await flushPromises();
    expect(value(w, 'userName')).toBe(READ.name);
    expect(value(w, 'idCardNo')).toBe(READ.num);
  });
});

describe('enabling 下一步', () => {
  it('stays disabled until the front has been recognised with an address, whatever is typed', async () => {
    routes['common/idCard/ocr'] = () => fail(400, '未能识别身份证信息，请上传清晰完整的身份证人像面照片');
    const w = await open();
    expect(nextDisabled(w)).toBe(true);
    await both(w);
    await input(w, 'userName').setValue('林晓梅');
    await input(w, 'idCardNo').setValue(READ.num);
    expect(toastTitles(fake)).toContain('未能识别身份证信息，请上传清晰完整的身份证人像面照片');
    expect(nextDisabled(w)).toBe(true);
  });

  // The button judges the name without its outer spaces, but the submission sends it as typed: the
  // second name enables the button and arrives with both its spaces.
  it.each([
    ['spaces only in the name', '   ', true],
    ['a name with spaces around it', ' 林晓梅 ', false],
  ])('%s', async (_what, name, disabled) => {
    const w = await open();
    await both(w);
    await input(w, 'userName').setValue(name);
    expect(nextDisabled(w)).toBe(disabled);
    if (!disabled) {
      await pressNext(w);
      expect(bodyOf('user/realName').userName).toBe(name);
    }
  });

  it('a profile without userId enables it, and pressing shows the completeness toast', async () => {
    const w = await open(null);
    await both(w);
    expect(nextDisabled(w)).toBe(false);
    await pressNext(w);
    expect(fake.record.toasts.at(-1)).toEqual({
      title: '请完善以下信息：用户ID',
      icon: 'none',
      duration: 3000,
    });
    // The completeness check runs before the first step of the verification, so no certification
    // id is requested for a record that could not be submitted.
    expect(ops()).not.toContain('face/certifyId');
  });
});

describe('the face verification and the submission', () => {
  it('verifies the face for the current name and number, then submits the whole record and replaces the screen', async () => {
    const w = await open();
    await both(w);
    await pressNext(w);
    expect(bodyOf('face/certifyId')).toMatchObject({ realName: READ.name, idCard: READ.num });
    expect(fake.record.faceVerifications).toEqual(['c1']);
    expect(bodyOf('face/complete')).toEqual({ certifyId: 'c1', pictureUrl: '/files/up3.png' });
    // Compares the whole record, so an added or a missing key fails too. The address comes from
    // the card reading, `idCardFontUrl` carries the front photo, and the face picture is the one
    // reported to face/complete.
    expect(bodyOf('user/realName')).toEqual({
      userId: 7,
      idCardNo: READ.num,
      userName: READ.name,
      userRealNameImgUrl: '/files/up3.png',
      idCardFontUrl: '/files/up1.png',
      idCardBackUrl: '/files/up2.png',
      address: READ.address,
    });
    // Two entries mean that the form was replaced, so going back does not return to it.
    expect(fake.platform.nav.stack()).toEqual(['pages/my/index', 'pages/auth/realname/authresult']);
  });

  // The rows break the chain at different places: the certification id, the device, the
  // completion. The device's own text and that of a refused completion are shown as they come. A
  // refused certification id ends in a fixed text instead of the reply's, and an empty device text
  // falls back to another fixed one.
  it.each([
    [
      'no certification id',
      () => (routes['face/certifyId'] = () => fail(429, '人脸核验次数过多，请稍后再试')),
      '获取certifyid失败，请联系管理员处理!',
    ],
    [
      'the device failing with its text',
      () =>
        (fake.control.faceVerify = async () => ({
          ok: false,
          errCode: 11,
          errMsg: '无法打开前置摄像头，请在有摄像头的手机上完成人脸核验',
        })),
      '无法打开前置摄像头，请在有摄像头的手机上完成人脸核验',
    ],
    [
      'the device failing without a text',
      () => (fake.control.faceVerify = async () => ({ ok: false, errCode: 1, errMsg: '' })),
      '身份证信息识别不通过？',
    ],
    [
      'the service refusing the picture',
      () => (routes['face/complete'] = () => fail(400, '人脸核验已过期，请重新核验')),
      '人脸核验已过期，请重新核验',
    ],
  ])('%s: shows its text, submits nothing, and may be tried again', async (_what, arrange, text) => {
    // Overrides the defaults that beforeEach has just built, before the screen sends its first
    // request.
    arrange();
    const w = await open();
    await both(w);
    await pressNext(w);
    expect(fake.record.toasts.at(-1)).toMatchObject({ title: text, icon: 'none' });
    expect(ops()).not.toContain('user/realName');
    expect(fake.platform.nav.current()?.path).toBe('pages/auth/realname/index');
  });

  it('a refused submission keeps the screen and its values; the next press verifies the face again', async () => {
    routes['user/realName'] = () => fail(400, '该身份证号已被其他账号认证');
    const w = await open();
    await both(w);
    await pressNext(w);
    expect(toastTitles(fake)).toContain('该身份证号已被其他账号认证');
    expect(value(w, 'userName')).toBe(READ.name);
    // The route still refuses, so this run ends at the same place. What counts is that it asked
    // for a new certification id instead of reusing the one from the first press.
    await pressNext(w);
    expect(ops().filter((o) => o === 'face/certifyId')).toHaveLength(2);
  });
});

describe('the result screen', () => {
  it('refreshes the profile and leads to the authentication overview in place of itself', async () => {
    // There is no default reply for this operation, and the null it would get carries no
    // isRealName. It has to be set before mounting, which sends the request.
    routes['user/ownInfo'] = () => ok({ userId: 7, isRealName: 2 });
    await fake.platform.nav.push('/pages/auth/realname/authresult');
    const { wrapper } = await mountScreen(AuthResult, { path: 'pages/auth/realname/authresult' });
    expect(ops()).toContain('user/ownInfo');
    expect(useUserStore().userInfo.isRealName).toBe(2);
    expect(wrapper.text()).toContain('已实名');
    await wrapper.find('[data-test="go-auth"]').trigger('click');
    await flushPromises();
    // Again two entries: the overview took the place of the result screen, so going back leads to
    // the first page.
    expect(fake.platform.nav.stack()).toEqual(['pages/my/index', 'pages/auth/myauth']);
  });
});
