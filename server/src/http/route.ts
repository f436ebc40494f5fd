import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import { TypeCompiler, ValueErrorType, type ValueError } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import { API_PREFIX } from '@tarvela/contract';
import { operations, type AnswerOf, type OperationPath, type RequestOf } from '@tarvela/contract/operations';
import { answerBusy, type ReadAdmission } from './admission';
import { ok } from './envelope';
import { badRequest } from './errors';

export interface RouteDef<S extends TObject, R> {
  method: 'GET' | 'POST' | ('GET' | 'POST')[];
  /** Below /app-api/app/, without a leading slash, e.g. "user/ownInfo". */
  path: string;
  /** The request's fields, read from the query string and the body merged (the body wins). */
  schema?: S;
  /** Answer without a sign-in. */
  public?: boolean;
  /**
   * The shape of `data` on success, for the hottest operations: the answer is then written by a
   * compiled serializer. Fields not in it are left out, so it must name every field the app reads.
   */
  response?: TSchema;
  /** A read the app repeats: it runs only with a place among the reads in flight (see ReadAdmission). */
  read?: boolean;
  /** Returns the envelope's `data`; throws AppError to refuse. */
  handler: (params: Static<S>, req: FastifyRequest) => R | Promise<R>;
}

/**
 * Registers one API operation. The app sends some operations as form calls with the fields in the
 * query string and no body, others as JSON bodies, so fields are taken from both. Query values are
 * text; `coerce` turns them into the numbers and booleans the schema asks for before checking.
 * A schema node may carry `errorMessage`, the text for any failure of that field (missing included);
 * otherwise the answer is "缺少参数：<field>" or "参数错误：<field>".
 */
export function route<S extends TObject, R>(app: FastifyInstance, def: RouteDef<S, R>): void {
  const schema = (def.schema ?? Type.Object({})) as S;
  const fieldsOf = fieldReader(schema);
  const methods: HTTPMethods[] = Array.isArray(def.method) ? def.method : [def.method];
  const noFields = Object.keys(schema.properties).length === 0;
  app.route({
    method: methods,
    url: API_PREFIX + def.path.replace(/^\/+/, ''),
    config: { public: def.public === true },
    ...(def.response
      ? {
          schema: {
            response: { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), data: def.response }) },
          },
        }
      : {}),
    handler: def.read ? admittedAnswer : answer,
  });

  // A read without a place is answered busy there and then: no error is made or handled for it.
  function admittedAnswer(req: FastifyRequest, reply: FastifyReply) {
    const admission = admissionOf(app);
    if (!admission.enter()) {
      answerBusy(reply);
      return;
    }
    return admission.admitted(() => answer(req));
  }

  async function answer(req: FastifyRequest) {
    if (noFields && req.body === undefined) return ok((await def.handler({} as Static<S>, req)) ?? null);
    const data = await def.handler(fieldsOf(req), req);
    return ok(data === undefined ? null : data);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The admission of this server's reads, decorated by buildApp. */
    readAdmission?: ReadAdmission;
  }
}

function admissionOf(app: FastifyInstance): ReadAdmission {
  if (!app.readAdmission) throw new Error("a read operation needs the app's read admission");
  return app.readAdmission;
}

/**
 * The request pipeline of both APIs, the app's and the console's: the fields of the query string and
 * the body merged (the body wins), refused when any text holds a NUL, coerced to what the schema asks
 * for and checked against it. The schema is compiled here, once, when the operation is declared; the
 * reader it answers refuses a request with the field's text (see `route`).
 */
export function fieldReader<S extends TObject>(schema: S): (req: FastifyRequest) => Static<S> {
  const checker = TypeCompiler.Compile(schema);
  return (req) => {
    const merged = mergeParams(req);
    if (hasNul(merged)) throw badRequest(NUL_TEXT);
    const params = coerce(schema, merged);
    if (!checker.Check(params)) {
      const first = checker.Errors(params).First();
      throw badRequest(first ? messageFor(first) : '参数错误');
    }
    return params as Static<S>;
  };
}

const NUL_TEXT = '参数错误：不能包含空字符';

/**
 * Whether any text of the fields holds a NUL character. PostgreSQL cannot store one in a text column,
 * and no field of the app has a use for it: it is refused up front, the same on every database.
 */
function hasNul(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return v.includes('\u0000');
  if (depth > 8 || v === null || typeof v !== 'object') return false;
  for (const [k, x] of Object.entries(v)) if (k.includes('\u0000') || hasNul(x, depth + 1)) return true;
  return false;
}

function mergeParams(req: FastifyRequest): Record<string, unknown> {
  const query = (req.query ?? {}) as Record<string, unknown>;
  const body = req.body;
  if (body === undefined || body === null || body === '') return { ...query };
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body))
    throw badRequest('参数错误：请求体应为对象');
  return { ...query, ...(body as Record<string, unknown>) };
}

function messageFor(error: ValueError): string {
  const field = error.path.replace(/^\//, '').replace(/\//g, '.');
  const schema: TSchema = error.schema;
  if (typeof schema.errorMessage === 'string') return schema.errorMessage;
  if (error.type === ValueErrorType.ObjectRequiredProperty && field) return `缺少参数：${field}`;
  return field ? `参数错误：${field}` : '参数错误';
}

const NUMERIC = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function acceptsString(schema: TSchema): boolean {
  if (schema.type === 'string' || typeof schema.const === 'string') return true;
  if (Array.isArray(schema.anyOf)) return schema.anyOf.some(acceptsString);
  return schema.type === undefined && schema.const === undefined && schema.anyOf === undefined; // Any, Unknown
}

function acceptsNumber(schema: TSchema): boolean {
  if (schema.type === 'number' || schema.type === 'integer' || typeof schema.const === 'number') return true;
  return Array.isArray(schema.anyOf) && schema.anyOf.some(acceptsNumber);
}

/**
 * Turns the text of query and form values into what each top-level field's schema asks for: a plain
 * decimal numeral into a number, "true"/"false" into a boolean, and a number sent for a text field into
 * its text. Nothing is rounded or guessed ("1.5" stays 1.5 and fails a whole-number field; "0x10" and
 * "12abc" stay text and fail). An empty text for an optional field counts as not sent.
 */
export function coerce(schema: TObject, input: Record<string, unknown>): Record<string, unknown> {
  const out = { ...input };
  const required = new Set(schema.required ?? []);
  for (const [key, prop] of Object.entries(schema.properties) as [string, TSchema][]) {
    const v = out[key];
    if (v === undefined) continue;
    if (typeof v === 'string') {
      if (v.trim() === '' && !required.has(key) && !acceptsString(prop)) {
        delete out[key];
      } else if (acceptsNumber(prop) && NUMERIC.test(v.trim())) {
        // A field that takes text too (a union such as 0 | 1 | "") keeps a text it accepts as it is.
        const n = Number(v.trim());
        if (!acceptsString(prop) || (!Value.Check(prop, v) && Value.Check(prop, n))) out[key] = n;
      } else if (prop.type === 'boolean') {
        if (v === 'true' || v === '1') out[key] = true;
        else if (v === 'false' || v === '0') out[key] = false;
      }
    } else if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') {
      const isAny = prop.type === undefined && prop.const === undefined && prop.anyOf === undefined;
      if (!isAny && acceptsString(prop) && !acceptsNumber(prop) && prop.type !== 'boolean')
        out[key] = String(v);
    }
  }
  return out;
}

/**
 * Registers the operation declared at `path` in the contract's operation map: its method, request
 * schema, sign-in rule and answer come from there, so the handler's fields and return value are
 * checked by the compiler against what the app sends and reads.
 */
export function operation<P extends OperationPath>(
  app: FastifyInstance,
  path: P,
  handler: (params: RequestOf<P>, req: FastifyRequest) => AnswerOf<P> | Promise<AnswerOf<P>>,
): void {
  const def = operations[path];
  const methods = (Array.isArray(def.method) ? [...def.method] : [def.method]) as ('GET' | 'POST')[];
  route(app, {
    method: methods,
    path,
    schema: def.request as TObject,
    public: 'public' in def && def.public === true,
    response: 'serialize' in def && def.serialize ? def.answer : undefined,
    read: 'read' in def && def.read === true,
    handler: handler as (params: unknown, req: FastifyRequest) => unknown,
  });
}
