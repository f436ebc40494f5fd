/**
 * A trade order record as `trade/orderDetail` answers it: 王志强 buys 3 jin of 鲜菇 from 张建国 at
 * 1.50 yuan a jin, 4.50 yuan in all, created, refused, confirmed and paid on 7 March 2025 at 9:05 to 9:08 China time.
 */
export const tradeOrder = (orderStatus: number | string, over: Record<string, unknown> = {}) => ({
  tranceOrderNo: 'TO2025',
  orderStatus,
  buyUserName: '王志强',
  saleUserName: '张建国',
  saleUserQrCode: 'QR-1',
  purchaseType: 'face',
  productName: '鲜菇',
  productPrice: 150,
  productNums: '3',
  productTotalPrice: 450,
  createTime: Date.UTC(2025, 2, 7, 1, 5, 0),
  refuseTime: Date.UTC(2025, 2, 7, 1, 6, 0),
  confirmTime: Date.UTC(2025, 2, 7, 1, 7, 0),
  payTime: Date.UTC(2025, 2, 7, 1, 8, 0),
  payWay: '钱包余额',
  payNo: 'P001',
  invoiceImgUrl: '',
  ...over,
});
