// The operation map: every operation of the API under its path below /app-api/app/. One line per area.
import type { AnswerOfOp, OperationMap, RequestOfOp } from './operation';
import { creditOperations } from './api/credit';
import { infoOperations } from './api/info';
import { originOperations } from './api/origin';
import { statisticsOperations } from './api/statistics';
import { realNameOperations } from './api/realname';

export const operations = {
  ...creditOperations,
  ...infoOperations,
  ...originOperations,
  ...statisticsOperations,
  ...realNameOperations,
} satisfies OperationMap;

export type Operations = typeof operations;
export type OperationPath = keyof Operations;
/** The request fields of an operation. */
export type RequestOf<P extends OperationPath> = RequestOfOp<Operations[P]>;
/** The `data` of an operation's successful answer. */
export type AnswerOf<P extends OperationPath> = AnswerOfOp<Operations[P]>;
