import type {
  CreateTradeOrderBody,
  CreatedTradeOrder,
  OperateOrderBody,
  OrderDetailBody,
  PaidTradeOrder,
  PayOrderBody,
  TradeOrder,
  TradeQrcode,
} from '@contract';
import { apiClient, formLoading, jsonLoading, jsonQuiet, toQueryString } from './index';

export type { TradeOrder, PayOrderBody, CreateTradeOrderBody };

/** A fresh personal trade code for the signed-in seller. */
export function createQrcode() {
  return apiClient.post<TradeQrcode>('/app-api/app/trade/createQrcode', undefined, formLoading);
}

/** Creates the trade order from the buyer's purchase and the seller's scanned code. */
export function createTradeOrder(body: CreateTradeOrderBody) {
  return apiClient.post<CreatedTradeOrder>('/app-api/app/trade/createTradeOrder', body, jsonLoading);
}

/**
 * One trade order, by its number or by the trade code it was created with; `data` is null while no
 * order has been made with the code. Quiet: the polls call it every 3 s.
 */
export function orderDetail(by: { tradeOrderNo?: string; qrCode?: string }) {
  const body: OrderDetailBody = {
    orderStatus: '',
    tradeOrderNo: by.tradeOrderNo ?? '',
    qrCode: by.qrCode ?? '',
    afterDate: '',
  };
  return apiClient.post<TradeOrder | null>('/app-api/app/trade/orderDetail', body, jsonQuiet);
}

/** The seller's confirm (0) or refusal (1), and the buyer's cancel (1). */
export function operateOrder(tradeOrderNo: string, confirmStatus: OperateOrderBody['confirmStatus']) {
  const body: OperateOrderBody = { tradeOrderNo, confirmStatus };
  return apiClient.post('/app-api/app/trade/operateOrder', body, jsonLoading);
}

/** A payment of an order without the invoice choice (the registered payment screen sends none). */
export type OrderPayment = Omit<PayOrderBody, 'useInvoice' | 'invoiceImgUrl'>;

/** Pays a confirmed order with the pay password. */
export function payOrder(body: PayOrderBody | OrderPayment) {
  return apiClient.post<PaidTradeOrder>('/app-api/app/trade/payOrder', body, jsonLoading);
}

/** The payment of an order record: its own fields copied as they are, then the pay type and password. */
export function orderPayment(
  order: Partial<TradeOrder>,
  payType: number | '',
  payPassword: string,
): OrderPayment {
  return {
    tranceOrderNo: order.tranceOrderNo ?? '',
    saleUserQrCode: order.saleUserQrCode ?? '',
    purchaseType: order.purchaseType,
    productName: order.productName ?? '',
    productPrice: order.productPrice as number,
    productNums: order.productNums as number | string,
    productTotalPrice: order.productTotalPrice as number,
    createTime: order.createTime ?? null,
    payType,
    payPassword,
  };
}

/** The query of the trade order detail: order number, status and side, in this order, each URI-encoded. */
export function detailUrl(tradeOrderNo: unknown, orderStatus: unknown, orderType: '0' | '1'): string {
  return `/pages/ordercenter/detail?${toQueryString({ tradeOrderNo, orderStatus, orderType })}`;
}
