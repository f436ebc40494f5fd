// The account area: the wallet (wallet.ts), its flow (flow.ts), operator recharges (recharge.ts) and
// the pay password's setting, check grants (payPasswordSetup.ts) and its store (payPassword.ts).
export { TEXTS } from './texts';
export {
  getPaymentOrder,
  myBalance,
  openWallet,
  RECHARGE_BANK_NAME,
  rechargeAccount,
  setPaymentOrder,
} from './wallet';
export { accountDetails, monthRange, tradeTypeOf, type FlowRequest } from './flow';
export { MAX_RECHARGE_FEN, recharge, yuanTextToFen, type RechargeResult } from './recharge';
export {
  hasPayPassword,
  PAY_GRANT_TTL_MS,
  setPayPassword,
  useGrant,
  verifyPayPassword,
} from './payPasswordSetup';
