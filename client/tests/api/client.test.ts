/*
 * Exercises ApiClient against a fake platform: the headers a call sends, which answers resolve or
 * reject, the toasts shown, the loading indicator, token renewal and uploads. Each test sets the
 * fake's transport, makes calls through `api`, then reads what the fake recorded and what the
 * store holds. `fake` and `api` are rebuilt before every test, so stored tokens and records start
 * afresh. Tests about timing or overlap hold answers back with deferredTransport and release them
 * by index. The clock is faked, so time passes only when a test advances it, which also lets
 * pending promise steps run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiError, FORM_HEADER, TRANSPORT_FAILURE, toQueryString } from '@/api/client';
import type { HttpRequest, HttpResponse } from '@/platform';
import { useFakePlatform, fail, ok, opOf, routeHttp, toastTitles } from '../support/fake';
import type { FakePlatform } from '@/platform/fake';

let fake: FakePlatform;
let api: ApiClient;

/** A transport whose answers the test releases one by one. */
function deferredTransport() {
  // Requests are listed in the order they reach the transport, renewals and re-sent calls
  // included. The tests below address them by that index, so one extra request would shift the
  // later numbers.
  const pending: { req: HttpRequest; resolve: (r: HttpResponse) => void; reject: (e: unknown) => void }[] =
    [];
  // The request is recorded as soon as the client hands it over. That is why tests can answer
  // `pending[0]` right after an unawaited `api.get`.
  fake.control.http = (req) => new Promise((resolve, reject) => pending.push({ req, resolve, reject }));
  return pending;
}

/** The typed failure a call rejects with: code and text. */
async function failure(p: Promise<unknown>): Promise<{ code: number; text: string; cause: unknown }> {
  // If the call succeeds, `expect.unreachable` throws inside the success handler, so the awaited
  // chain rejects and the test fails. A plain `catch` would let a success slip through as an
  // ordinary value.
  const e = await p.then(
    () => expect.unreachable('the call succeeded'),
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiError);
  const { code, text, cause } = e as ApiError;
  // Copies just three fields, so a test can compare the whole result with `toEqual` without the
  // other properties of an Error getting in the way.
  return { code, text, cause };
}

// Fake timers go in before the client is built and used, so the delays it sets run on the clock
// the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  api = new ApiClient('http://api.test', 60000);
});
afterEach(() => {
  // Restores the real clock, which is global and would otherwise stay faked after the test.
  vi.useRealTimers();
});

describe('headers', () => {
  // FORM_HEADER is spread into a new object, so nothing done to the call's headers can change the
  // shared constant for later tests.
  it('with no token stored, a call keeps its own headers and sends neither tenant-id nor Authorization', async () => {
    fake.control.http = async () => ok();
    await api.post('/app-api/app/user/ownInfo', undefined, { header: { ...FORM_HEADER } });
    const h = fake.record.requests[0].headers;
    expect(h).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
  });

  // The stored token replaces the call's own headers instead of adding to them: the form
  // content-type passed in is absent from the exact comparison. The second check shows the base
  // address put in front of the path.
  it('with a token stored, the headers become exactly tenant-id 1 and the bearer token', async () => {
    fake.store.set('token', 'abc');
    fake.control.http = async () => ok();
    await api.post('/app-api/app/x', undefined, { header: { ...FORM_HEADER } });
    expect(fake.record.requests[0].headers).toEqual({ 'tenant-id': '1', Authorization: 'Bearer abc' });
    expect(fake.record.requests[0].url).toBe('http://api.test/app-api/app/x');
  });
});

describe('envelope', () => {
  // Callers receive code, msg and data together, not just the data, so they must read `.data`
  // themselves.
  it('resolves with the whole envelope on code 0', async () => {
    fake.control.http = async () => ok({ a: 1 });
    await expect(api.get('/app-api/app/x')).resolves.toEqual({ code: 0, msg: '', data: { a: 1 } });
  });

  // The rows fix the order in which the text is chosen: a filled `message` is used, and an empty
  // or absent one gives way to `msg`. The code must be a number. The text '0' is not taken for
  // success, and like an absent code it rejects with TRANSPORT_FAILURE.
  it.each([
    [{ code: 1001, message: '余额不足' }, 1001, '余额不足'],
    [{ code: 1001, message: '', msg: '手机号格式不正确' }, 1001, '手机号格式不正确'],
    [{ code: '0', msg: '代码不是数字' }, TRANSPORT_FAILURE, '代码不是数字'],
    [{ msg: '没有代码' }, TRANSPORT_FAILURE, '没有代码'],
  ])(
    'a failure envelope %j shows its text for 3 s and rejects with code %i and it',
    async (body, code, text) => {
      fake.control.http = async () => ({ status: 200, body });
      expect(await failure(api.get('/app-api/app/x'))).toMatchObject({ code, text });
      // Comparing the whole list proves there was exactly one toast, besides its text, icon and
      // duration.
      expect(fake.record.toasts).toEqual([{ title: text, icon: 'none', duration: 3000 }]);
    },
  );

  // Both calls get the same 503 and both reject; `background` decides whether the user is told.
  // The toast list is still empty after the first call, so the single entry at the end must come
  // from the second.
  it('a busy answer (503) to a background call rejects without a toast; to any other call it says so', async () => {
    fake.control.http = async () => fail(503, '系统繁忙，请稍后再试');
    const polled = { custom: { isLoading: false, background: true } };
    expect(await failure(api.post('/app-api/app/x', {}, polled))).toMatchObject({ code: 503 });
    expect(fake.record.toasts).toEqual([]);
    expect(await failure(api.post('/app-api/app/x', {}))).toMatchObject({ code: 503 });
    expect(toastTitles(fake)).toEqual(['系统繁忙，请稍后再试']);
  });

  // `background` silences the busy answer, not failures in general: code 1001 on a background call
  // still reaches the user.
  it('a background call still shows a refusal that is not busy', async () => {
    fake.control.http = async () => fail(1001, '订单不存在');
    await failure(api.post('/app-api/app/x', {}, { custom: { background: true } }));
    expect(toastTitles(fake)).toEqual(['订单不存在']);
  });

  // 30001 is not zero, yet the envelope passes through with its data, so callers that treat it
  // differently must check the code themselves.
  it('code 30001 resolves like a success and opens no screen', async () => {
    fake.control.http = async () => ({ status: 200, body: { code: 30001, msg: '', data: 5 } });
    await expect(api.get('/app-api/app/x')).resolves.toMatchObject({ code: 30001, data: 5 });
    expect(fake.platform.nav.stack()).toEqual([]);
    expect(fake.record.toasts).toEqual([]);
  });
});

describe('transport failures', () => {
  // Several rows share the prefix `request:fail`, and the rest of the message decides the text: a
  // timeout and an invalid url have their own, while the bare prefix and an abort get the general
  // one. A status code is carried over, so 404 and 502 appear in their texts. An unknown message
  // is shown unchanged.
  it.each([
    ['Network Error', '服务器开小差了'],
    ['Internal Server Error', '服务器开小差了'],
    ['request:fail', '服务器开小差了'],
    ['request:ok', '服务器开小差了'],
    ['request:fail timeout', '系统接口请求超时'],
    ['Request failed with status code 404', '系统接口404异常'],
    ['Request failed with status code 502', '系统接口502异常'],
    ['request:fail invalid url "x"', '接口请求路径异常'],
    ['Not Found', '接口请求路径异常'],
    ['request:fail abort', '服务器开小差了'],
    ['something else', 'something else'],
  ])('"%s" shows "%s" and rejects with the failure record', async (message, text) => {
    const sent = { message };
    fake.control.http = async () => {
      throw sent;
    };
    // The raw failure stays available as `cause`, so a caller can still see the transport's
    // message after the text has been translated for the user.
    expect(await failure(api.get('/app-api/app/x'))).toEqual({ code: TRANSPORT_FAILURE, text, cause: sent });
    expect(toastTitles(fake)).toEqual([text]);
  });

  // An empty message falls back to `body.error`, and that text goes through the same translation
  // as a message: 'Internal Server Error' is shown as it is in the table above.
  it('takes the text from the answer body when the failure has none', async () => {
    fake.control.http = async () => {
      throw { message: '', body: { error: 'Internal Server Error' } };
    };
    await expect(api.get('/app-api/app/x')).rejects.toBeTruthy();
    expect(toastTitles(fake)).toEqual(['服务器开小差了']);
  });

  // With no text to show there is no empty toast, but the caller still gets an ApiError, with ''
  // as its text.
  it('a failure without any text fails without a toast', async () => {
    fake.control.http = async () => {
      throw {};
    };
    expect(await failure(api.get('/app-api/app/x'))).toMatchObject({ code: TRANSPORT_FAILURE, text: '' });
    expect(fake.record.toasts).toEqual([]);
  });
});

describe('loading indicator', () => {
  const loading = { custom: { isLoading: true } };

  // The answer comes at 200 ms, before the 300 ms at which the indicator would appear. The further
  // 500 ms carry the clock to 700 ms, which proves that the delayed display was dropped and not
  // merely late.
  it('a call answered in 200 ms never shows it', async () => {
    const pending = deferredTransport();
    const p = api.get('/app-api/app/x', loading);
    await vi.advanceTimersByTimeAsync(200);
    pending[0].resolve(ok());
    await p;
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.record.loading.times).toBe(0);
  });

  // Call a starts at 0 ms and b at 100 ms. At 100 + 199 = 299 ms nothing shows, and at 300 ms the
  // indicator appears. a is answered at 1000 ms while b is open, so it stays; b's answer at 1100
  // ms hides it. `times` remains 1, so there was no flicker between the two.
  it('two overlapping 1 s calls show one indicator from 300 ms until the second answer', async () => {
    const pending = deferredTransport();
    const a = api.get('/app-api/app/a', loading);
    await vi.advanceTimersByTimeAsync(100);
    const b = api.get('/app-api/app/b', loading);
    await vi.advanceTimersByTimeAsync(199);
    expect(fake.record.loading.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.record.loading).toMatchObject({ shown: true, title: '正在请求数据', times: 1 });
    await vi.advanceTimersByTimeAsync(700);
    pending[0].resolve(ok());
    await a;
    expect(fake.record.loading.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    pending[1].resolve(ok());
    await b;
    expect(fake.record.loading).toMatchObject({ shown: false, times: 1 });
  });

  // Waits 1000 ms, well past the 300 ms delay, with the call still open, so the zero count is not
  // just a matter of timing.
  it('a call without isLoading takes no part', async () => {
    const pending = deferredTransport();
    const p = api.get('/app-api/app/x');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.record.loading.times).toBe(0);
    pending[0].resolve(ok());
    await p;
  });
});

describe('token renewal', () => {
  // Runs after the outer `beforeEach`, so the tokens go into the new fake's store. The client was
  // built before them, so it has to read them from the store later.
  beforeEach(() => {
    fake.store.set('token', 'old');
    fake.store.set('refreshToken', 'r1');
  });

  // Indexes 0 to 2 are the calls, 3 is the renewal sent on the first expired answer, and 4 onwards
  // are the calls sent again. Waiting calls queue up in the order their expired answers arrive,
  // not the order they were made.
  it('three expired calls make one renewal, then are re-sent in answer order with the new token', async () => {
    const pending = deferredTransport();
    const calls = ['a', 'b', 'c'].map((n) => api.post(`/app-api/app/${n}`, { n }));
    // Answered 20001 in the order c, a, b.
    for (const i of [2, 0, 1]) {
      // Letting promise steps run after each answer makes the client handle it before the next
      // arrives; this is what fixes the queue order c, a, b.
      pending[i].resolve({ status: 200, body: { code: 20001, msg: 'expired' } });
      await vi.advanceTimersByTimeAsync(0);
    }
    const renewals = pending.filter((p) => opOf(p.req) === 'user/refreshToken');
    expect(renewals).toHaveLength(1);
    expect(renewals[0].req.url).toBe('http://api.test/app-api/app/user/refreshToken?refreshToken=r1');
    // The renewal goes out with the expired token in its header, while the refresh token travels
    // in the query string.
    expect(renewals[0].req.headers.Authorization).toBe('Bearer old');
    renewals[0].resolve(ok({ accessToken: 'new' }));
    await vi.advanceTimersByTimeAsync(0);
    const resent = pending.slice(4);
    expect(resent.map((p) => opOf(p.req))).toEqual(['c', 'a', 'b']);
    expect(resent.every((p) => p.req.headers.Authorization === 'Bearer new')).toBe(true);
    expect(fake.store.get('token')).toBe('new');
    // The renewal answered with an access token alone, so the stored refresh token must survive it
    // for the next renewal.
    expect(fake.store.get('refreshToken')).toBe('r1');
    // Each answer carries the name of its own call. The results below then show that every caller
    // gets its own answer, although the calls were re-sent in another order.
    resent.forEach((p) => p.resolve(ok(`env-${opOf(p.req)}`)));
    const results = await Promise.all(calls);
    expect(results.map((r) => r.data)).toEqual(['env-a', 'env-b', 'env-c']);
    expect(fake.record.toasts).toEqual([]);
  });

  // The transport sees a, the renewal, b, then a and b again, at indexes 0 to 4. b is sent and
  // refused while the renewal at index 1 is still open, so it must join the queue; a second
  // renewal would take index 3.
  it('a call answered 401 while a renewal is in flight joins it instead of starting another', async () => {
    const pending = deferredTransport();
    const a = api.get('/app-api/app/a');
    pending[0].resolve({ status: 200, body: { code: 401, msg: '' } });
    await vi.advanceTimersByTimeAsync(0);
    const b = api.get('/app-api/app/b');
    pending[2].resolve({ status: 200, body: { code: 401, msg: '' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(pending.filter((p) => opOf(p.req) === 'user/refreshToken')).toHaveLength(1);
    pending[1].resolve(ok({ accessToken: 't2' }));
    await vi.advanceTimersByTimeAsync(0);
    pending[3].resolve(ok('A'));
    pending[4].resolve(ok('B'));
    expect((await a).data).toBe('A');
    expect((await b).data).toBe('B');
  });

  // Both callers reject with the renewal's own code and text, not the 401 they were first given.
  // The user sees two toasts in all, the refusal and the request to sign in again, however many
  // calls were waiting.
  it('a failed renewal fails every waiting caller, drops the token, keeps the refresh token and opens sign-in', async () => {
    const pending = deferredTransport();
    const a = api.get('/app-api/app/a');
    const b = api.get('/app-api/app/b');
    pending[0].resolve({ status: 200, body: { code: 401, msg: '' } });
    pending[1].resolve({ status: 200, body: { code: 401, msg: '' } });
    await vi.advanceTimersByTimeAsync(0);
    pending[2].resolve({ status: 200, body: { code: 400, msg: '登录已失效' } });
    expect(await failure(a)).toMatchObject({ code: 400, text: '登录已失效' });
    expect(await failure(b)).toMatchObject({ code: 400, text: '登录已失效' });
    expect(toastTitles(fake)).toEqual(['登录已失效', '登录已过期，请重新登录']);
    expect(fake.store.has('token')).toBe(false);
    expect(fake.store.get('refreshToken')).toBe('r1');
    expect(fake.platform.nav.stack()).toEqual(['pages/login/index']);
  });

  // Code 0 alone does not make a renewal succeed: without a token it counts as failed, with code
  // 401. There was no refusal text to show, so only the sign-in toast appears.
  it('a renewal answering an empty accessToken fails the callers with "Token刷新失败"', async () => {
    const pending = deferredTransport();
    const a = api.get('/app-api/app/a');
    pending[0].resolve({ status: 200, body: { code: 20001, msg: '' } });
    await vi.advanceTimersByTimeAsync(0);
    pending[1].resolve(ok({ accessToken: '' }));
    expect(await failure(a)).toMatchObject({ code: 401, text: 'Token刷新失败' });
    expect(fake.store.has('token')).toBe(false);
    expect(toastTitles(fake)).toEqual(['登录已过期，请重新登录']);
  });

  // A call gets one renewal. Without this rule, a server that keeps refusing the new token would
  // send the call round the loop of renewing and re-sending for ever.
  it('a re-sent call answered 401 again fails like any other code instead of waiting', async () => {
    const pending = deferredTransport();
    const a = api.get('/app-api/app/a');
    pending[0].resolve({ status: 200, body: { code: 401, msg: '令牌无效' } });
    await vi.advanceTimersByTimeAsync(0);
    pending[1].resolve(ok({ accessToken: 'new' }));
    await vi.advanceTimersByTimeAsync(0);
    pending[2].resolve({ status: 200, body: { code: 401, msg: '令牌无效' } });
    expect(await failure(a)).toMatchObject({ code: 401, text: '令牌无效' });
    expect(pending.filter((p) => opOf(p.req) === 'user/refreshToken')).toHaveLength(1);
  });

  // After a successful renewal the client must leave its renewing state. If it did not, b would
  // queue for a renewal that is already over and never settle. Here b is index 3, its own renewal
  // 4 and its re-sent call 5.
  it('a call answered 401 after the queue was flushed starts a fresh renewal', async () => {
    const pending = deferredTransport();
    const a = api.get('/app-api/app/a');
    pending[0].resolve({ status: 200, body: { code: 401, msg: '' } });
    await vi.advanceTimersByTimeAsync(0);
    pending[1].resolve(ok({ accessToken: 'new' }));
    await vi.advanceTimersByTimeAsync(0);
    pending[2].resolve(ok('A'));
    await a;
    const b = api.get('/app-api/app/b');
    pending[3].resolve({ status: 200, body: { code: 401, msg: '' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(opOf(pending[4].req)).toBe('user/refreshToken');
    pending[4].resolve(ok({ accessToken: 'newer' }));
    await vi.advanceTimersByTimeAsync(0);
    pending[5].resolve(ok('B'));
    expect((await b).data).toBe('B');
  });

  // a's first answer comes at once, so at 400 ms the renewal is the only request still open, yet
  // the indicator shows. When the renewal is rejected the indicator must go too, or it would stay
  // over the screen.
  it('the renewal takes part in the loading indicator and a failed one hides it', async () => {
    const pending = deferredTransport();
    const a = api.get('/app-api/app/a', { custom: { isLoading: true } });
    pending[0].resolve({ status: 200, body: { code: 401, msg: '' } });
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.record.loading.shown).toBe(true);
    pending[1].reject({ message: 'request:fail timeout' });
    expect(await failure(a)).toMatchObject({ code: TRANSPORT_FAILURE, text: '系统接口请求超时' });
    expect(fake.record.loading.shown).toBe(false);
  });
});

describe('uploads', () => {
  // Uploads use the same two stored tokens as other calls, so each test starts signed in with a
  // token that can be renewed.
  beforeEach(() => {
    fake.store.set('token', 'old');
    fake.store.set('refreshToken', 'r1');
  });

  /** Uploads answered in turn by `answers` (upload answer texts' envelopes). */
  function uploadAnswers(...answers: object[]) {
    // The upload answer is JSON text under `data`, unlike a request's parsed `body`. `shift` uses
    // up one answer per upload; once they run out the result has no text, so give as many answers
    // as uploads expected.
    fake.control.upload = async () => ({ status: 200, data: JSON.stringify(answers.shift()) });
  }

  // The three modes differ in where tenant-id travels: in the headers, in the form fields, or
  // nowhere. The bearer token is in the headers in all three.
  it.each([
    ['header', { Authorization: 'Bearer new', 'tenant-id': '1' }, undefined],
    ['form', { Authorization: 'Bearer new' }, { 'tenant-id': '1' }],
    ['none', { Authorization: 'Bearer new' }, undefined],
  ] as const)(
    'tenant-id as %s: an expired token is renewed once and the file sent again with the new token',
    async (tenant, headers, formData) => {
      uploadAnswers({ code: 401, msg: '' }, { code: 0, msg: '', data: ['/files/a.jpg'] });
      routeHttp(fake, { 'user/refreshToken': () => ok({ accessToken: 'new' }) });
      const answer = await api.upload({ url: '/app-api/app/file/upload', filePath: 'blob:1', tenant });
      expect(answer).toEqual({ code: 0, msg: '', data: ['/files/a.jpg'] });
      // Uploads are recorded apart from requests, so the renewal is the sole entry here, while the
      // two attempts at sending the file are counted below.
      expect(fake.record.requests.map(opOf)).toEqual(['user/refreshToken']);
      expect(fake.record.uploads).toHaveLength(2);
      expect(fake.record.uploads[0].headers.Authorization).toBe('Bearer old');
      expect(fake.record.uploads[1]).toMatchObject({
        url: 'http://api.test/app-api/app/file/upload',
        filePath: 'blob:1',
        name: 'files',
      });
      // The second attempt is compared whole, so the re-sent file must keep its tenant mode and
      // carry the new token.
      expect(fake.record.uploads[1].headers).toEqual(headers);
      expect(fake.record.uploads[1].formData).toEqual(formData);
      expect(fake.record.toasts).toEqual([]);
    },
  );

  // Only the call and the renewal pass through `pending`: the call is 0, the renewal 1 and the
  // re-sent call 2. The upload's 20001 starts the renewal, and the call's 401 arrives while it is
  // open and joins it. Both codes therefore lead to the same queue.
  it('an upload and a call expiring together wait for one renewal', async () => {
    const pending = deferredTransport();
    uploadAnswers({ code: 20001, msg: '' }, { code: 0, msg: '', data: ['/files/a.jpg'] });
    const up = api.upload({ url: '/app-api/app/file/upload', filePath: 'blob:1', tenant: 'header' });
    const call = api.get('/app-api/app/a');
    await vi.advanceTimersByTimeAsync(0);
    pending[0].resolve({ status: 200, body: { code: 401, msg: '' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(pending.filter((p) => opOf(p.req) === 'user/refreshToken')).toHaveLength(1);
    pending[1].resolve(ok({ accessToken: 'new' }));
    await vi.advanceTimersByTimeAsync(0);
    pending[2].resolve(ok('A'));
    expect((await up).data).toEqual(['/files/a.jpg']);
    expect((await call).data).toBe('A');
    expect(fake.record.uploads.map((u) => u.headers.Authorization)).toEqual(['Bearer old', 'Bearer new']);
  });

  it('a refused renewal fails the upload and signs out, as for every other call', async () => {
    uploadAnswers({ code: 401, msg: '' });
    routeHttp(fake, { 'user/refreshToken': () => fail(400, '登录已失效') });
    const up = api.upload({ url: '/app-api/app/file/upload', filePath: 'blob:1', tenant: 'header' });
    expect(await failure(up)).toMatchObject({ code: 400, text: '登录已失效' });
    // The file is not sent a second time when no new token was obtained.
    expect(fake.record.uploads).toHaveLength(1);
    expect(toastTitles(fake)).toEqual(['登录已失效', '登录已过期，请重新登录']);
    expect(fake.store.has('token')).toBe(false);
    expect(fake.platform.nav.stack()).toEqual(['pages/login/index']);
  });

  // Here uploads differ from other calls: the second 401 comes back as a resolved envelope, so the
  // caller must check its code. The one recorded request is the first renewal.
  it('a re-sent upload answered 401 again resolves with that answer instead of waiting again', async () => {
    uploadAnswers({ code: 401, msg: '' }, { code: 401, msg: '令牌无效' });
    routeHttp(fake, { 'user/refreshToken': () => ok({ accessToken: 'new' }) });
    const up = api.upload({ url: '/app-api/app/file/upload', filePath: 'blob:1', tenant: 'header' });
    await expect(up).resolves.toMatchObject({ code: 401, msg: '令牌无效' });
    expect(fake.record.requests).toHaveLength(1);
  });

  // Upload callers report failures themselves. A refusal arrives as a resolved envelope with its
  // code, and a transport failure as the raw rejected value, not an ApiError with translated text.
  // No request is recorded either, as code 400 starts no renewal.
  it('a refused file resolves with its answer and a failed transport rejects with it, neither with a toast', async () => {
    uploadAnswers({ code: 400, msg: '仅支持上传图片或PDF文件', data: null });
    await expect(
      api.upload({ url: '/app-api/app/file/upload', filePath: 'blob:1', tenant: 'header' }),
    ).resolves.toMatchObject({ code: 400, msg: '仅支持上传图片或PDF文件' });
    fake.control.upload = async () => Promise.reject({ message: 'uploadFile:fail timeout' });
    await expect(
      api.upload({ url: '/app-api/app/file/upload', filePath: 'blob:1', tenant: 'header' }),
    ).rejects.toEqual({ message: 'uploadFile:fail timeout' });
    expect(fake.record.requests).toEqual([]);
    expect(fake.record.toasts).toEqual([]);
  });
});

// Fields keep the order of the object's keys, as the swapped lat and lon show. A space becomes %20
// and not a plus sign, `&` is escaped so it cannot split a value, and an empty value keeps its
// key.
describe('toQueryString', () => {
  it.each([
    [{ lat: 30.5, lon: 114.3 }, 'lat=30.5&lon=114.3'],
    [{ lon: 114.3, lat: 30.5 }, 'lon=114.3&lat=30.5'],
    [{ name: '张 三&', x: '' }, 'name=%E5%BC%A0%20%E4%B8%89%26&x='],
    [{}, ''],
  ])('%j gives %s', (rec, qs) => {
    expect(toQueryString(rec)).toBe(qs);
  });
});
