/** The body of every answer of the platform server. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  msg?: string;
  message?: string;
  data: T;
}

export const API_PREFIX = '/app-api/app/';

/** Codes the app reacts to; every other non-zero code is a failure whose text is shown as is. */
export const ApiCode = {
  ok: 0,
  tokenExpired: 401,
  tokenExpiredLegacy: 20001,
  personalInfoRequired: 30001,
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  serverError: 500,
  /** The server is overloaded and refused the call before doing any of it: send it again later. */
  busy: 503,
} as const;

export interface PageResult<T> {
  list: T[];
  total: number;
}
