import type { DisputeReport, OrderDispute, OrderDisputes } from '@contract/api/dispute';
import { jsonLoading, jsonQuiet, post } from './index';

export type { DisputeReport, OrderDispute, OrderDisputes };

/** The disputes of a trade order, and whether its party may report a problem now. Quiet: read on every show. */
export const orderDisputes = (tradeOrderNo: string) =>
  post('dispute/orderDisputes', { tradeOrderNo }, jsonQuiet);

/** Reports a problem with a paid trade order (wrong weight or price). */
export const reportProblem = (body: DisputeReport) => post('dispute/report', body, jsonLoading);
