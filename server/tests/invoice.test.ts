/*
 * Checks invoicing from the order row to the printed page, through HTTP calls to a test app, a
 * direct PDF render and the font files themselves. The tests put orders straight into the table,
 * export them as the buyer, follow the link found in the export history and read the PDF back with
 * pdf.js. One app with its database and clock serves the whole run, so the tests add their own
 * users, and a clock once advanced stays advanced for the tests after it. Positions on the page
 * are recovered by replaying the PDF's drawing operators.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as fontkit from 'fontkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import sharp from 'sharp';
import { renderInvoicePdf } from '../src/modules/invoice/pdf';
import { createTestApp, type TestApp } from './helpers';
import { addUser, type Person } from './moneyFixtures';
import { fenInCapitals } from '../src/modules/invoice/capital';
import { LINK_TTL_MS } from '../src/modules/invoice/service';
import { INVOICE_SOURCES } from '../../scripts/invoice-fonts.mjs';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Counts the orders made during the run. It is raised before use, so the first order number ends
 * in 000001 and neither order numbers nor QR codes repeat between tests.
 */
let seq = 0;
/** A paid (status 2) or other order straight in the table: price fen/jin, weight in hundredths of a jin. */
async function order(
  buyer: Person,
  seller: Person,
  o: { status?: number; price: number; weightCenti: number; payTime?: number },
) {
  seq += 1;
  const at = o.payTime ?? t.clock.now();
  // Fen per jin times hundredths of a jin is a hundred times too large, and the added 50 rounds
  // the division half up. For 850 and 1250 that is (1,062,500 + 50) / 100, floored to 10,625 fen,
  // the ¥106.25 expected in the PDF.
  const total = Math.floor((o.price * o.weightCenti + 50) / 100);
  const row = await t.ctx.db
    .insertInto('trade_orders')
    .values({
      order_no: `TS20261224${String(seq).padStart(6, '0')}`,
      qr_code: `TQINV${seq}`,
      buyer_id: buyer.id,
      seller_id: seller.id,
      status: o.status ?? 2,
      product_name: '鲜菇',
      price: o.price,
      weight_centi: o.weightCenti,
      total,
      created_at: at - 60_000,
      updated_at: at,
      confirm_time: at - 30_000,
      refuse_time: null,
      refused_by: null,
      pay_time: (o.status ?? 2) === 2 ? at : null,
      pay_type: 0,
      pay_way: '钱包余额',
      transfer_id: null,
      use_invoice: 0,
    })
    .returning(['id', 'order_no', 'total'])
    .executeTakeFirstOrThrow();
  // The id goes through Number so that it compares equal to the numeric ids in the JSON replies,
  // whichever form the database driver returns.
  return { id: Number(row.id), orderNo: row.order_no, total: row.total };
}

async function pdfText(pdf: Buffer): Promise<string> {
  // pdf.js wants a plain Uint8Array rather than a Node Buffer, and the copy keeps the caller's
  // bytes untouched. System fonts are off, so the host's fonts play no part in reading the
  // document.
  const doc = await getDocument({ data: new Uint8Array(pdf), useSystemFonts: false, isEvalSupported: false })
    .promise;
  const pages: string[] = [];
  // Pages in pdf.js are numbered from 1, hence the inclusive upper bound.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // The pieces are joined without a separator because a PDF may split one visible string into
    // several text items. Marked-content items carry no str and count as nothing. The line break
    // between pages keeps a match from running across two of them.
    pages.push(content.items.map((it) => ('str' in it ? it.str : '')).join(''));
  }
  return pages.join('\n');
}

interface Page<T> {
  list: T[];
  total: number;
}
type Row = {
  id: number;
  tranceOrderNo: string;
  saleUserName: string;
  productTotalPrice: number;
  payTime: string;
};
type Exported = { id: number; name: string; exportTime: number; fileUrl: string };

describe('amounts in capitals', () => {
  // The cases pin the rules for zeros and endings: whole yuan end in 整, while an amount with jiao
  // or fen does not. A run of empty places is read as a single 零, even across the 万 group:
  // 10,000,050,000 fen is 100,000,500 yuan, written 壹亿零伍佰元整. A missing jiao before fen also needs
  // its 零, as in 105.05.
  it.each([
    [1, '壹分'],
    [50, '伍角'],
    [1_000, '壹拾元整'],
    [100_550, '壹仟零伍元伍角'],
    [10_505, '壹佰零伍元零伍分'],
    [1_000_500, '壹万零伍元整'],
    [10_000_000_000, '壹亿元整'],
    [10_001_000_000, '壹亿零壹万元整'],
    [10_010_000_000, '壹亿零壹拾万元整'],
    [10_000_050_000, '壹亿零伍佰元整'],
    [0, '零元整'],
  ])('%i fen: %s', (fen, text) => {
    expect(fenInCapitals(fen)).toBe(text);
  });
});

describe('invoices', () => {
  it('exports the ticked paid orders into a PDF with their numbers, totals and capitals, once', async () => {
    const buyer = await addUser(t, { realName: '李秀英' });
    const seller = await addUser(t, { realName: '张建国' });
    const a = await order(buyer, seller, { price: 850, weightCenti: 1250 });
    const b = await order(buyer, seller, { price: 1_000_000, weightCenti: 10_000 });
    const unpaid = await order(buyer, seller, { status: 1, price: 500, weightCenti: 100 });

    const page = await t.call<Page<Row>>('trance-order/uninvoiced-page', {
      token: buyer.token,
      body: { pageNo: 1, pageSize: 100, saleUserId: '', payTime: [] },
    });
    // Without a comparator, sort orders numbers as strings. That is harmless here because both
    // sides are sorted the same way and only membership matters.
    expect(page.data.list.map((r) => r.id).sort()).toEqual([a.id, b.id].sort());
    expect(page.data.list[0]).toMatchObject({ saleUserName: '张建国' });
    const sellers = await t.call<{ userId: number; userName: string; mobile: string }[]>(
      'trance-order/sale-users',
      { method: 'GET', token: buyer.token },
    );
    expect(sellers.data).toEqual([{ userId: seller.id, userName: '张建国', mobile: seller.phoneNo }]);

    // The unpaid order belongs to this very buyer, so its status alone is what gets it refused.
    expect(
      (await t.call('trance-order/export-invoice-pdfV2', { token: buyer.token, body: { ids: [unpaid.id] } }))
        .msg,
    ).toBe('所选订单不存在或未支付');
    expect(
      (await t.call('trance-order/export-invoice-pdfV2', { token: buyer.token, body: { ids: [a.id, b.id] } }))
        .code,
    ).toBe(0);
    // Order a went out with the export just before, so asking for it again must fail. The refusal
    // comes as a message in the reply, and the history count below shows that it added no second
    // export.
    expect(
      (await t.call('trance-order/export-invoice-pdfV2', { token: buyer.token, body: { ids: [a.id] } })).msg,
    ).toBe('所选订单已开过发票');
    expect(
      (
        await t.call<Page<Row>>('trance-order/uninvoiced-page', {
          token: buyer.token,
          body: { pageNo: 1, pageSize: 100 },
        })
      ).data.total,
    ).toBe(0);

    const history = await t.call<Page<Exported>>('export-history/page', {
      token: buyer.token,
      body: { pageNo: 1, pageSize: 10 },
    });
    // Two orders exported together make one history entry, and neither refused request left one.
    expect(history.data.total).toBe(1);
    const url = new URL(history.data.list[0].fileUrl);
    // Only the path and query of the absolute link are used, since inject hands the request to the
    // app without a network. No token goes along: the query itself has to carry the right to the
    // file.
    const file = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    // The raw bytes are needed here, because a body decoded to a string would damage the binary
    // PDF.
    const text = await pdfText(file.rawPayload);
    expect(text).toContain(a.orderNo);
    expect(text).toContain(b.orderNo);
    expect(text).toContain('¥106.25');
    expect(text).toContain('人民币壹佰零陆元贰角伍分');
    expect(text).toContain('¥1000000.00');
    // 1,000,000 fen per jin times 100 jin gives 100,000,000 fen, which is one million yuan in both
    // spellings.
    expect(text).toContain('人民币壹佰万元整');
    expect(text).toContain('张建国');
  });

  it('hands an export only to a signed, unexpired address of its owner', async () => {
    const buyer = await addUser(t);
    const other = await addUser(t);
    const seller = await addUser(t);
    const o = await order(buyer, seller, { price: 600, weightCenti: 500 });
    await t.call('trance-order/export-invoice-pdfV2', { token: buyer.token, body: { ids: [o.id] } });
    const [row] = (
      await t.call<Page<Exported>>('export-history/page', {
        token: buyer.token,
        body: { pageNo: 1, pageSize: 10 },
      })
    ).data.list;
    expect(
      (
        await t.call<Page<Exported>>('export-history/page', {
          token: other.token,
          body: { pageNo: 1, pageSize: 10 },
        })
      ).data.total,
    ).toBe(0);
    // Another user's export cannot be ordered by id either.
    expect(
      (await t.call('trance-order/export-invoice-pdfV2', { token: other.token, body: { ids: [o.id] } })).msg,
    ).toBe('所选订单不存在或未支付');

    const url = new URL(row.fileUrl);
    // The link is rebuilt from its parameters, so each case below can change exactly one of them
    // and leave the signature as it was issued.
    const get = (search: URLSearchParams) =>
      t.app.inject({ method: 'GET', url: `${url.pathname}?${search}` });
    const forged = new URLSearchParams(url.search);
    forged.set('u', String(other.id));
    // The refusal is read from the code in the JSON body, not from the HTTP status.
    expect(JSON.parse((await get(forged)).body)).toMatchObject({ code: 404 });
    const otherId = new URLSearchParams(url.search);
    otherId.set('id', String(row.id + 1));
    expect(JSON.parse((await get(otherId)).body)).toMatchObject({ code: 404 });
    // The unchanged parameters still work after the same rebuilding, so the two refusals above
    // come from the altered value and not from how the query was put together.
    expect((await get(new URLSearchParams(url.search))).statusCode).toBe(200);
    // One second past the lifetime, the link that just worked must fail, and with its own message
    // instead of the 404 given to altered links.
    t.clock.advance(LINK_TTL_MS + 1000);
    expect(JSON.parse((await get(new URLSearchParams(url.search))).body)).toMatchObject({
      code: 400,
      msg: '下载链接已过期，请返回重新下载',
    });
    // A query with an id but none of the other signed parameters is turned down as a bad request.
    expect(
      JSON.parse((await t.app.inject({ method: 'GET', url: `${url.pathname}?id=1` })).body),
    ).toMatchObject({ code: 400 });
  });

  it('filters by seller and by the pay-time range, and refuses a range that is no range', async () => {
    const buyer = await addUser(t);
    const s1 = await addUser(t);
    const s2 = await addUser(t);
    // Date.UTC counts months from 0, so 4 is May. At 02:00 UTC the calendar day is the same in UTC
    // and in China, which keeps these orders well away from midnight.
    const day = (d: number) => Date.UTC(2025, 4, d, 2, 0, 0); // 10:00 China time
    const early = await order(buyer, s1, { price: 100, weightCenti: 100, payTime: day(3) });
    const late = await order(buyer, s2, { price: 100, weightCenti: 100, payTime: day(9) });
    // The extra body is spread last, so a test can add a filter or override the paging.
    const ids = async (body: object) =>
      (
        await t.call<Page<Row>>('trance-order/uninvoiced-page', {
          token: buyer.token,
          body: { pageNo: 1, pageSize: 100, ...body },
        })
      ).data.list.map((r) => r.id);
    expect(await ids({ saleUserId: s1.id })).toEqual([early.id]);
    expect(await ids({ payTime: ['2025-05-09 00:00:00', '2025-05-09 23:59:59'] })).toEqual([late.id]);
    // The order of the ids matters here: the later payment comes first.
    expect(await ids({ payTime: ['2025-05-01 00:00:00', '2025-05-10 23:59:59'] })).toEqual([
      late.id,
      early.id,
    ]);
    const bad = await t.call('trance-order/uninvoiced-page', {
      token: buyer.token,
      body: { pageNo: 1, pageSize: 100, payTime: ['2025-05-10 00:00:00', '2025-05-01 00:00:00'] },
    });
    expect(bad).toMatchObject({ code: 400, msg: '付款时间范围错误' });
    // February 2025 has 28 days, so this text has the right shape but names no real day. It must
    // get the same refusal as the reversed range above.
    const feb30 = await t.call('trance-order/uninvoiced-page', {
      token: buyer.token,
      body: { pageNo: 1, pageSize: 100, payTime: ['2025-02-30 00:00:00', '2025-03-01 00:00:00'] },
    });
    expect(feb30).toMatchObject({ code: 400, msg: '付款时间范围错误' });
  });

  it('the verification page of an invoiced order says it is paid and shows nothing private', async () => {
    const buyer = await addUser(t, { realName: '王志强' });
    const seller = await addUser(t, { realName: '刘桂兰' });
    const o = await order(buyer, seller, { price: 1234, weightCenti: 300 });
    await t.call('trance-order/export-invoice-pdfV2', { token: buyer.token, body: { ids: [o.id] } });
    // The code is read from the row that the export wrote, as that is where the order and its
    // public page meet.
    const { verify_code } = await t.ctx.db
      .selectFrom('invoice_orders')
      .select('verify_code')
      .where('order_id', '=', o.id)
      .executeTakeFirstOrThrow();
    const page = await t.app.inject({ method: 'GET', url: `/verify/${verify_code}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('已支付');
    expect(page.body).toContain(o.orderNo);
    // The total is 1234 × 300 / 100 = 3,702 fen, so it is looked for both as 37.02 and as the bare
    // 3702. Names and phone numbers of both parties must be absent too.
    for (const secret of ['王志强', '刘桂兰', buyer.phoneNo, seller.phoneNo, '37.02', String(o.total)])
      expect(page.body).not.toContain(secret);
    const unknown = await t.app.inject({ method: 'GET', url: `/verify/${'0'.repeat(32)}` });
    expect(unknown.body).toContain('未找到该订单');
    // The escaped path decodes to a script tag, which the page must not echo as live markup.
    expect((await t.app.inject({ method: 'GET', url: '/verify/%3Cscript%3E' })).body).not.toContain(
      '<script>',
    );
  });
});

describe('the invoice fonts', () => {
  const font = (file: string) =>
    fontkit.create(
      readFileSync(fileURLToPath(new URL(`../data/fonts/${file}`, import.meta.url))),
    ) as fontkit.Font;
  // Spreading into a Set walks whole code points and drops repeats, so a character outside the
  // basic plane is looked up once and not as two halves. Blanks are skipped because they need no
  // visible glyph. The result lists the characters the font lacks, which makes a failed comparison
  // readable.
  const missing = (f: fontkit.Font, text: string) =>
    [...new Set(text)].filter((c) => c.trim() !== '' && !f.hasGlyphForCodePoint(c.codePointAt(0)!));
  // The text of the sources themselves is the character list, so a new word in one of them that
  // the cut font lacks fails the test below.
  const sources = INVOICE_SOURCES.map((s) =>
    readFileSync(new URL(`../../${s}`, import.meta.url), 'utf8'),
  ).join('');
  // The amounts are picked to bring in many digits and unit characters; the last is 12,345,678,901
  // fen, or 123,456,789.01 yuan.
  const amounts = [1, 99, 1_000, 10_005, 100_000_000, 123_456_789_01].map(
    (fen) => `人民币${fenInCapitals(fen)}¥${fen / 100}`,
  );

  it('the regular cut holds every character the invoice writes, ASCII, and names in common characters', () => {
    const regular = font('invoice-regular.ttf');
    const names = '张伟 王芳 欧阳娜娜 随州市曾都区香菇专业合作社 湖北裕国菇业股份有限公司 （鲜菇）·—“”';
    expect(missing(regular, sources + names + amounts.join(''))).toEqual([]);
    // The loop runs over the printable ASCII characters from ! to ~, leaving out the space and the
    // delete character. The second argument of expect names the missing one on failure.
    for (let c = 0x21; c < 0x7f; c++)
      expect(regular.hasGlyphForCodePoint(c), String.fromCharCode(c)).toBe(true);
  });

  it('the bold cut holds the title and every amount in figures and capitals', () => {
    expect(missing(font('invoice-bold.ttf'), `Tarvela交易发票${amounts.join('')}`)).toEqual([]);
  });
});

/** Where the pictures and the texts of a PDF page lie, in PDF units from the page's bottom. */
async function pageLayout(pdf: Buffer, pageNo = 1) {
  const doc = await getDocument({ data: new Uint8Array(pdf), useSystemFonts: false, isEvalSupported: false })
    .promise;
  const page = await doc.getPage(pageNo);
  const ops = await page.getOperatorList();
  // Each picture is the unit square drawn under the transform in force: follow save, restore and transform.
  type M = number[];
  // Multiplies two PDF matrices [a, b, c, d, e, f] so that b is applied first and a after it. With
  // an outer [1, 0, 0, -1, 0, 800] that flips the page and an inner [200, 0, 0, -300, 50, 400],
  // the result has height 300 and offset 400, so the picture spans 400 to 700 from the bottom.
  // Swapping the arguments would place it wrongly.
  const times = (a: M, b: M): M => [
    a[0] * b[0] + a[2] * b[1],
    a[1] * b[0] + a[3] * b[1],
    a[0] * b[2] + a[2] * b[3],
    a[1] * b[2] + a[3] * b[3],
    a[0] * b[4] + a[2] * b[5] + a[4],
    a[1] * b[4] + a[3] * b[5] + a[5],
  ];
  let ctm: M = [1, 0, 0, 1, 0, 0];
  const saved: M[] = [];
  const images: { bottom: number; top: number; height: number }[] = [];
  ops.fnArray.forEach((fn, i) => {
    // The matrix can be saved without copying because times returns a new array and nothing
    // changes an old one. Restore falls back to the current matrix when the stack is empty.
    if (fn === OPS.save) saved.push(ctm);
    else if (fn === OPS.restore) ctm = saved.pop() ?? ctm;
    else if (fn === OPS.transform) ctm = times(ctm, ops.argsArray[i] as M);
    else if (fn === OPS.paintImageXObject) {
      // The vertical scale is negative for a flipped picture, so the two edges are sorted with min
      // and max. Only the vertical scale and offset are read, which holds for pictures that are
      // not rotated.
      const ys = [ctm[5], ctm[5] + ctm[3]];
      images.push({ bottom: Math.min(...ys), top: Math.max(...ys), height: Math.abs(ctm[3]) });
    }
  });
  const texts = (await page.getTextContent()).items.flatMap((it) =>
    'str' in it && it.str
      ? [{ str: it.str, baseline: it.transform[5], size: Math.abs(it.transform[3]) }]
      : [],
  );
  return { images, texts, pages: doc.numPages };
}

describe('the invoice page', () => {
  it.each([
    ['a tall photo', 600, 1400],
    ['a wide photo', 1600, 600],
    ['a square photo', 900, 900],
  ])('draws %s wholly above the footer, on one page', async (_what, w, h) => {
    // The photos are flat colour, since only their proportions matter: the tall one would run off
    // the page if it were scaled by width alone.
    const photo = await sharp({ create: { width: w, height: h, channels: 3, background: '#88aa66' } })
      .png()
      .toBuffer();
    const pdf = await renderInvoicePdf(
      [
        {
          orderNo: 'TS20261224000001',
          sellerName: '张建国',
          buyerName: '李明',
          productName: '鲜菇',
          price: 1250,
          weight: '300',
          total: 375_000,
          payWay: '钱包余额',
          payTime: t.clock.now(),
          photo,
          verifyUrl: 'https://tarvela.example/verify/abc',
        },
      ],
      t.clock.now(),
    );
    const { images, texts, pages } = await pageLayout(pdf);
    expect(pages).toBe(1);
    // The page may hold other pictures, so the tallest one is taken as the photo. The floor of 100
    // units keeps the test from passing with a photo shrunk to almost nothing.
    const shot = images.reduce((a, b) => (b.height > a.height ? b : a));
    expect(shot.height).toBeGreaterThan(100);
    const footer = texts.filter((x) => /本发票由|第 1 \/ 1 页/.test(x.str));
    // Without this check a reworded footer would match nothing, and Math.max over an empty list is
    // -Infinity, which any photo clears.
    expect(footer.length).toBeGreaterThan(0);
    // The footer's highest line reaches at most a type size above its baseline.
    const footerTop = Math.max(...footer.map((x) => x.baseline + x.size));
    expect(shot.bottom).toBeGreaterThan(footerTop);
    // And the photo stays below its caption.
    const caption = texts.find((x) => x.str.includes('交易照片'))!;
    expect(shot.top).toBeLessThan(caption.baseline);
  });
});
