import type { PayOrderBody, TradeOrder } from '@contract/api/trade';
import type { CreateTradeOrderBody } from '@contract/api/trade';
import type { RequestOf } from '@contract/operations';
import { formLoading, jsonLoading, jsonPolled, jsonQuiet, post, toQueryString } from './index';

export type { TradeOrder, PayOrderBody, CreateTradeOrderBody };

/** A fresh personal trade code for the signed-in seller. */
export const createQrcode = () => post('trade/createQrcode', undefined, formLoading);

/** Creates the trade order from the buyer's purchase and the seller's scanned code. */
export const createTradeOrder = (body: CreateTradeOrderBody) =>
  post('trade/createTradeOrder', body, jsonLoading);

/**
 * One trade order, by its number or by the trade code it was created with; `data` is null while no
 * order has been made with the code. Quiet: the polls call it every 3 s, `polled` for theirs (a busy
 * answer to a poll is not shown; to a screen's own load it is).
 */
export const orderDetail = (by: { tradeOrderNo?: string; qrCode?: string }, polled = false) =>
  post(
    'trade/orderDetail',
    { orderStatus: '', tradeOrderNo: by.tradeOrderNo ?? '', qrCode: by.qrCode ?? '', afterDate: '' },
    polled ? jsonPolled : jsonQuiet,
  );

/** The seller's confirm (0) or refusal (1), and the buyer's cancel (1). */
export const operateOrder = (
  tradeOrderNo: string,
  confirmStatus: RequestOf<'trade/operateOrder'>['confirmStatus'],
) => post('trade/operateOrder', { tradeOrderNo, confirmStatus }, jsonLoading);

/** A payment of an order without the invoice choice (the registered payment screen sends none). */
export type OrderPayment = Omit<PayOrderBody, 'useInvoice' | 'invoiceImgUrl'>;

/** Pays a confirmed order with the pay password. */
export const payOrder = (body: PayOrderBody) => post('trade/payOrder', body, jsonLoading);

/** The payment of an order record: its own fields copied as they are, then the pay type and password. */
export function orderPayment(
  order: Partial<TradeOrder>,
  payType: PayOrderBody['payType'],
  payPassword: string,
): OrderPayment {
  return {
    tranceOrderNo: order.tranceOrderNo ?? '',
    saleUserQrCode: order.saleUserQrCode ?? '',
    purchaseType: order.purchaseType,
    productName: order.productName ?? '',
    productPrice: order.productPrice,
    productNums: order.productNums,
    productTotalPrice: order.productTotalPrice,
    createTime: order.createTime ?? null,
    payType,
    payPassword,
  };
}

/** The query of the trade order detail: order number, status and side, in this order, each URI-encoded. */
export function detailUrl(tradeOrderNo: unknown, orderStatus: unknown, orderType: '0' | '1'): string {
  return `/pages/ordercenter/detail?${toQueryString({ tradeOrderNo, orderStatus, orderType })}`;
}
