// One declaration per operation of the operator console's API under /console-api/: its method, the
// roles it is for, whether it writes, and the request's fields and the answer's `data` as TypeBox
// schemas. The server checks requests and roles with them; the console takes its types from them.
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import type { StaffRoles } from './roles';

type Method = 'GET' | 'POST';

export interface ConsoleOperation<
  Q extends TObject = TObject,
  A extends TSchema = TSchema,
  M extends Method = Method,
  W extends boolean = boolean,
> {
  method: M;
  roles: StaffRoles;
  /** A change: CSRF-checked, and committed with its audit entry. Writes are POSTs. */
  write: W;
  /** The fields of the query string and the body, merged (the body wins). */
  request: Q;
  /** The envelope's `data` on success. */
  answer: A;
}

/** Declares a console operation; the identity function that keeps the exact schema types. */
export const consoleOp = <
  Q extends TObject,
  A extends TSchema,
  M extends Method,
  W extends (M extends 'GET' ? false : boolean),
>(
  def: ConsoleOperation<Q, A, M, W>,
): ConsoleOperation<Q, A, M, W> => def;

export type ConsoleOperationMap = Record<string, ConsoleOperation>;
export type ConsoleRequestOfOp<O> = O extends ConsoleOperation<infer Q, TSchema> ? Static<Q> : never;
export type ConsoleAnswerOfOp<O> = O extends ConsoleOperation<TObject, infer A> ? Static<A> : never;

// The pieces many console requests share.

export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 52, errorMessage: '编号有误' });
export const ById = Type.Object({ id: Id });
export const Reason = Type.String({ minLength: 1, maxLength: 200, errorMessage: '请填写原因（200字以内）' });
export const Page = {
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, errorMessage: '页码有误' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, errorMessage: '每页条数应为1到100' })),
};
/** The orders a list by time is asked in: newest first (unless asked otherwise) or oldest first. */
export const NewestOrOldest = Type.Union([Type.Literal('newest'), Type.Literal('oldest')], {
  errorMessage: '排序方式有误',
});
/** A list with the count of all its rows. */
export const Paged = <T extends TSchema>(row: T) =>
  Type.Object({ list: Type.Array(row), total: Type.Integer() });
/** Epoch milliseconds. */
export const Ms = Type.Integer();
export const NullableMs = Type.Union([Type.Integer(), Type.Null()]);
export const Created = Type.Object({ id: Type.Integer() });
