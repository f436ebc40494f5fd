// The recorded answers of every app operation on the demo data: one scenario of calls, made as the demo
// users in a fixed order, with a fixed clock and seeded randomness, compared with the files under
// tests/answers/. It pins the behaviour of the whole API while the server's modules are moved around.
//
// Record again after a deliberate change of an answer (and read the diff before committing it):
//   UPDATE_ANSWERS=1 node_modules/.bin/vitest run --project server server/tests/answers.test.ts
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { operations } from '@tarvela/contract/operations';
import { sealingKey, unseal } from '../src/providers/sealing';
import type { ApiEnvelope, LoginResult } from '@tarvela/contract';
import { seedDemo } from '../src/seed';
import { demoUserByRole } from '../src/seed/demoUsers';
import { createTestApp, multipartBody, TINY_PNG, type TestApp } from './helpers';
import { headTurnFrames, holderPortrait, turnAngles } from './faceSamples';

// Seeded randomness: while `seeded.on`, every random draw of the server (codes, order numbers, tokens,
// salts, file names) comes from one counter-driven stream, so the same calls give the same answers.
const seeded = vi.hoisted(() => ({ on: false, counter: 0, math: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const stream = (n: number): Buffer => {
    const out: Buffer[] = [];
    let have = 0;
    while (have < n) {
      const block = real.createHash('sha256').update(`answers:${seeded.counter++}`).digest();
      out.push(block);
      have += block.length;
    }
    return Buffer.concat(out).subarray(0, n);
  };
  const randomBytes = ((n: number, cb?: (err: Error | null, b: Buffer) => void) => {
    if (!seeded.on) return cb ? real.randomBytes(n, cb) : real.randomBytes(n);
    const b = stream(n);
    if (cb) return void cb(null, b);
    return b;
  }) as typeof real.randomBytes;
  const randomInt = ((a: number, b?: number) => {
    if (!seeded.on) return b === undefined ? real.randomInt(a) : real.randomInt(a, b);
    const [min, max] = b === undefined ? [0, a] : [a, b];
    return min + Number(stream(6).readUIntBE(0, 6) % (max - min));
  }) as typeof real.randomInt;
  const randomUUID = (() => {
    if (!seeded.on) return real.randomUUID();
    const h = stream(16).toString('hex');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
  }) as typeof real.randomUUID;
  const mocked = { ...real, randomBytes, randomInt, randomUUID };
  return { ...mocked, default: mocked };
});

const ANSWERS = join(import.meta.dirname, 'answers');
const updating = !!process.env.UPDATE_ANSWERS;
const RECORD_HINT =
  'UPDATE_ANSWERS=1 node_modules/.bin/vitest run --project server server/tests/answers.test.ts';

interface Recorded {
  label: string;
  as: string;
  request: unknown;
  answer: ApiEnvelope<unknown>;
}
type OpPath = keyof typeof operations & string;

const fileOf = (op: string) => join(ANSWERS, `${op}.json`);
const recorded = new Map<string, Recorded[]>();

let t: TestApp;
const tokens = new Map<string, string>();

/** Calls one operation as `as` (a demo role, or a token's owner named in `as`) and records the answer. */
async function call<T = any>(
  op: OpPath,
  as: string | null,
  request: Record<string, unknown> = {},
  label = '',
): Promise<ApiEnvelope<T>> {
  const methods = ([] as string[]).concat(operations[op].method);
  const token = as ? tokens.get(as) : undefined;
  if (as && !token) throw new Error(`no sign-in for ${as}`);
  const answer = await t.call<T>(
    op,
    methods.includes('POST')
      ? { token, body: request }
      : { token, method: 'GET', query: request as Record<string, string | number> },
  );
  const list = recorded.get(op) ?? [];
  list.push({
    label,
    as: as ?? '(nobody)',
    request: normalised(request),
    answer: normalised(answer) as ApiEnvelope<unknown>,
  });
  recorded.set(op, list);
  // Every call a second later, so that rows are never ordered by equal times.
  t.clock.advance(1_000);
  vi.setSystemTime(t.clock.ms);
  return answer;
}

const STORED_FILE = /\/files\/([0-9a-f]{32})\.([a-z0-9]{1,5})/g;

/**
 * The answer as recorded. Stored files are named at random, and the demo seed stores some pictures
 * concurrently, so which name a picture gets varies from run to run: a file is recorded by a digest
 * of its content instead.
 */
function normalised(value: unknown): unknown {
  if (typeof value === 'string')
    return value.replace(STORED_FILE, (_m, key: string, ext: string) => {
      // An identity picture is stored sealed (with a random nonce): it is recorded by its picture.
      const data = unseal(
        readFileSync(join(t.dataDir, 'uploads', `${key}.${ext}`)),
        sealingKey(t.config.tokenSecret),
      );
      return `/files/<${createHash('sha256').update(data).digest('hex').slice(0, 16)}>.${ext}`;
    });
  if (Array.isArray(value)) return value.map(normalised);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, normalised(v)]));
  return value;
}

const ROLES = [
  'farmer',
  'agent',
  'company',
  'cooperative member',
  'reviewer Tarvela',
  'reviewer 产业中心',
  'reviewer 农业局',
  'reviewer 税务局',
  'pickup staff',
  'fresh user',
  'real-name passed, no wallet',
] as const;

async function signInAll(): Promise<void> {
  for (const role of ROLES) {
    const login = await t.signIn(demoUserByRole(role).phoneNo);
    tokens.set(role, login.accessToken);
  }
}

async function scenario(): Promise<void> {
  const pwd = t.config.demoPayPassword;
  const fresh = demoUserByRole('fresh user').phoneNo;

  // Sign-in and the session.
  await call('sms/send', null, { phoneNo: fresh, msgType: 9, planOrderNo: '' }, 'login code');
  await call('sms/send', null, { phoneNo: fresh, msgType: 9, planOrderNo: '' }, 'again at once: refused');
  await call('sms/send', null, { phoneNo: '12345', msgType: 9, planOrderNo: '' }, 'bad phone number');
  const code = t.sms.lastCode(fresh);
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  await call('user/init/loginOrReg', null, { phoneNo: fresh, msgCode: wrong }, 'wrong code');
  const login = await call<LoginResult>(
    'user/init/loginOrReg',
    null,
    { phoneNo: fresh, msgCode: code },
    'the code',
  );
  const refreshed = await call<LoginResult>(
    'user/refreshToken',
    null,
    { refreshToken: login.data.refreshToken },
    'the refresh token',
  );
  await call('user/refreshToken', null, { refreshToken: 'no-such-token' }, 'unknown token');
  tokens.set('fresh user (session)', refreshed.data.accessToken);
  for (const role of ROLES) await call('user/ownInfo', role, {}, role);
  await call('user/ownInfo', null, {}, 'without a sign-in');

  // Common lookups.
  await call('common/app-info', null, { currentVersion: '1.0.0' });
  await call('common/getUserAddressByLonLat', 'farmer', { lon: 118.12, lat: 27.33 }, 'Jianyang');
  await call('common/getUserAddressByLonLat', 'farmer', { lon: 500, lat: 27.33 }, 'out of range');
  for (const role of ['farmer', 'agent', 'fresh user'] as const)
    await call('message/unread-count', role, {}, role);
  await call('common/getBankNationalInfo', 'farmer', { bankCardNo: '6228480402564890018' });
  await call('common/getBankNationalInfo', 'farmer', { bankCardNo: '12' }, 'too short');

  const bankCard = await t.upload(tokens.get('farmer')!, readFileSync(join(CARDS, 'bank-card.png')));
  await call('common/bankCard/ocr', 'farmer', { imgUrl: bankCard }, 'a card photo');
  await call('common/bankCard/ocr', 'farmer', { imgUrl: '/files/none.png' }, 'no such upload');

  // Messages.
  const msgs = await call<{ list: { id: number }[] }>('message/list', 'farmer', { pageNo: 1, pageSize: 10 });
  const firstMsg = msgs.data?.list?.[0]?.id;
  await call('message/read', 'farmer', { ids: firstMsg === undefined ? [] : [firstMsg] }, 'the first');
  await call('message/read', 'farmer', { ids: [999_999] }, 'not one of mine');
  await call('message/unread-count', 'farmer', {}, 'after reading one');

  // The wallet.
  for (const role of ['farmer', 'agent', 'company', 'real-name passed, no wallet'] as const) {
    await call('account/myBalance', role, {}, role);
    await call('account/hasPayPassword', role, {}, role);
    await call('account/getPaymentOrder', role, {}, role);
    await call('account/rechargeCardInfo', role, {}, role);
    await call('bindCard/list', role, {}, role);
  }
  await call('account/accountDetails', 'farmer', { pageNo: 1, pageSize: 10 }, 'everything');
  await call(
    'account/accountDetails',
    'agent',
    { pageNo: 1, pageSize: 5, queryMonth: '2025-05' },
    'one month',
  );
  await call('account/verifyPayPassword', 'farmer', { payPassword: pwd }, 'right');
  await call(
    'account/verifyPayPassword',
    'farmer',
    { payPassword: pwd === '000000' ? '111111' : '000000' },
    'wrong',
  );
  await call('account/setPaymentOrder', 'agent', { paymentSort: 2 }, 'credit first');
  await call('account/getPaymentOrder', 'agent', {}, 'after the change');
  await call('account/setPaymentOrder', 'agent', { paymentSort: 4 }, 'bad order');
  const company = demoUserByRole('company').phoneNo;
  await call('sms/send', 'company', { phoneNo: company, msgType: 15, planOrderNo: '' }, 'bank card code');
  const bound = await call<{ bindCardId: number }>(
    'bindCard/bind',
    'company',
    {
      realName: demoUserByRole('company').realName,
      bankCardNo: '6228480402564890018',
      aloneBank: '中国农业银行',
      bankAbbr: 'ABC',
      bankRelationCode: '103100000026',
      bankCardPhone: company,
      smsCode: t.sms.lastCode(company),
      bankCardType: 1,
    },
    'a new card',
  );
  await call('bindCard/bind', 'company', { realName: 'x', bankCardNo: '1', smsCode: '000000' }, 'bad form');
  await call('bindCard/list', 'company', {}, 'after binding');
  await call(
    'bindCard/unbind',
    'company',
    { bindCardId: bound.data?.bindCardId ?? 0 },
    'before the pay password',
  );
  await call('account/verifyPayPassword', 'company', { payPassword: pwd }, 'to unbind');
  await call('bindCard/unbind', 'company', { bindCardId: bound.data?.bindCardId ?? 0 }, 'the new card');
  await call('bindCard/unbind', 'company', { bindCardId: 999_999 }, 'no such card');
  const noWallet = demoUserByRole('real-name passed, no wallet').phoneNo;
  await call(
    'sms/send',
    'real-name passed, no wallet',
    { phoneNo: noWallet, msgType: 6, planOrderNo: '' },
    'pay password code',
  );
  const payCode = t.sms.lastCode(noWallet);
  await call(
    'sms/validate',
    'real-name passed, no wallet',
    { phoneNo: noWallet, msgType: 6, content: wrong },
    'wrong code',
  );
  await call(
    'sms/validate',
    'real-name passed, no wallet',
    { phoneNo: noWallet, msgType: 6, content: payCode },
    'the code',
  );
  await call(
    'account/setPayPassword',
    'real-name passed, no wallet',
    { payPassword: '135792', confirmPayPassword: '135790', smsCode: payCode },
    'not confirmed',
  );
  await call(
    'account/setPayPassword',
    'real-name passed, no wallet',
    { payPassword: '135792', confirmPayPassword: '135792', smsCode: payCode },
    'with the code',
  );
  await call('account/hasPayPassword', 'real-name passed, no wallet', {}, 'after setting it');

  // A face-to-face trade through its states: the farmer sells to the agent.
  await call('trade/createQrcode', 'fresh user', {}, 'not verified');
  const qr = await call<{ qrCode: string }>('trade/createQrcode', 'farmer', {}, 'the seller');
  const order = {
    productName: '鲜菇',
    productPrice: 1250,
    productNums: '12.5',
    productTotalPrice: 15625,
    payType: 0,
    createTime: '',
  };
  await call('trade/createTradeOrder', 'farmer', { ...order, saleUserQrCode: qr.data.qrCode }, 'own code');
  await call(
    'trade/createTradeOrder',
    'agent',
    { ...order, productTotalPrice: 1, saleUserQrCode: qr.data.qrCode },
    'wrong total',
  );
  const made = await call<{ tranceOrderNo: string }>(
    'trade/createTradeOrder',
    'agent',
    { ...order, saleUserQrCode: qr.data.qrCode },
    'the buyer',
  );
  await call('trade/createTradeOrder', 'company', { ...order, saleUserQrCode: qr.data.qrCode }, 'code used');
  const orderNo = made.data?.tranceOrderNo ?? '';
  await call('trade/orderDetail', 'farmer', { qrCode: qr.data.qrCode }, 'seller, by code');
  await call('trade/orderDetail', 'agent', { tradeOrderNo: orderNo }, 'buyer, by number');
  await call('trade/orderDetail', 'company', { tradeOrderNo: orderNo }, 'a stranger');
  const pay = {
    tranceOrderNo: orderNo,
    payType: 0,
    useInvoice: '0',
    invoiceImgUrl: '',
    productTotalPrice: 15625,
  };
  await call('trade/payOrder', 'agent', { ...pay, payPassword: pwd }, 'before the seller confirmed');
  await call(
    'trade/operateOrder',
    'agent',
    { tradeOrderNo: orderNo, confirmStatus: 0 },
    'the buyer confirms',
  );
  await call(
    'trade/operateOrder',
    'farmer',
    { tradeOrderNo: orderNo, confirmStatus: 0 },
    'the seller confirms',
  );
  await call('trade/payOrder', 'farmer', { ...pay, payPassword: pwd }, 'the seller pays');
  await call(
    'trade/payOrder',
    'agent',
    { ...pay, payPassword: pwd === '000000' ? '111111' : '000000' },
    'wrong password',
  );
  await call('trade/payOrder', 'agent', { ...pay, payPassword: pwd }, 'the buyer pays');
  await call('trade/payOrder', 'agent', { ...pay, payPassword: pwd }, 'again');
  await call('trade/orderDetail', 'farmer', { tradeOrderNo: orderNo }, 'paid');
  // A second order the seller refuses.
  const qr2 = await call<{ qrCode: string }>('trade/createQrcode', 'farmer', {}, 'a second code');
  const made2 = await call<{ tranceOrderNo: string }>(
    'trade/createTradeOrder',
    'company',
    { ...order, productName: '干菇', saleUserQrCode: qr2.data.qrCode },
    'the company buys',
  );
  await call(
    'trade/operateOrder',
    'farmer',
    { tradeOrderNo: made2.data?.tranceOrderNo ?? '', confirmStatus: 1 },
    'the seller refuses',
  );
  for (const role of ['farmer', 'agent'] as const) {
    await call('order/orderPage', role, { pageNo: 1, pageSize: 5 }, `${role}: all`);
    await call(
      'order/orderPage',
      role,
      { pageNo: 1, pageSize: 5, queryType: 1, productName: '鲜菇' },
      `${role}: fresh`,
    );
  }
  await call('account/accountDetails', 'farmer', { pageNo: 1, pageSize: 3 }, 'after the sale');

  // Statistics.
  for (const role of ['farmer', 'agent'] as const) {
    for (const timeType of ['WEEK', 'MONTH', 'YEAR'])
      await call(
        'order/order/amountStatistics',
        role,
        { timeType, buyOrSaleType: role === 'farmer' ? 'SALE' : 'BUY' },
        `${role} ${timeType}`,
      );
    await call(
      'order/order/itemStatistics',
      role,
      { buyOrSaleType: role === 'farmer' ? 'SALE' : 'BUY' },
      role,
    );
    await call('order/priceTrend', role, {}, role);
    await call('order/salesSituation', role, {}, role);
  }

  // Credit.
  for (const role of ['agent', 'farmer'] as const) {
    await call('credit/creditOverView', role, {}, role);
    await call('credit/creditBalanceOverView', role, {}, role);
    await call('credit/creditGrantingRecords', role, { pageNo: 1, pageSize: 5 }, role);
    await call('credit/creditGrantingUseDetail', role, { pageNo: 1, pageSize: 5 }, role);
    await call('credit/creditPointsPage', role, { pageNo: 1, pageSize: 5 }, role);
  }
  const due = await call<{ list: { id: number }[] }>(
    'credit/creditGrantingDetail',
    'agent',
    { pageNo: 1, pageSize: 5 },
    'agent',
  );
  await call(
    'credit/creditGrantingDetail',
    'agent',
    { pageNo: 1, pageSize: 5, estimateRepayDateStart: '2025-06-01', estimateRepayDateEnd: '2025-06-30' },
    'June',
  );
  const detailId = due.data?.list?.[0]?.id ?? 0;
  await call(
    'credit/creditGrantingPayBack',
    'agent',
    { detailId, payPassword: pwd === '000000' ? '111111' : '000000' },
    'wrong password',
  );
  await call('credit/creditGrantingPayBack', 'agent', { detailId, payPassword: pwd }, 'the first item');
  await call('credit/creditGrantingPayBack', 'agent', { detailId, payPassword: pwd }, 'again');
  await call(
    'credit/createCreditApply',
    'company',
    { totalCreditGrantingAmount: 5_000_000, estimateCycle: '3' },
    'the company',
  );
  await call(
    'credit/createCreditApply',
    'company',
    { totalCreditGrantingAmount: 5_000_000, estimateCycle: '3' },
    'again',
  );
  await call(
    'credit/createCreditApply',
    'agent',
    { totalCreditGrantingAmount: 5_000_000, estimateCycle: '3' },
    'the agent, who has a line',
  );
  await call(
    'credit/createCreditApply',
    'fresh user',
    { totalCreditGrantingAmount: 5_000_000, estimateCycle: '3' },
    'not verified',
  );

  // Information, agreements and feedback.
  const policies = await call<{ list: { id: number }[] }>(
    'activity-policy/page',
    null,
    { category: 'TAX_POLICY', pageNo: 1, pageSize: 5 },
    'tax policy',
  );
  await call(
    'activity-policy/page',
    null,
    { category: 'TRADE_SUBSIDY', pageNo: 1, pageSize: 5 },
    'trade subsidy',
  );
  await call('activity-policy/page', null, { category: 'NONE', pageNo: 1, pageSize: 5 }, 'no such category');
  await call('activity-policy/get', null, { id: policies.data?.list?.[0]?.id ?? 1 }, 'the first');
  await call('activity-policy/get', null, { id: 999_999 }, 'no such item');
  await call('agreement/myAgreement', 'farmer', {});
  await call('agreement/loginAgreement', null, { id: '-1' }, 'login');
  await call('agreement/loginAgreement', null, { id: '-2' }, 'privacy');
  await call('agreement/loginAgreement', null, { id: '-9' }, 'no such agreement');
  const scenes = await call<string[]>('feedBack/scenesList', 'farmer', {});
  const shot = await t.upload(tokens.get('farmer')!, TINY_PNG);
  await call(
    'feedBack/sendFeedback',
    'farmer',
    { scenes: scenes.data?.[0] ?? '', content: '取货点太远', pictures: [shot], appVersion: '1.0.0' },
    'with a picture',
  );
  await call(
    'feedBack/sendFeedback',
    'farmer',
    { scenes: scenes.data?.[0] ?? '', content: '', pictures: [], appVersion: '1.0.0' },
    'empty',
  );
  const avatar = await t.upload(tokens.get('farmer')!, TINY_PNG);
  await call('user/updateAvatar', 'farmer', { avatarUrl: avatar }, 'an upload of mine');
  await call('user/updateAvatar', 'farmer', { avatarUrl: '/files/not-mine.png' }, 'not an upload');

  // Invoices of paid purchases.
  const unInvoiced = await call<{ list: { id: number }[] }>(
    'trance-order/uninvoiced-page',
    'agent',
    { pageNo: 1, pageSize: 5 },
    'all',
  );
  await call('trance-order/sale-users', 'agent', {});
  const firstId = unInvoiced.data?.list?.[0]?.id;
  await call(
    'trance-order/export-invoice-pdfV2',
    'agent',
    { ids: firstId === undefined ? [] : [firstId] },
    'the first',
  );
  await call(
    'trance-order/export-invoice-pdfV2',
    'agent',
    { ids: firstId === undefined ? [] : [firstId] },
    'again',
  );
  await call('trance-order/export-invoice-pdfV2', 'agent', { ids: [] }, 'none');
  await call('export-history/page', 'agent', { pageNo: 1, pageSize: 5 });

  // Origin resources.
  const origins = await call<{ list: { resourceId: number; id: number }[] }>(
    'origin-resources/page',
    'agent',
    { pageNo: 1, pageSize: 5 },
    'all',
  );
  await call('origin-resources/page', 'agent', { pageNo: 1, pageSize: 5, selectType: 2 }, 'one kind');
  const anyResource = origins.data?.list?.[0];
  await call(
    'origin-resources/detail',
    'agent',
    { resourceId: anyResource?.resourceId ?? anyResource?.id ?? 1 },
    'the first',
  );
  await call('origin-resources/detail', 'agent', { resourceId: 999_999 }, 'no such resource');
  const goodsPics = [await t.upload(tokens.get('farmer')!, TINY_PNG)];
  const resource = {
    goodsImgUrls: goodsPics,
    goodsIntro: '建阳花菇，厚肉，现货 500 斤',
    goodsType: '鲜菇',
    goodsNum: '500',
    goodsNumUnit: '斤',
    goodsVariety: '花菇',
    goodsPrice: 1250,
    goodsMarketTime: '2025-05-20',
  };
  const published = await call<{ resourceId: number }>(
    'origin-resources/publish',
    'farmer',
    resource,
    'the farmer',
  );
  await call('origin-resources/publish', 'farmer', { ...resource, goodsImgUrls: [] }, 'without pictures');
  const resourceId = published.data?.resourceId ?? 0;
  await call('origin-resources/edit', 'farmer', { ...resource, goodsPrice: 1300, resourceId }, 'a new price');
  await call('origin-resources/edit', 'agent', { ...resource, resourceId }, 'not the owner');
  await call('origin-resources/myResources', 'farmer', { pageNo: 1, pageSize: 5 }, 'the farmer');
  await call('origin-resources/myResources/detail', 'farmer', { resourceId }, 'the new one');
  await call('origin-resources/operate', 'farmer', { resourceId, operationType: 2 }, 'take down');
  await call('origin-resources/operate', 'agent', { resourceId, operationType: 1 }, 'not the owner');

  // Real name, then a role application, reviewed.
  const front = await t.upload(tokens.get('fresh user')!, readFileSync(join(CARDS, 'id-front.png')));
  const back = await t.upload(tokens.get('fresh user')!, readFileSync(join(CARDS, 'id-back.png')));
  await call('common/idCard/ocr', 'fresh user', { imgUrl: front }, 'the front');
  await call('common/idCard/ocr', 'fresh user', { imgUrl: '/files/none.png' }, 'no such upload');
  const person = {
    name: '林晓梅',
    num: '350784198805162317',
    address: '福建省南平市建阳区童游街道菇乡路88号',
  };
  const issued = await call<{ certifyId: string; challenge: { steps: ('left' | 'right')[] } }>(
    'face/certifyId',
    'fresh user',
    { realName: person.name, idCard: person.num, metaInfo: '{"device":"test"}', idCardFontUrl: front },
    'the card person',
  );
  await call(
    'face/certifyId',
    'fresh user',
    { realName: person.name, idCard: '123', metaInfo: '' },
    'bad number',
  );
  const certifyId = issued.data?.certifyId ?? '';
  const devicePicture = await t.upload(tokens.get('fresh user')!, TINY_PNG);
  await call('face/authResult', 'fresh user', { certifyId }, 'before completing');
  await call('face/complete', 'fresh user', { certifyId, pictureUrl: devicePicture }, 'the device says done');
  // The burst of frames (multipart, outside the operations' table): the holder turning as asked.
  const frames = await headTurnFrames(
    t.ctx.providers.face,
    holderPortrait(),
    turnAngles(issued.data?.challenge.steps ?? []),
  );
  const burst = multipartBody(
    frames.map((data) => ({ field: 'frames', filename: 'frame.jpg', contentType: 'image/jpeg', data })),
    { certifyId },
  );
  const sent = await t.app.inject({
    method: 'POST',
    url: '/app-api/app/face/frames',
    payload: burst.payload,
    headers: { 'content-type': burst.contentType, authorization: `Bearer ${tokens.get('fresh user')}` },
  });
  expect(sent.json()).toMatchObject({ code: 0 });
  const faceResult = await call<{ pictureUrl: string }>(
    'face/authResult',
    'fresh user',
    { certifyId },
    'after completing',
  );
  const facePic = faceResult.data?.pictureUrl ?? '';
  const realName = {
    userId: login.data.userId,
    idCardNo: person.num,
    userName: person.name,
    userRealNameImgUrl: facePic,
    idCardFontUrl: front,
    idCardBackUrl: back,
    address: person.address,
  };
  await call('user/realName', 'fresh user', { ...realName, userName: '别人' }, 'another name');
  await call('user/realName', 'fresh user', realName, 'complete');
  await call('user/myAuthentication', 'fresh user', {}, 'after real name');
  const base = await t.upload(tokens.get('fresh user')!, TINY_PNG);
  await call(
    'user/farmer/auth',
    'fresh user',
    { plantingScale: '20000', landArea: '5', farmingBase: '建阳区童游街道', photosOfBaseUrl: [base] },
    'apply',
  );
  await call(
    'user/farmer/auth',
    'fresh user',
    { plantingScale: '20000', landArea: '5', farmingBase: '建阳区童游街道', photosOfBaseUrl: [base] },
    'again',
  );
  const licence = await t.upload(
    tokens.get('fresh user')!,
    readFileSync(join(CARDS, 'business-licence.png')),
  );
  await call('common/recognizeBusinessLicense/ocr', 'fresh user', { imgUrl: licence }, 'the licence');
  const licenceFields = {
    businessLicenseUrl: [licence],
    businessRegisterName: '南平市菇香源食用菌有限公司',
    unifiedSocialCreditNum: '91350784MA2YH8K3X9',
    companyLegalPerson: person.name,
    companyAddress: person.address,
  };
  await call(
    'user/agent/auth',
    'fresh user',
    {
      ...licenceFields,
      middlemenType: 'INDIVIDUAL_BUSINESS_ENTITY',
      averageAnnualTrad: '10000',
      contact: person.name,
      contactPhone: fresh,
    },
    'apply',
  );
  await call(
    'user/company/auth',
    'fresh user',
    {
      ...licenceFields,
      contact: person.name,
      contactPhone: fresh,
      companyAddr: person.address,
      productionScale: '10000',
      productIntro: '干菇',
      productUrl: [base],
    },
    'apply',
  );
  await call(
    'user/cooperative/auth',
    'fresh user',
    {
      ...licenceFields,
      contact: person.name,
      contactPhone: fresh,
      cooperativeAddr: person.address,
      plantingScale: '200000',
      landArea: '50',
      photosOfBaseUrl: [base],
    },
    'apply',
  );
  await call(
    'user/cooperative/auth',
    'real-name passed, no wallet',
    {
      ...licenceFields,
      contact: '',
      contactPhone: '',
      cooperativeAddr: '',
      plantingScale: '',
      landArea: '',
      photosOfBaseUrl: [],
    },
    'empty',
  );
  await call('user/myAuthentication', 'fresh user', {}, 'after applying');
  for (const role of ['fresh user', 'farmer'] as const) {
    await call('user/farmer/auth/detail', role, {}, role);
    await call('user/agent/auth/detail', role, {}, role);
    await call('user/company/auth/detail', role, {}, role);
    await call('user/cooperative/auth/detail', role, {}, role);
  }
  await call('user/farmer/auth/detail', 'agent', {}, 'agent');
  await call('user/agent/auth/detail', 'agent', {}, 'agent');
  await call('user/company/auth/detail', 'company', {}, 'company');
  await call('user/cooperative/auth/detail', 'cooperative member', {}, 'cooperative member');
  for (const role of [
    'reviewer Tarvela',
    'reviewer 产业中心',
    'reviewer 农业局',
    'reviewer 税务局',
    'farmer',
  ] as const)
    await call('certVerification/page', role, { pageNo: 1, pageSize: 5 }, role);
  const pending = await call<{ list: { id: number }[] }>(
    'certVerification/page',
    'reviewer Tarvela',
    { pageNo: 1, pageSize: 5, status: 0 },
    'waiting',
  );
  await call(
    'certVerification/page',
    'reviewer Tarvela',
    { pageNo: 1, pageSize: 5, keywords: '林晓梅' },
    'by name',
  );
  const reviewId = pending.data?.list?.[0]?.id ?? 0;
  await call('certVerification/detail', 'reviewer Tarvela', { id: reviewId }, 'the first waiting');
  await call('certVerification/detail', 'farmer', { id: reviewId }, 'not a reviewer');
  await call(
    'certVerification/verify',
    'reviewer Tarvela',
    { id: reviewId, type: '3', rejectReason: '' },
    'no such result',
  );
  await call(
    'certVerification/verify',
    'reviewer Tarvela',
    { id: reviewId, type: '1', rejectReason: '' },
    'agrees',
  );
  const otherId = pending.data?.list?.[1]?.id ?? 0;
  await call(
    'certVerification/verify',
    'reviewer Tarvela',
    { id: otherId, type: '2', rejectReason: '基地照片与规模不符' },
    'disagrees',
  );
  await call(
    'certVerification/verify',
    'reviewer Tarvela',
    { id: reviewId, type: '1', rejectReason: '' },
    'again',
  );
  await call('user/myAuthentication', 'fresh user', {}, 'after the review');

  // The points mall: an order paid with points and picked up, another cancelled.
  const goods = await call<{ list: { goodsId: number; id: number }[] }>(
    'points-mall/goods/page',
    'farmer',
    { pageNo: 1, pageSize: 5 },
    'all',
  );
  await call(
    'points-mall/goods/page',
    'farmer',
    { pageNo: 1, pageSize: 5, keyWords: '菌', priceStart: 0, priceEnd: 100000 },
    'by words and price',
  );
  const goodsId = goods.data?.list?.[0]?.goodsId ?? goods.data?.list?.[0]?.id ?? 0;
  const detail = await call<{ prdtSpct?: { id: number }[]; goodsPrice?: number }>(
    'points-mall/goods/detail',
    'farmer',
    { goodsId },
    'the first',
  );
  await call('points-mall/goods/detail', 'farmer', { goodsId: 999_999 }, 'no such goods');
  const here = { latitude: 31.63, longitude: 113.2 };
  const stores = await call<{ pickupPointId: number }[]>(
    'points-mall/goods/listPickupLocations',
    'farmer',
    { goodsId, latLngDTO: here },
    'at Sanligang',
  );
  const storeId = stores.data?.[0]?.pickupPointId ?? 0;
  const spec = detail.data?.prdtSpct?.[0]?.id;
  // The app shows the deduction: as many points as the farmer holds, up to the price.
  const points = async (label: string) =>
    (
      await call<{ currentPoints: number }>(
        'account/pointsDetails',
        'farmer',
        { pageNo: 1, pageSize: 5 },
        label,
      )
    ).data.currentPoints;
  const price = detail.data?.goodsPrice ?? 0;
  const deduct = Math.min(price, await points('before buying'));
  const buy = {
    goodsId,
    storeId,
    goodsNums: 1,
    creditsAmount: deduct,
    creditsDeductAmount: deduct,
    productTotalPrice: price,
    ...(spec === undefined ? {} : { specId: spec }),
  };
  await call('points-mall/order/create', 'farmer', { ...buy, goodsNums: 0 }, 'none');
  const created = await call<{ orderId: number; id: number }>(
    'points-mall/order/create',
    'farmer',
    buy,
    'one',
  );
  const orderId = created.data?.orderId ?? created.data?.id ?? 0;
  await call(
    'points-mall/order/pay',
    'farmer',
    { orderId, payType: 0, payPassword: pwd === '000000' ? '111111' : '000000' },
    'wrong password',
  );
  await call('points-mall/order/pay', 'farmer', { orderId, payType: 0, payPassword: pwd }, 'the wallet');
  const bought = await call<{ pickUpQrcode: string }>(
    'order/goodsOrder/detail',
    'farmer',
    { orderId, latLngDTO: here },
    'paid',
  );
  await call('order/goodsOrder/detail', 'agent', { orderId }, 'not mine');
  const pickUpCode = bought.data?.pickUpQrcode ?? '';
  await call('points-mall/goodsPickUp', 'farmer', { pickUpCode }, 'not staff');
  await call('points-mall/goodsPickUp', 'pickup staff', { pickUpCode: 'TVnone' }, 'unknown code');
  await call('points-mall/goodsPickUp', 'pickup staff', { pickUpCode }, 'the code');
  await call('points-mall/goodsPickUp', 'pickup staff', { pickUpCode }, 'again');
  const again = Math.min(price, await points('after buying'));
  const second = await call<{ orderId: number; id: number }>(
    'points-mall/order/create',
    'farmer',
    { ...buy, creditsAmount: again, creditsDeductAmount: again },
    'another',
  );
  const secondId = second.data?.orderId ?? second.data?.id ?? 0;
  await call('points-mall/order/cancel', 'agent', { orderId: secondId }, 'not mine');
  await call('points-mall/order/cancel', 'farmer', { orderId: secondId }, 'mine');
  await call('points-mall/order/cancel', 'farmer', { orderId: secondId }, 'again');
  await call('order/goodsOrder/page', 'farmer', { pageNo: 1, pageSize: 5 }, 'all');
  await call('order/goodsOrder/page', 'farmer', { pageNo: 1, pageSize: 5, orderStatus: 3 }, 'one status');

  // Points and withdrawals.
  await call('account/pointsDetails', 'farmer', { pageNo: 1, pageSize: 5 }, 'at the end');
  await call('account/morePointsDetails', 'farmer', { pageNo: 1, pageSize: 5 });
  await call('account/recommendGoods', 'farmer', {});
  const cards = await call<{ id: number; bindCardId: number }[]>(
    'bindCard/list',
    'farmer',
    {},
    'before withdrawing',
  );
  const cardId = cards.data?.[0]?.bindCardId ?? cards.data?.[0]?.id ?? 0;
  await call(
    'account/withdrawal',
    'farmer',
    { amount: 10_000, bankCardId: cardId, payPassword: pwd },
    'to a bound card',
  );
  await call(
    'account/withdrawal',
    'farmer',
    { amount: 999_999_999, bankCardId: cardId, payPassword: pwd },
    'more than held',
  );
  await call(
    'account/withdrawal',
    'farmer',
    { amount: 10_000, bankCardId: 999_999, payPassword: pwd },
    'no such card',
  );
  await call('account/withdrawalRecords', 'farmer', {}, 'all');
  await call('account/withdrawalRecords', 'farmer', { queryMonth: '2025-05' }, 'one month');

  // Printing the paid trade's receipt (last, so that the calls before keep their clock; the receipt
  // itself reads no clock).
  await call('order/receipt', 'agent', { tradeOrderNo: orderNo }, 'the buyer prints');
  await call('order/receipt', 'company', { tradeOrderNo: orderNo }, 'a stranger');

  // A problem with the paid order, reported by its buyer.
  await call('dispute/orderDisputes', 'agent', { tradeOrderNo: orderNo }, 'before any report');
  const problem = { tradeOrderNo: orderNo, kind: 'weight', content: '实际只有12斤', proposed: '12' };
  await call('dispute/report', 'company', problem, 'a stranger');
  await call('dispute/report', 'agent', { ...problem, proposed: '12.345' }, 'a weight with three decimals');
  await call('dispute/report', 'agent', problem, 'the buyer reports');
  await call('dispute/report', 'farmer', { ...problem, kind: 'price', proposed: '' }, 'again, while open');
  await call('dispute/orderDisputes', 'farmer', { tradeOrderNo: orderNo }, 'the seller reads it');

  // The market's prices (last, so that the calls before keep their clock): the demo's few traders
  // keep every day hidden.
  await call('market/todayPrice', 'farmer', {}, 'too few traders');
  // 收款语音播报 turned off and on again (late too: the calls before keep their clock).
  await call('user/setReceiptVoice', 'farmer', { on: false }, 'off');
  await call('user/setReceiptVoice', 'farmer', { on: 'yes' }, 'not a switch');
  await call('user/setReceiptVoice', 'farmer', { on: true }, 'on again');

  // Ending the session.
  await call('user/logout', 'fresh user (session)', { refreshToken: login.data.refreshToken }, 'the session');
  await call('user/refreshToken', null, { refreshToken: login.data.refreshToken }, 'after logging out');

  // Closing an account (last: nothing after it depends on the time these take).
  await call('user/closeAccount', 'farmer', {}, 'without a confirmation');
  await call('user/closeAccount', 'farmer', { payPassword: pwd }, 'while the wallet holds money');
}

const CARDS = join(import.meta.dirname, '..', '..', 'demo', 'cards');

beforeAll(async () => {
  // A fixed token secret: tokens and signed links come out the same in every run.
  t = await createTestApp({ env: { TOKEN_SECRET: 'answers-test-token-secret-0123456789abcdef' } });
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(t.clock.ms);
  seeded.on = true;
  let m = 0x2545f491;
  vi.spyOn(Math, 'random').mockImplementation(() => {
    m = (Math.imul(m ^ (m >>> 15), 0x2c1b3c6d) + 0x297a2d39) | 0;
    return ((m >>> 0) % 1_000_003) / 1_000_003;
  });
  await seedDemo(t.ctx);
  await signInAll();
  await scenario();
  seeded.on = false;
}, 60_000);

afterAll(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await t?.close();
});

const allOps = Object.keys(operations).sort() as OpPath[];

/** The operations recorded under tests/answers/, by path. */
function recordedFiles(): string[] {
  if (!existsSync(ANSWERS)) return [];
  return readdirSync(ANSWERS, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.json'))
    .map((f) => f.split(sep).join('/').slice(0, -'.json'.length))
    .sort();
}

describe('the answers of every operation', () => {
  it('the scenario calls every operation of the contract', () => {
    const missing = allOps.filter((op) => !recorded.has(op));
    expect(
      missing,
      `operations the scenario never calls: add a call for each in answers.test.ts, then ${RECORD_HINT}`,
    ).toEqual([]);
  });

  it('keeps no recording of an operation the contract no longer has', () => {
    if (updating) {
      for (const f of recordedFiles()) if (!(f in operations)) rmSync(fileOf(f));
    }
    const stale = recordedFiles().filter((f) => !(f in operations));
    expect(stale, `recordings without an operation: remove them or run ${RECORD_HINT}`).toEqual([]);
  });

  it.each(allOps)('%s', async (op) => {
    const actual = recorded.get(op) ?? [];
    const file = fileOf(op);
    if (updating) {
      // Written as the formatter of the repository would, so that a new recording passes its check.
      const options = { ...(await resolveConfig(file)), filepath: file };
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, await format(JSON.stringify(actual), options));
      return;
    }
    let expected: Recorded[];
    try {
      expected = JSON.parse(readFileSync(file, 'utf8')) as Recorded[];
    } catch {
      throw new Error(`no recording of ${op} (${relative(process.cwd(), file)}): ${RECORD_HINT}`);
    }
    expect(actual).toEqual(expected);
  });
});
