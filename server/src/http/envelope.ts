import type { ApiEnvelope } from '@tarvela/contract';

/** Every answer, success or failure, is HTTP 200 with this body; code 0 is success. */
export function ok<T>(data: T): ApiEnvelope<T> {
  return { code: 0, msg: '', data };
}

export function fail(code: number, msg: string): ApiEnvelope<null> {
  return { code, msg, data: null };
}
