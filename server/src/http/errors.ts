import { ApiCode } from '@tarvela/contract';

/**
 * The one error type of the server: a rule refused the request. `code` goes into the envelope,
 * `msg` is a short Chinese text the app shows to the user unchanged.
 */
export class AppError extends Error {
  override name = 'AppError';
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}

export const SERVER_BUSY = '系统繁忙，请稍后再试';
export const TOKEN_EXPIRED = '登录已过期，请重新登录';

export const badRequest = (msg: string) => new AppError(ApiCode.badRequest, msg);
export const unauthorized = (msg: string = TOKEN_EXPIRED) => new AppError(ApiCode.tokenExpired, msg);
export const forbidden = (msg: string = '无权访问') => new AppError(ApiCode.forbidden, msg);
export const notFound = (msg: string) => new AppError(ApiCode.notFound, msg);
export const conflict = (msg: string) => new AppError(ApiCode.conflict, msg);
export const tooMany = (msg: string) => new AppError(ApiCode.tooMany, msg);

export const isAppError = (e: unknown): e is AppError => e instanceof AppError;
