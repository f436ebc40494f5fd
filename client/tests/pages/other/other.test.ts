/*
 * Tests the settings and feedback screens against a fake platform whose HTTP answers come from a
 * table keyed by operation name. Each group fills the table before its tests, and a test may swap
 * one entry midway to turn a success into a refusal. The settings tests follow changes to the
 * avatar, the session and the voice switch through to the user store and the requests. The
 * feedback tests check the order in which input is asked for and what becomes of the form after
 * sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Setting from '@/pages/other/setting/index.vue';
import Suggestion from '@/pages/other/suggestion/index.vue';
import { useUserStore } from '@/store/user';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { useFakePlatform, mountScreen, ok, fail, opOf, toastTitles } from '../../support/fake';

let fake: FakePlatform;
/**
 * Shared by all the tests here and assigned by the beforeEach of each group. That runs after the
 * outer one, which is fine because the table is read only when a request arrives.
 */
let routes: Record<string, (req: HttpRequest) => HttpResponse>;

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  // Looks the route up on every request, so replacing an entry in the middle of a test takes
  // effect from the next call. An operation without an entry succeeds with null.
  fake.control.http = async (req) => (routes[opOf(req)] ?? (() => ok(null)))(req);
});
afterEach(() => vi.useRealTimers());

const ops = () => fake.record.requests.map(opOf);

describe('settings', () => {
  beforeEach(() => {
    routes = {
      'user/updateAvatar': () => ok(null),
      'user/ownInfo': () =>
        ok({ userId: 1, imgUrl: '/files/new.jpg', userRealNameImgUrl: '/files/face.jpg' }),
      'user/logout': () => ok(null),
    };
  });

  it('shows the real-name photo until an avatar is set, then the new avatar after the upload', async () => {
    // The empty imgUrl is what makes the screen fall back to the real-name photo. Both addresses
    // are given so that the test can tell which one is shown.
    useUserStore().userInfo = { userId: 1, imgUrl: '', userRealNameImgUrl: '/files/face.jpg' };
    fake.control.upload = async () => ({
      status: 200,
      data: JSON.stringify({ code: 0, data: ['/files/new.jpg'] }),
    });
    const { wrapper } = await mountScreen(Setting);
    // A function, so that each expectation reads the image as it is at that moment and not as it
    // was when first found.
    const photo = () => wrapper.find('.setting__photo').attributes('src');
    expect(photo()).toBe('/files/face.jpg');
    await wrapper.find('[data-test="avatar"]').trigger('click');
    await flushPromises();
    // For the avatar the tenant id travels as a form field and must not be in the headers as well.
    expect(fake.record.uploads[0]).toMatchObject({ name: 'files', formData: { 'tenant-id': '1' } });
    expect(fake.record.uploads[0].headers).not.toHaveProperty('tenant-id');
    expect(fake.record.requests.find((r) => opOf(r) === 'user/updateAvatar')?.body).toEqual({
      avatarUrl: '/files/new.jpg',
    });
    expect(toastTitles(fake)).toEqual(['头像修改成功']);
    // The user/ownInfo route already answers with the new avatar, so a profile read again after
    // the upload agrees with the uploaded path.
    expect(photo()).toBe('/files/new.jpg');
    expect(fake.record.loading.shown).toBe(false);
  });

  // The two ways an upload can fail. A rejected promise carries nothing to show the user and gives
  // a fixed text, while an answer with a code other than 0 brings its own msg, which is shown as
  // it is.
  it.each([
    ['a transport failure', async () => Promise.reject(new Error('offline')), ['网络错误，上传失败']],
    [
      'a refused file',
      async () => ({ status: 200, data: JSON.stringify({ code: 413, msg: '文件大小不能超过10MB' }) }),
      ['文件大小不能超过10MB'],
    ],
  ])('after %s the avatar stays and the loading indicator goes', async (_name, upload, toasts) => {
    useUserStore().userInfo = { userId: 1, imgUrl: '/files/old.jpg' };
    fake.control.upload = upload as never;
    const { wrapper } = await mountScreen(Setting);
    await wrapper.find('[data-test="avatar"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual(toasts);
    // The profile must not be pointed at a file that was never stored, so a failed upload ends
    // before user/updateAvatar.
    expect(ops()).not.toContain('user/updateAvatar');
    expect(fake.record.loading.shown).toBe(false);
  });

  it('signs out only after confirming, and stays signed in when the call fails', async () => {
    const user = useUserStore();
    user.token = 't';
    const { wrapper } = await mountScreen(Setting);
    // Prepares an answer for the first dialog only. The two later taps find none left and go
    // through as confirmed.
    fake.control.dialogAnswers = [false];
    await wrapper.find('[data-test="logout"]').trigger('click');
    await flushPromises();
    expect(ops()).toEqual([]);
    expect(fake.record.dialogs.at(-1)).toMatchObject({ title: '提示', content: '是否退出当前账号?' });

    // With the server refusing, the session has to survive: the user is signed out locally only
    // after user/logout succeeds.
    routes['user/logout'] = () => fail(500, '系统繁忙');
    await wrapper.find('[data-test="logout"]').trigger('click');
    await flushPromises();
    expect(user.isLogin).toBe(true);

    routes['user/logout'] = () => ok(null);
    await wrapper.find('[data-test="logout"]').trigger('click');
    await flushPromises();
    expect(user.isLogin).toBe(false);
    expect(fake.platform.nav.current()?.path).toBe('pages/login/index');
  });

  it("收款语音播报 shows the profile's choice, keeps a change on the server, and goes back when it is refused", async () => {
    const user = useUserStore();
    // The switch takes its first position from receiptVoice in the stored profile, here on.
    user.userInfo = { userId: 1, isFarmer: 2, receiptVoice: true };
    const { wrapper } = await mountScreen(Setting);
    // Every row the screen had stays, with the switch added.
    for (const row of ['avatar', 'printer', 'logout'])
      expect(wrapper.find(`[data-test="${row}"]`).exists()).toBe(true);
    const voice = () => wrapper.find('[data-test="receipt-voice"]');
    expect(wrapper.text()).toContain('收款语音播报');
    expect(voice().attributes('aria-checked')).toBe('true');
    await voice().trigger('click');
    await flushPromises();
    // The request carries the wanted new value, not the old one: the switch was on, so the tap
    // sends on: false. This operation has no route yet and therefore gets the default success.
    expect(fake.record.requests.filter((r) => opOf(r) === 'user/setReceiptVoice').map((r) => r.body)).toEqual(
      [{ on: false }],
    );
    expect(user.userInfo.receiptVoice).toBe(false);
    expect(voice().attributes('aria-checked')).toBe('false');

    // The switch is off by now, so this tap asks for on. After the refusal both the store and the
    // switch must read off again, or the screen would show a setting the server does not have.
    routes['user/setReceiptVoice'] = () => fail(500, '系统繁忙，请稍后再试');
    await voice().trigger('click');
    await flushPromises();
    expect(user.userInfo.receiptVoice).toBe(false);
    expect(voice().attributes('aria-checked')).toBe('false');
    expect(toastTitles(fake)).toContain('系统繁忙，请稍后再试');
  });
});

describe('feedback', () => {
  beforeEach(() => {
    routes = {
      'feedBack/scenesList': () => ok(['交易收款', '其他']),
      'feedBack/sendFeedback': () => ok(null),
    };
  });

  it('asks for the text first, then the scene, and sends both with the version', async () => {
    const { wrapper } = await mountScreen(Suggestion);
    const submit = () => wrapper.find('[data-test="submit"]').trigger('click');
    // Picks a scene but leaves the text empty, which shows that a missing text is reported
    // whatever the scene is.
    await wrapper.findAll('[data-test="scene"]')[1].trigger('click');
    await submit();
    expect(toastTitles(fake)).toEqual(['请先输入反馈内容']);
    // The record belongs to the fake, not to the screen, so the toast of the first form would
    // still be in it when the second form is checked.
    fake.record.toasts.length = 0;
    // A second screen is mounted because the first already has a scene chosen and could not show
    // the scene message.
    const fresh = await mountScreen(Suggestion);
    await fresh.wrapper.find('[data-test="content"]').setValue('扫码很慢');
    await fresh.wrapper.find('[data-test="submit"]').trigger('click');
    expect(toastTitles(fake)).toEqual(['请先选择发生问题的场景']);
    await fresh.wrapper.findAll('[data-test="scene"]')[0].trigger('click');
    await fresh.wrapper.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    // The scene is sent as its text, not as its position in the list, and pictures is an empty
    // list when none were added.
    expect(fake.record.requests.find((r) => opOf(r) === 'feedBack/sendFeedback')?.body).toEqual({
      scenes: '交易收款',
      content: '扫码很慢',
      pictures: [],
      appVersion: '1.0.0',
    });
    expect(fake.record.toasts.at(-1)).toMatchObject({
      title: '问题已提交,谢谢您的建议',
      icon: 'success',
      duration: 3000,
    });
    // The form is cleared: a second send needs a new text and a new scene.
    expect((fresh.wrapper.find('[data-test="content"]').element as HTMLTextAreaElement).value).toBe('');
    // No scene is left checked, so the choice is cleared along with the text.
    expect(fresh.wrapper.findAll('[aria-checked="true"]')).toHaveLength(0);
  });

  it('keeps the form when sending fails', async () => {
    // Replaces the route before the form is sent. The text and the one checked scene must both
    // survive, so that the user can send again without retyping.
    routes['feedBack/sendFeedback'] = () => fail(400, '今日反馈次数过多，请明天再试');
    const { wrapper } = await mountScreen(Suggestion);
    await wrapper.find('[data-test="content"]').setValue('取货点太远');
    await wrapper.findAll('[data-test="scene"]')[1].trigger('click');
    await wrapper.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect((wrapper.find('[data-test="content"]').element as HTMLTextAreaElement).value).toBe('取货点太远');
    expect(wrapper.findAll('[aria-checked="true"]')).toHaveLength(1);
  });
});
