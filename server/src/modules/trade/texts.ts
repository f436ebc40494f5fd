import { TradeLimits, TradeStatus } from '../../contract';
import { conflict, type AppError } from '../../http/errors';

export const TRADE_TEXTS = {
  walletClosed: '请先开通钱包',
  notVerified: '请先完成实名认证或菇农、经纪人、企业身份认证',
  badCode: '无效的交易二维码，请扫描卖方的交易码',
  codeUsed: '该交易码已使用，请卖方刷新二维码后再扫',
  codeExpired: '该交易码已过期，请卖方刷新二维码后再扫',
  ownCode: '不能购买自己的货品',
  sellerCannotReceive: '卖方钱包暂不可用，无法交易',
  badGoods: '请选择商品种类',
  badPrice: '请输入正确的单价',
  priceTooHigh: `单价不能超过${TradeLimits.maxPriceFen / 100}元/斤`,
  badWeight: '请输入正确的重量（斤，最多两位小数）',
  weightTooHigh: `重量不能超过${TradeLimits.maxWeightJin}斤`,
  zeroTotal: '订单总价须大于0',
  badTotal: '订单总价有误，请重新输入',
  noOrderKey: '请提供订单号或交易码',
  noOrder: '订单不存在',
  buyerCannotConfirm: '只有卖方可以确认订单',
  onlyBuyerPays: '只有买方可以支付订单',
  badPayType: '请选择支付方式',
  badInvoice: '请选择是否开票',
  badInvoiceUrl: '开票照片地址无效',
  totalChanged: '订单金额已变更，请刷新后再试',
  walletShort: '钱包余额不足',
  creditShort: '授信余额不足',
  bothShort: '钱包与授信余额不足',
} as const;

/** Why an order in a given status cannot be answered or paid now. */
export function statusRefusal(status: number, action: 'operate' | 'pay'): AppError {
  switch (status) {
    case TradeStatus.pending:
      return conflict(action === 'pay' ? '卖方尚未确认订单，请稍后再付款' : '订单状态已变更，请刷新后再试');
    case TradeStatus.unpaid:
      return conflict('订单已确认，无法再操作');
    case TradeStatus.paid:
    case TradeStatus.done:
      return conflict('订单已支付');
    case TradeStatus.refused:
      return conflict('订单已拒绝或已取消');
    default:
      return conflict('订单状态已变更，请刷新后再试');
  }
}
