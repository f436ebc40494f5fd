/*
 * Checks three layers that handle bank cards. The prefix table and check digit are called
 * directly; bank lookup and photo recognition go through the HTTP API of one test app with one
 * signed-in token; the demo bank runs against the database alone. The HTTP tests share that app,
 * so a test that swaps its card recognizer puts a manual one back in a finally block. The demo
 * bank tests build a new settlement object for nearly every call, so an answer can only be
 * remembered through the database.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BinTable, binTable, luhnValid } from '../src/modules/bindCard/bank';
import { DemoBankSettlement } from '../src/modules/withdrawal/demoBank';
import type { BankCardRecognizer } from '../src/providers';
import { createTestApp, type TestApp } from './helpers';

// A small PNG: the upload checks pictures by their first bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

describe('the prefix table shipped with the server', () => {
  it('covers the major banks, each prefix once, with both card types', () => {
    // The shipped JSON is read straight from disk and given to the constructor. That constructor
    // throws on a repeated prefix, so building the table is itself the check that each prefix
    // appears once.
    const file = JSON.parse(readFileSync(new URL('../data/bank-bins.json', import.meta.url), 'utf8'));
    const table = new BinTable(file);
    expect(table.banks().length).toBeGreaterThanOrEqual(25);
    expect(table.size).toBeGreaterThan(500);
    for (const name of [
      '中国银行',
      '农业银行',
      '招商银行',
      '工商银行',
      '兴业银行',
      '邮政储蓄银行',
      '建设银行',
    ]) {
      expect(table.banks().map((b) => b.name)).toContain(name);
    }
  });

  it('refuses a table that lists a prefix twice', () => {
    // The repeated prefix 622000 is debit at one bank and credit at the other, so uniqueness has
    // to hold across banks and card types, not just within one list.
    const bank = { name: '甲银行', fullName: '甲银行', abbr: 'A', code: '1', debit: ['622000'], credit: [] };
    expect(
      () => new BinTable({ banks: [bank, { ...bank, name: '乙银行', credit: ['622000'], debit: [] }] }),
    ).toThrow(/twice/);
  });

  it('matches the longest prefix', () => {
    // 622309 is a debit prefix of 浙商银行, 6223096510 its credit card.
    expect(binTable().lookup('6223090000000000')?.cardType).toBe(1);
    // This number begins with both prefixes. The six-digit one would answer 1 (debit), so 2 shows
    // that the ten-digit one wins.
    expect(binTable().lookup('6223096510000000')?.cardType).toBe(2);
  });

  // The first two numbers differ only in the last digit: doubling every second digit from the
  // right gives a sum of 80 for the first, a multiple of ten, and 81 for the second. A letter
  // makes the answer false instead of throwing.
  it.each([
    ['6228480012345678903', true],
    ['6228480012345678904', false],
    ['6225880123456783', true],
    ['4111111111111111', true],
    ['12a4', false],
  ])('check digit of %s is %s', (n, valid) => {
    expect(luhnValid(n)).toBe(valid);
  });
});

describe('bank lookup and card photo recognition', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp();
    token = (await t.signIn('13912340001')).accessToken;
  });
  afterAll(() => t.close());

  // Only the listed fields are compared. 4392250000000000 and 62170001234567890 fail the check
  // digit and are still named, so lookup needs a known prefix but no valid check digit. The last
  // row shows that spaces are dropped before matching.
  it.each([
    [
      '6228480012345678903',
      { bankName: '农业银行', abbr: 'ABC', bankCode: '103100000026', cardType: '借记卡' },
    ],
    ['6222021234567890128', { bankName: '工商银行', abbr: 'ICBC', cardType: '借记卡' }],
    ['6225880123456783', { bankName: '招商银行', abbr: 'CMB', cardType: '借记卡' }],
    ['4392250000000000', { bankName: '招商银行', cardType: '贷记卡' }],
    ['62170001234567890', { bankName: '建设银行', cardType: '借记卡' }],
    ['6228 4800 1234 5678 903', { bankName: '农业银行' }],
  ])('names the bank of %s', async (bankCardNo, expected) => {
    const r = await t.call('common/getBankNationalInfo', { token, method: 'GET', query: { bankCardNo } });
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject(expected);
  });

  // An unknown prefix and a malformed number get different messages. The first row is sixteen
  // digits and passes the format check; the other two fail it, one for its letters and one for
  // having just eight digits.
  it.each([
    ['1234567890123456', '未查询到该卡所属银行，请手动填写所属银行'],
    ['62284800abc45678', '银行卡号格式不正确'],
    ['62284800', '银行卡号格式不正确'],
  ])('refuses %s', async (bankCardNo, msg) => {
    const r = await t.call('common/getBankNationalInfo', { token, method: 'GET', query: { bankCardNo } });
    expect(r).toMatchObject({ code: 400, msg });
  });

  it('needs a sign-in', async () => {
    const r = await t.call('common/getBankNationalInfo', {
      method: 'GET',
      query: { bankCardNo: '6228480012345678903' },
    });
    expect(r.code).toBe(401);
  });

  // Builds the multipart body by hand and returns the address the server gave the picture. The
  // boundary in the header must equal the one in the body, where two more dashes precede it, and
  // two also follow it at the end.
  async function upload(): Promise<string> {
    const boundary = '----tarvela';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/app-api/app/file/upload',
      headers: {
        authorization: `Bearer ${token}`,
        'tenant-id': '1',
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload: body,
    });
    const env = res.json() as { code: number; data: string[] };
    expect(env.code).toBe(0);
    return env.data[0];
  }

  it('a picture without a card number is refused, no number invented', async () => {
    const imgUrl = await upload();
    const r = await t.call('common/bankCard/ocr', { token, method: 'GET', query: { imgUrl } });
    expect(r).toMatchObject({ code: 400, msg: '无法识别，请手动输入', data: null });
  });

  it('hands only our own uploads to the recognizer', async () => {
    const seen: Buffer[] = [];
    // The spy keeps every image it is handed and reads nothing from it.
    const spy: BankCardRecognizer = { name: 'spy', recognize: async (image) => (seen.push(image), null) };
    t.ctx.providers.bankCardOcr = spy;
    try {
      // The last address has the shape of an upload but names no picture uploaded here, so a
      // well-formed path is not enough.
      for (const imgUrl of [
        'http://169.254.169.254/latest/meta-data',
        '/files/../token-secret',
        'file:///etc/passwd',
        '/files/0123456789abcdef0123456789abcdef.png',
      ]) {
        const r = await t.call('common/bankCard/ocr', { token, method: 'GET', query: { imgUrl } });
        expect(r).toMatchObject({ code: 400, msg: '图片地址无效，请重新拍摄' });
      }
      // The empty list proves the address is refused before the recognizer is called.
      expect(seen).toEqual([]);
    } finally {
      t.ctx.providers.bankCardOcr = { name: 'manual', recognize: async () => null };
    }
  });

  // A reading is normalised before it is answered. Spaces go, a missing bank name is filled in
  // from the prefix, and a bank name the vendor did give is kept even though the table says 农业银行.
  // A number failing the check digit gets the same answer as no reading at all.
  it.each([
    [
      { number: '6228 4800 1234 5678 903' },
      { code: 0, data: { number: '6228480012345678903', bank: '农业银行' } },
    ],
    [
      { number: '6228480012345678903', bank: '中国农业银行' },
      { code: 0, data: { number: '6228480012345678903', bank: '中国农业银行' } },
    ],
    [{ number: '6228480012345678904' }, { code: 400, msg: '无法识别，请手动输入' }],
  ])('a vendor reading %j answers %j', async (read, expected) => {
    t.ctx.providers.bankCardOcr = { name: 'vendor', recognize: async () => read };
    try {
      const r = await t.call('common/bankCard/ocr', {
        token,
        method: 'GET',
        query: { imgUrl: await upload() },
      });
      expect(r).toMatchObject(expected);
    } finally {
      t.ctx.providers.bankCardOcr = { name: 'manual', recognize: async () => null };
    }
  });
});

describe('the demo bank', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());
  // Each instance stands for a server process (or the same one after a restart): they share the database only.
  const aProcess = () => new DemoBankSettlement({ db: t.ctx.db, now: t.clock.now });
  const order = (id: number, cardNo = '6217000123456781234') => ({
    id,
    amountFen: 12_345,
    cardNo,
    bankName: '建设银行',
    holderName: '测试',
  });
  // Reads the stored rows directly, so a test can tell one payment from several that gave the same
  // answer.
  const booksOf = (reference: number) =>
    t.ctx.db.selectFrom('demo_bank_payouts').selectAll().where('reference', '=', reference).execute();

  it('pays a reference once however often and from wherever it is asked, and says so when queried', async () => {
    const [a, b] = [aProcess(), aProcess()];
    // Three requests for one reference run at once over two instances, the third with a different
    // amount.
    const answers = await Promise.all([
      a.payout(order(7001)),
      b.payout(order(7001)),
      a.payout({ ...order(7001), amountFen: 1 }),
    ]);
    // The reference is the order id padded to ten digits: 7001 becomes DEMO0000007001.
    expect(answers).toEqual(Array(3).fill({ ok: true, reference: 'DEMO0000007001' }));
    // Matching an array also compares its length, so exactly one row exists, and it carries 12,345
    // and not the amount of 1.
    expect(await booksOf(7001)).toMatchObject([{ state: 'paid', amount: 12_345, card_tail: '1234' }]);
    expect(await aProcess().queryPayout(7001)).toEqual({ state: 'paid', reference: 'DEMO0000007001' });
    expect(await aProcess().payout(order(7001))).toEqual({ ok: true, reference: 'DEMO0000007001' });
    expect(await booksOf(7001)).toHaveLength(1);
  });

  // The first row is refused at payout. The second is refused because of the earlier query, which
  // is why it alone sets queryFirst.
  it.each([
    ['refuses a closed account and keeps refusing it', 7002, '6217000123450000', false, '收款账户状态异常'],
    [
      'closes a reference queried before its payout came, and refuses that payout',
      7003,
      '6217000123451234',
      true,
      '银行未收到该笔付款指令',
    ],
  ])('%s', async (_w, id, cardNo, queryFirst, reason) => {
    // Asking about an unknown reference closes it for good. Otherwise a payout arriving late could
    // still pay after the caller had been told it was not paid.
    if (queryFirst) expect(await aProcess().queryPayout(id)).toEqual({ state: 'notPaid', reason });
    expect(await aProcess().payout(order(id, cardNo))).toEqual({ ok: false, reason });
    expect(await aProcess().payout(order(id, cardNo))).toEqual({ ok: false, reason });
    expect(await aProcess().queryPayout(id)).toEqual({ state: 'notPaid', reason });
    expect(await booksOf(id)).toMatchObject([{ state: 'refused', reason }]);
  });
});
