// One declaration per API operation: its method, the request's fields and the answer's `data`, as
// TypeBox schemas. The server validates requests with them; the app takes its types from them
// (type-only imports, so no schema code reaches the app's bundle).
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';

export type HttpMethod = 'GET' | 'POST';

export interface Operation<Q extends TObject = TObject, A extends TSchema = TSchema> {
  method: HttpMethod | readonly HttpMethod[];
  /** The fields of the query string and the body, merged (the body wins). */
  request: Q;
  /** The envelope's `data` on success. */
  answer: A;
  /** Answered without a sign-in. */
  public?: boolean;
  /**
   * The answer is written by a compiled serializer from `answer`, for the hottest operations: fields
   * not named there are left out, so it must name every field the app reads.
   */
  serialize?: boolean;
  /**
   * Changes nothing and the app sends it again and again (a poll): under load it waits for a place
   * among the reads in flight, or is answered busy at once, so that writes never queue behind it.
   */
  read?: boolean;
}

/** Declares an operation; the identity function that keeps the exact schema types. */
export const op = <Q extends TObject, A extends TSchema>(def: Operation<Q, A>): Operation<Q, A> => def;

/** The request of an operation without fields. */
export const NoFields = Type.Object({});

/** The answer of an operation whose `data` is null. */
export const NoData = Type.Null();

export type OperationMap = Record<string, Operation>;
export type RequestOfOp<O> = O extends Operation<infer Q, TSchema> ? Static<Q> : never;
export type AnswerOfOp<O> = O extends Operation<TObject, infer A> ? Static<A> : never;
