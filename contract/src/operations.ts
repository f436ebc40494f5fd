// The operation map: every operation of the API under its path below /app-api/app/. One line per area.
import type { AnswerOfOp, OperationMap, RequestOfOp } from './operation';
import { commonOperations } from './api/common';
import { creditOperations } from './api/credit';
import { infoOperations } from './api/info';
import { invoiceOperations } from './api/invoice';
import { originOperations } from './api/origin';
import { statisticsOperations } from './api/statistics';
import { realNameOperations } from './api/realname';
import { smsOperations } from './api/sms';
import { tradeOperations } from './api/trade';
import { userOperations } from './api/user';
import { walletOperations } from './api/wallet';
import { roleOperations } from './api/roles';
import { mallOperations } from './api/mall';
import { withdrawalOperations } from './api/withdrawal';
import { pointsOperations } from './api/points';
import { disputeOperations } from './api/dispute';
import { marketOperations } from './api/market';

/**
 * Spreads the area maps into one object in order, so a path declared in two areas would keep only
 * the later area's entry, with no type error. `satisfies` checks the entries against
 * `OperationMap` without widening them: the paths stay literal keys and each operation keeps its
 * own request and answer schema.
 */
export const operations = {
  ...userOperations,
  ...smsOperations,
  ...commonOperations,
  ...walletOperations,
  ...tradeOperations,
  ...creditOperations,
  ...infoOperations,
  ...invoiceOperations,
  ...originOperations,
  ...statisticsOperations,
  ...realNameOperations,
  ...roleOperations,
  ...mallOperations,
  ...withdrawalOperations,
  ...pointsOperations,
  ...disputeOperations,
  ...marketOperations,
} satisfies OperationMap;

/**
 * Taken from the value, so an operation added to an area's map reaches these types with no second
 * list to keep.
 */
export type Operations = typeof operations;
/**
 * A union of the literal paths; annotating `operations` as `OperationMap` would turn it into plain
 * `string`.
 */
export type OperationPath = keyof Operations;
/** The request fields of an operation. */
export type RequestOf<P extends OperationPath> = RequestOfOp<Operations[P]>;
/** The `data` of an operation's successful answer. */
export type AnswerOf<P extends OperationPath> = AnswerOfOp<Operations[P]>;
