/*
 * Tests the sign-in screen: when the button is enabled, the checks made locally before any
 * request, the sending of the SMS code with its countdown, and what a successful or refused
 * sign-in does to the page stack. Each test starts with home on the stack and open() pushes the
 * sign-in page above it, so leaving or staying can be read from the stack. The usual path is to
 * fill in the phone, send a code, type it, agree and submit. Fake timers drive the countdown, and
 * the routed answers can be held back to test what happens while a send is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Login from '@/pages/login/index.vue';
import { useTabbarStore } from '@/store/tabbar';
import { useUserStore } from '@/store/user';
import { useFakePlatform, mountScreen, ok, fail, routeHttp, opOf, toastTitles } from '../../support/fake';
import type { FakePlatform } from '@/platform/fake';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  fake.platform.nav.restore('/pages/index/index');
  // The answers for a sign-in that succeeds. A test that needs a refusal or a delay routes again
  // before it opens the screen.
  routeHttp(fake, {
    'sms/send': () => ok(null),
    'user/init/loginOrReg': () => ok({ accessToken: 'A1', refreshToken: 'R1', userId: 5, expiresTime: 0 }),
    'user/ownInfo': () => ok({ userId: 5, phoneNo: '13800000001' }),
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The push gives the fake navigation its entry for this page, while the mount renders it. Without
 * the push the stack checks would see home alone.
 */
async function open() {
  await fake.platform.nav.push('/pages/login/index');
  const { wrapper } = await mountScreen(Login, { path: 'pages/login/index' });
  return wrapper;
}

const find = (w: VueWrapper, t: string) => w.find(`[data-test="${t}"]`);
const submit = (w: VueWrapper) => find(w, 'submit');
const ops = () => fake.record.requests.map(opOf);

/**
 * Sets the code without sending one. The screen keeps track of whether a code was sent separately
 * from what the field holds, and several tests rely on that difference.
 */
async function fill(w: VueWrapper, phone: string, code: string) {
  await find(w, 'phone').setValue(phone);
  await find(w, 'code').setValue(code);
}
async function agree(w: VueWrapper) {
  await w.find('.van-checkbox').trigger('click');
}
async function sendCode(w: VueWrapper) {
  await find(w, 'send-code').trigger('click');
  await flushPromises();
}

describe('the sign-in button', () => {
  // A valid phone has 11 digits, starting with 1 and then 3 to 9; a valid code has six characters
  // that are not blanks. Blanks around the phone do no harm, but the letter in '1381234567a'
  // leaves only ten digits.
  it.each([
    ['13812345678', '123456', true],
    ['12812345678', '123456', false],
    ['11812345678', '123456', false],
    ['1381234567', '123456', false],
    ['138123456789', '123456', false],
    ['1381234567a', '123456', false],
    [' 13812345678 ', '123456', true],
    ['', '123456', false],
    ['13812345678', '12345', false],
    ['13812345678', '1234567', false],
    ['13812345678', '      ', false],
    ['13812345678', '', false],
  ])('phone %j with code %j: enabled %s', async (phone, code, enabled) => {
    const w = await open();
    await fill(w, phone, code);
    // A disabled button carries the attribute with an empty value, and an enabled one lacks it
    // altogether.
    expect(submit(w).attributes('disabled')).toBe(enabled ? undefined : '');
  });

  // Walks the second digit through all ten values, so the border between 2 and 3 is pinned down.
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])('a number starting 1%i', async (d) => {
    const w = await open();
    await fill(w, `1${d}812345678`, '123456');
    expect(submit(w).attributes('disabled')).toBe(d >= 3 ? undefined : '');
  });
});

describe('local checks', () => {
  it('asks for the phone number before sending a code, and sends nothing', async () => {
    const w = await open();
    await sendCode(w);
    expect(toastTitles(fake)).toEqual(['请先输入手机号码']);
    expect(fake.record.toasts[0].icon).toBe('none');
    expect(ops()).toEqual([]);
  });

  // Both fields are valid, so the button can be clicked, but no code was ever sent. The first
  // click stops at the agreement; once that is ticked, the second stops at the missing send.
  it('asks for the agreement first, then for a sent code, and signs nothing in', async () => {
    const w = await open();
    await fill(w, '13812345678', '123456');
    await submit(w).trigger('click');
    expect(toastTitles(fake)).toEqual(['请先阅读并同意用户信息隐私协议']);
    await agree(w);
    await submit(w).trigger('click');
    expect(toastTitles(fake)).toEqual(['请先阅读并同意用户信息隐私协议', '请发送验证码后再登录']);
    expect(ops()).toEqual([]);
  });
});

describe('the phone field', () => {
  // The filter just removes characters and does not understand country codes: "+86 139" keeps its
  // 86.
  it.each([
    ['139abc1234', '1391234'],
    ['139-1234 5678', '13912345678'],
    ['+86 139', '86139'],
  ])('drops everything but digits from "%s"', async (typed, kept) => {
    const w = await open();
    await find(w, 'phone').setValue(typed);
    expect((find(w, 'phone').element as HTMLInputElement).value).toBe(kept);
  });
});

describe('the SMS code', () => {
  it('keeps a code typed before the send answers, and signs in with it', async () => {
    // Assigned inside the route handler once the request arrives, hence the "!": the compiler
    // cannot see that this happens before the first use.
    let answer!: (r: ReturnType<typeof ok>) => void;
    routeHttp(fake, {
      'sms/send': () => new Promise((r) => (answer = r)),
      'user/init/loginOrReg': () => ok({ accessToken: 'A1', refreshToken: 'R1', userId: 5, expiresTime: 0 }),
      'user/ownInfo': () => ok({ userId: 5, phoneNo: '13812345678' }),
    });
    const w = await open();
    await fill(w, '13812345678', '999999');
    await sendCode(w);
    // The old code goes as the new one is asked for; the SMS arrives before the HTTP answer.
    expect((find(w, 'code').element as HTMLInputElement).value).toBe('');
    // Typed while the send is still unanswered. The field is emptied when the send starts, so the
    // answer must not empty it a second time and wipe this code.
    await find(w, 'code').setValue('482913');
    await agree(w);
    await sendCode(w); // a second tap while the first send is under way sends nothing
    answer(ok(null));
    await flushPromises();
    expect(ops()).toEqual(['sms/send']);
    expect(toastTitles(fake)).toEqual(['发送成功']);
    expect((find(w, 'code').element as HTMLInputElement).value).toBe('482913');
    expect(submit(w).attributes('disabled')).toBeUndefined();
    await submit(w).trigger('click');
    await flushPromises();
    expect(fake.record.requests[1].body).toEqual({ phoneNo: '13812345678', msgCode: '482913' });
    expect(fake.platform.nav.stack()).toEqual(['pages/index/index']);
  });

  it('sends a sign-in code, empties the code field and counts down from 60 to 1 before offering the link again', async () => {
    const w = await open();
    await fill(w, '13812345678', '999999');
    await sendCode(w);
    expect(fake.record.requests[0].body).toEqual({ phoneNo: '13812345678', msgType: 9, planOrderNo: '' });
    expect(toastTitles(fake)).toEqual(['发送成功']);
    expect((find(w, 'code').element as HTMLInputElement).value).toBe('');

    const seen: string[] = [];
    // Each round reads the text before moving the clock by a second: round 0 sees 60 and round 59
    // sees 1. The sixtieth step then removes the countdown and brings the link back.
    for (let i = 0; i < 60; i++) {
      seen.push(find(w, 'countdown').text());
      expect(find(w, 'send-code').exists()).toBe(false);
      vi.advanceTimersByTime(1000);
      await flushPromises();
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}秒后重新获取`));
    expect(find(w, 'countdown').exists()).toBe(false);
    expect(find(w, 'send-code').text()).toBe('获取验证码');
  });

  it('keeps a trailing blank after the countdown text', async () => {
    const w = await open();
    await fill(w, '13812345678', '');
    await sendCode(w);
    // Reads textContent because text() from the test utilities trims, which would hide the blank
    // being tested.
    expect(find(w, 'countdown').element.textContent).toBe('60秒后重新获取 ');
  });

  it('keeps the link when the server refuses to send', async () => {
    routeHttp(fake, { 'sms/send': () => fail(429, '发送过于频繁，请稍后再试') });
    const w = await open();
    await fill(w, '13812345678', '');
    await sendCode(w);
    expect(toastTitles(fake)).toEqual(['发送过于频繁，请稍后再试']);
    expect(find(w, 'send-code').exists()).toBe(true);
    // and a refused send counts as no code sent
    await find(w, 'code').setValue('123456');
    await agree(w);
    await submit(w).trigger('click');
    expect(toastTitles(fake).at(-1)).toBe('请发送验证码后再登录');
    expect(ops()).toEqual(['sms/send']);
  });

  it('clearing the phone number empties both fields and asks for a new code', async () => {
    const w = await open();
    await fill(w, '13812345678', '');
    await sendCode(w);
    await find(w, 'code').setValue('123456');
    await find(w, 'clear-phone').trigger('click');
    expect((find(w, 'phone').element as HTMLInputElement).value).toBe('');
    expect((find(w, 'code').element as HTMLInputElement).value).toBe('');

    // The same number is typed again, with a code of valid form. Clearing has also dropped the
    // memory of the earlier send, so the sign-in still stops locally.
    await fill(w, '13812345678', '123456');
    await agree(w);
    await submit(w).trigger('click');
    expect(toastTitles(fake).at(-1)).toBe('请发送验证码后再登录');
    expect(ops()).toEqual(['sms/send']);
  });
});

describe('the phone number', () => {
  it.each([
    ['13800000002', '13800000002'],
    [undefined, ''],
  ])('stored %j prefills %j', async (stored, shown) => {
    // Stored before the screen opens, since the field is expected to be filled right after
    // mounting. With nothing stored it must be an empty string.
    if (stored) fake.store.set('phoneNo', stored);
    const w = await open();
    expect((find(w, 'phone').element as HTMLInputElement).value).toBe(shown);
  });
});

describe('signing in', () => {
  it.each([
    ['has answered', false],
    ['is still under way', true],
  ])('signs in once the send %s, selects the home tab and relaunches the app on home', async (_, hung) => {
    // The send never settles in this case, so a send under way must count as sent, unlike a
    // refused one. The old handler is kept in a variable first, as the new one passes all other
    // operations on to it.
    if (hung) {
      const answers = fake.control.http!;
      fake.control.http = (req) => (opOf(req) === 'sms/send' ? new Promise(() => {}) : answers(req));
    }
    const tabbar = useTabbarStore();
    // Moved off the home tab on purpose; with the index already at 0 the later check would prove
    // nothing.
    tabbar.setIndex(2);
    const w = await open();
    await fill(w, '13812345678', '');
    await sendCode(w);
    await find(w, 'code').setValue('482913');
    await agree(w);
    await submit(w).trigger('click');
    await flushPromises();
    expect(ops()).toEqual(['sms/send', 'user/init/loginOrReg', 'user/ownInfo']);
    expect(fake.record.requests[1].body).toEqual({ phoneNo: '13812345678', msgCode: '482913' });
    expect(tabbar.currentIndex).toBe(0);
    // Home is alone on the stack: the sign-in page was replaced and is not waiting beneath it.
    expect(fake.platform.nav.stack()).toEqual(['pages/index/index']);
    expect(useUserStore().isLogin).toBe(true);
  });

  it('stays with the form as typed when the server refuses the code', async () => {
    routeHttp(fake, { 'sms/send': () => ok(null), 'user/init/loginOrReg': () => fail(400, '验证码错误') });
    const w = await open();
    await fill(w, '13812345678', '');
    await sendCode(w);
    await find(w, 'code').setValue('000000');
    await agree(w);
    await submit(w).trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual(['发送成功', '验证码错误']);
    // A refusal leaves the sign-in page on top of home, and the typed code stays for correction.
    expect(fake.platform.nav.stack()).toEqual(['pages/index/index', 'pages/login/index']);
    expect((find(w, 'code').element as HTMLInputElement).value).toBe('000000');
    expect(useUserStore().isLogin).toBe(false);
  });

  it('opens the privacy agreement on top', async () => {
    const w = await open();
    await find(w, 'agreement').trigger('click');
    expect(fake.platform.nav.current()).toEqual({ path: 'pages/myAgreement/agreement', query: { id: '-1' } });
  });
});
