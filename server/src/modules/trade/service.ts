// The trade area: trade codes (codes.ts), orders made and answered with them (orders.ts), their
// payment (payment.ts) and the order record the app reads (records.ts).
export { TRADE_TEXTS, statusRefusal } from './texts';
export { displayName, ordersWithNames, toRecord } from './records';
export { createQrcode } from './codes';
export { checkPurchase, createTradeOrder, operateOrder, orderDetail, type PurchaseInput } from './orders';
export { payOrder, type PayInput } from './payment';
