import type { Kysely, Selectable } from 'kysely';
import type { DB } from '../../db/types';
import { centiToWeight, type TradeOrder } from '@tarvela/contract';
import type { TradeOrdersTable } from './tables';
import { userNames } from '../identity';

/** Shown for a party without a real name: the phone number with its middle four digits hidden. */
export function displayName(realName: string | null | undefined, phoneNo: string | null | undefined): string {
  if (realName) return realName;
  const p = phoneNo ?? '';
  return /^\d{11}$/.test(p) ? `${p.slice(0, 3)}****${p.slice(7)}` : p;
}

export type OrderRow = Selectable<TradeOrdersTable> & {
  buy_name: string | null;
  buy_phone: string | null;
  sale_name: string | null;
  sale_phone: string | null;
};

/** The order record as the app reads it. Times are epoch ms (null when the step has not happened). */
export function toRecord(o: OrderRow): TradeOrder & { tradeOrderNo: string; useInvoice: string } {
  return {
    tranceOrderNo: o.order_no,
    tradeOrderNo: o.order_no,
    orderStatus: o.status,
    buyUserName: displayName(o.buy_name, o.buy_phone),
    saleUserName: displayName(o.sale_name, o.sale_phone),
    saleUserQrCode: o.qr_code,
    purchaseType: o.purchase_type,
    productName: o.product_name,
    productPrice: o.price,
    productNums: centiToWeight(o.weight_centi),
    productTotalPrice: o.total,
    createTime: o.created_at,
    refuseTime: o.refuse_time,
    confirmTime: o.confirm_time,
    payTime: o.pay_time,
    payWay: o.pay_way,
    payNo: o.pay_no,
    invoiceImgUrl: o.invoice_img_url,
    useInvoice: o.use_invoice === null ? '' : String(o.use_invoice),
  };
}

/** The two parties' names, from the users joined as `bu` (buyer) and `su` (seller). */
const PARTY_NAMES = [
  'bu.real_name as buy_name',
  'bu.phone_no as buy_phone',
  'su.real_name as sale_name',
  'su.phone_no as sale_phone',
] as const;

/** trade_orders with the two parties' names; `o` is the order. With codesWithOrders, the only places the names are joined. */
export function ordersWithNames(db: Kysely<DB>) {
  return db
    .selectFrom('trade_orders as o')
    .innerJoin(userNames(db, 'bu'), 'bu.id', 'o.buyer_id')
    .innerJoin(userNames(db, 'su'), 'su.id', 'o.seller_id')
    .selectAll('o')
    .select(PARTY_NAMES);
}

/**
 * One page of `ordersWithNames` as filtered, newest first by `by` (then by id), and how many orders
 * the filters let through on all pages.
 */
export async function pageOfOrders(
  base: ReturnType<typeof ordersWithNames>,
  by: 'o.created_at' | 'o.pay_time',
  page: { pageNo: number; pageSize: number },
) {
  const [rows, count] = await Promise.all([
    base
      .orderBy(by, 'desc')
      .orderBy('o.id', 'desc')
      .limit(page.pageSize)
      .offset((page.pageNo - 1) * page.pageSize)
      .execute(),
    base
      .clearSelect()
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** trade_codes with the order made with each (all of its columns null while none is) and its parties' names. */
export function codesWithOrders(db: Kysely<DB>) {
  return db
    .selectFrom('trade_codes as c')
    .leftJoin('trade_orders as o', 'o.qr_code', 'c.code')
    .leftJoin(userNames(db, 'bu'), 'bu.id', 'o.buyer_id')
    .leftJoin(userNames(db, 'su'), 'su.id', 'o.seller_id')
    .selectAll('o')
    .select(PARTY_NAMES)
    .select('c.seller_id as code_owner');
}

/** The sellers a buyer has orders with in one of `statuses`, once each by user id, with their names. */
export function sellersOf(db: Kysely<DB>, buyerId: number, statuses: readonly number[]) {
  return db
    .selectFrom('trade_orders as o')
    .innerJoin(userNames(db, 's'), 's.id', 'o.seller_id')
    .select(['s.id', 's.real_name', 's.phone_no'])
    .distinct()
    .where('o.buyer_id', '=', buyerId)
    .where('o.status', 'in', statuses)
    .orderBy('s.id')
    .execute();
}

/** An order's number, status, payment time and goods, by its id; undefined for none. */
export function orderSummary(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('trade_orders')
    .select(['order_no', 'status', 'pay_time', 'product_name'])
    .where('id', '=', id)
    .executeTakeFirst();
}
