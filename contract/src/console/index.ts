// The console's operation map: every operation under /console-api/ by its path. One line per area.
import type { ConsoleAnswerOfOp, ConsoleOperationMap, ConsoleRequestOfOp } from './operation';
import { accountConsoleOperations } from './account';
import { agreementConsoleOperations, feedbackConsoleOperations, noticeConsoleOperations } from './content';
import { identityConsoleOperations } from './identity';
import { mallConsoleOperations } from './mall';
import { reviewConsoleOperations } from './reviews';
import { settingsConsoleOperations } from './settings';
import { staffOperations } from './staff';
import { userConsoleOperations } from './users';
import { withdrawalConsoleOperations } from './withdrawal';
import { disputeConsoleOperations } from './dispute';

export const consoleOperations = {
  ...staffOperations,
  ...reviewConsoleOperations,
  ...identityConsoleOperations,
  ...userConsoleOperations,
  ...accountConsoleOperations,
  ...withdrawalConsoleOperations,
  ...disputeConsoleOperations,
  ...mallConsoleOperations,
  ...noticeConsoleOperations,
  ...agreementConsoleOperations,
  ...feedbackConsoleOperations,
  ...settingsConsoleOperations,
} satisfies ConsoleOperationMap;

export type ConsoleOperations = typeof consoleOperations;
export type ConsolePath = keyof ConsoleOperations;
/** The operations read with GET. */
export type ConsoleReadPath = {
  [P in ConsolePath]: ConsoleOperations[P]['method'] extends 'GET' ? P : never;
}[ConsolePath];
/** The writes: CSRF-checked, each committed with its audit entry. */
export type ConsoleWritePath = {
  [P in ConsolePath]: ConsoleOperations[P]['write'] extends true ? P : never;
}[ConsolePath];
/** The sign-in: sent with POST before there is a session. */
export type ConsolePublicPath = Exclude<ConsolePath, ConsoleReadPath | ConsoleWritePath>;
/** The operations sent with POST. */
export type ConsolePostPath = ConsoleWritePath | ConsolePublicPath;
export type ConsoleRequest<P extends ConsolePath> = ConsoleRequestOfOp<ConsoleOperations[P]>;
export type ConsoleAnswer<P extends ConsolePath> = ConsoleAnswerOfOp<ConsoleOperations[P]>;
