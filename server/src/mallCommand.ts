/*
 * Turns the words of one `mall` command line into a change or a listing of goods, pickup points,
 * pickup staff or orders, and answers the text to print. The first two words choose the branch,
 * and small helpers turn the typed text into checked values. Input that does not pass ends in an
 * error built by the caller's `refuse`, so the caller decides its class. Changes go through
 * `asCommand`, which ties each one to its audit entry, while listings read directly. Arguments are
 * checked before `asCommand` is called, so a refused one never opens the transaction.
 */
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import type { AppContext } from './context';
import { fenOfYuanText, yuanText } from '@tarvela/contract';
import { createStorageProvider } from './providers/storage';
import {
  addGoods,
  addPickupPoint,
  assignPickupStaff,
  listAllGoods,
  listAllPickupPoints,
} from './modules/mall/catalogue';
import { cancelGoodsOrder } from './modules/mall/orders';
import { audited, commandActor, type Written } from './modules/console/audit';
import { goodsUpdated, pickupPointAddedEntry, pickupStaffEntry } from './modules/mall/auditEntries';
import { userIdOfPhone } from './modules/identity/users';

type Ctx = Pick<AppContext, 'db' | 'now' | 'config'>;

export const MALL_USAGE = [
  'usage: npm run tarvela -- mall goods list',
  '       npm run tarvela -- mall goods add --name <text> --price <yuan> --stock <n> [--specs <a,b,...>] [--pictures <file or URL,...>] [--hidden yes]',
  '       npm run tarvela -- mall goods list-on <id> | mall goods take-off <id> | mall goods stock <id> <n>',
  '       npm run tarvela -- mall points list',
  '       npm run tarvela -- mall points add --name <text> --address <text> --hours <8:00-20:00> --lng <degrees> --lat <degrees> [--pictures <file or URL,...>]',
  '       npm run tarvela -- mall staff <phone> <pickup point id | anywhere>',
  '       npm run tarvela -- mall cancel <order number>   (an unpaid or paid order not yet picked up; money and points go back)',
  'Coordinates are GCJ-02 (as Chinese map services show them). Pictures: PNG or JPEG files, or http(s) URLs.',
].join('\n');

/**
 * Keyed by the lower-cased file extension; the pair is the extension and MIME type handed to the
 * storage provider. Both JPEG spellings are stored as `jpg`.
 */
const IMAGE_TYPES: Record<string, [string, string]> = {
  '.png': ['png', 'image/png'],
  '.jpg': ['jpg', 'image/jpeg'],
  '.jpeg': ['jpg', 'image/jpeg'],
};

/** Picture arguments: http(s) URLs stay; local PNG and JPEG files are stored and answer their URL. */
async function pictures(ctx: Ctx, list: string | undefined, refuse: (t: string) => Error): Promise<string[]> {
  const out: string[] = [];
  // Blank pieces drop out, so "a.png, ,b.jpg" gives two pictures and a missing option gives an
  // empty list. The order typed is the order kept.
  for (const item of (list ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    if (/^https?:\/\//i.test(item)) {
      out.push(item);
      continue;
    }
    const type = IMAGE_TYPES[extname(item).toLowerCase()];
    if (!type) throw refuse(`${item}: only .png and .jpg pictures or http(s) URLs`);
    const stored = await createStorageProvider(ctx.config).save(readFileSync(item), type[0], type[1]);
    out.push(stored.url);
  }
  return out;
}

/**
 * Reads strict `--name value` pairs: `--name Tea --stock 5` gives { name: 'Tea', stock: '5' }. A
 * stray word or an option not in `known` is refused, and an option given twice keeps its last
 * value. Values stay text; whether an option is required is for the caller to check.
 */
function options(args: string[], known: string[], refuse: (t: string) => Error): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const m = /^--([a-z]+)$/.exec(args[i]);
    const value = args[i + 1];
    if (!m || !known.includes(m[1])) throw refuse(`unknown option ${args[i]}\n${MALL_USAGE}`);
    // A following option is not taken as a value, so `--name --stock 5` is refused instead of
    // naming the goods "--stock".
    if (value === undefined || value.startsWith('--')) throw refuse(`--${m[1]} needs a value`);
    out[m[1]] = value;
    // Steps over the value just read; the loop's own increment then lands on the next option.
    i++;
  }
  return out;
}

/** A price in yuan as typed on the command line, below a billion yuan, in whole fen. */
function fenOf(text: string | undefined, refuse: (t: string) => Error): number {
  const fen = fenOfYuanText(text ?? '');
  // The limit is in fen: 100,000,000,000 fen are 1,000,000,000 yuan, so 999,999,999.99 yuan is the
  // highest price that passes.
  if (fen === null || fen >= 100_000_000_000) throw refuse(`--price ${text ?? ''} is not an amount in yuan`);
  return fen;
}

/**
 * Takes one to nine digits and nothing else, so a sign, a decimal point or a space is refused.
 * Zero passes, and the highest value is 999,999,999.
 */
function count(text: string | undefined, what: string, refuse: (t: string) => Error): number {
  if (!text || !/^\d{1,9}$/.test(text)) throw refuse(`${what} must be a whole number`);
  return Number(text);
}

/** One change of a command with its audit entry, in one transaction; the actor is the command's system user. */
const asCommand = <T>(ctx: Ctx, change: (ctx: Ctx) => Promise<Written<T>>) =>
  audited(ctx, commandActor(), change);

/** Runs one `mall` command and answers what to print. */
export async function mallCommand(
  ctx: Ctx,
  args: string[],
  refuse: (text: string) => Error,
): Promise<string> {
  const [area, action, ...rest] = args;
  if (area === 'goods' && action === 'list') {
    const rows = await listAllGoods(ctx);
    if (rows.length === 0) return 'no goods\n';
    return rows
      .map(
        (g) =>
          `${String(g.id).padStart(5)}  ${g.listed ? 'listed  ' : 'off     '} ${yuanText(g.price).padStart(10)} yuan  stock ${String(g.stock).padStart(5)}  specs ${g.specs}  ${g.name}\n`,
      )
      .join('');
  }
  if (area === 'goods' && action === 'add') {
    const o = options(rest, ['name', 'price', 'stock', 'specs', 'pictures', 'hidden'], refuse);
    if (!o.name) throw refuse(MALL_USAGE);
    // Built before the transaction, since reading and storing picture files need not hold it open.
    // Only the exact word `yes` hides the goods; any other value of `--hidden` leaves them listed.
    const goods = {
      name: o.name,
      price: fenOf(o.price, refuse),
      stock: count(o.stock, '--stock', refuse),
      specs: (o.specs ?? '').split(','),
      pictures: await pictures(ctx, o.pictures, refuse),
      listed: o.hidden !== 'yes',
    };
    // The inner `ctx` hides the outer one on purpose: the write must use the context `audited`
    // passes in to share the transaction with its audit entry. The entry is built after the insert
    // because its target needs the new id.
    const id = await asCommand(ctx, async (ctx) => {
      const id = await addGoods(ctx, goods);
      return { data: id, audit: { action: 'mall.goods.add', target: `goods#${id}`, after: goods } };
    });
    return `goods ${id} added\n`;
  }
  if (area === 'goods' && (action === 'list-on' || action === 'take-off')) {
    const id = count(rest[0], 'the goods id', refuse);
    await asCommand(ctx, (ctx) => goodsUpdated(ctx, id, { listed: action === 'list-on' }));
    return `goods ${id} ${action === 'list-on' ? 'listed' : 'taken off the mall'}\n`;
  }
  if (area === 'goods' && action === 'stock') {
    const id = count(rest[0], 'the goods id', refuse);
    const stock = count(rest[1], 'the stock', refuse);
    await asCommand(ctx, (ctx) => goodsUpdated(ctx, id, { stock }));
    return `goods ${id} stock set to ${stock}\n`;
  }
  if (area === 'points' && action === 'list') {
    const rows = await listAllPickupPoints(ctx);
    if (rows.length === 0) return 'no pickup points\n';
    return rows
      .map(
        (p) =>
          `${String(p.id).padStart(5)}  ${p.active ? 'open  ' : 'closed'}  ${p.name}  ${p.address}  ${p.business_hours}  (${p.longitude}, ${p.latitude})  staff ${p.staff}\n`,
      )
      .join('');
  }
  if (area === 'points' && action === 'add') {
    const o = options(rest, ['name', 'address', 'hours', 'lng', 'lat', 'pictures'], refuse);
    const lng = Number(o.lng);
    const lat = Number(o.lat);
    // The coordinates are tested as text and as numbers: Number('') is 0 and would pass as a
    // coordinate, while "abc" becomes NaN. A typed "0" is a non-empty string and is accepted.
    if (!o.name || !o.address || !o.lng || !o.lat || !Number.isFinite(lng) || !Number.isFinite(lat))
      throw refuse(MALL_USAGE);
    const point = {
      name: o.name,
      address: o.address,
      businessHours: o.hours ?? '',
      longitude: lng,
      latitude: lat,
      imageUrls: await pictures(ctx, o.pictures, refuse),
    };
    const id = await asCommand(ctx, async (ctx) => {
      const id = await addPickupPoint(ctx, point);
      return { data: id, audit: pickupPointAddedEntry(id, point) };
    });
    return `pickup point ${id} added\n`;
  }
  // Here the second word is the phone number, not an action.
  if (area === 'staff' && action && rest[0]) {
    const userId = await userIdOfPhone(ctx.db, action);
    if (userId === undefined) throw refuse(`no user with phone ${action}`);
    // null stands for every pickup point, in the assignment, the audit entry and the answer alike.
    const point = rest[0] === 'anywhere' ? null : count(rest[0], 'the pickup point id', refuse);
    await asCommand(ctx, async (ctx) => {
      await assignPickupStaff(ctx, userId, point);
      return { data: null, audit: pickupStaffEntry(userId, point) };
    });
    return point === null
      ? `${action} hands out at any pickup point\n`
      : `${action} hands out at pickup point ${point}\n`;
  }
  if (area === 'cancel' && action) {
    // The operator types the order number, but the cancellation and the audit target work with the
    // row's id.
    const order = await ctx.db
      .selectFrom('mall_orders')
      .select('id')
      .where('order_no', '=', action)
      .executeTakeFirst();
    if (!order) throw refuse(`no goods order ${action}`);
    await asCommand(ctx, async (ctx) => {
      await cancelGoodsOrder(ctx, order.id, { operator: true });
      return {
        data: null,
        audit: { action: 'mall.order.cancel', target: `mallOrder#${order.id}`, after: { orderNo: action } },
      };
    });
    return `goods order ${action} cancelled; its stock, money and points went back\n`;
  }
  if (area === 'help' || area === undefined) return `${MALL_USAGE}\n`;
  // Unknown commands and those lacking a needed word end here as an error, whereas `help` or no
  // words at all answer the same text normally.
  throw refuse(MALL_USAGE);
}
