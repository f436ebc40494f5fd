import type { FastifyInstance, FastifyRequest, HTTPMethods } from 'fastify';
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import { TypeCompiler, ValueErrorType, type ValueError } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import { API_PREFIX } from '../contract';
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
  /** Returns the envelope's `data`; throws AppError to refuse. */
  handler: (params: Static<S>, req: FastifyRequest) => R | Promise<R>;
}

/**
 * Registers one API operation. The app sends some operations as form calls with the fields in the
 * query string and no body, others as JSON bodies, so fields are taken from both. Query values are
 * text; `Value.Convert` turns them into the numbers and booleans the schema asks for before checking.
 * A schema node may carry `errorMessage`, the text for any failure of that field (missing included);
 * otherwise the answer is "缺少参数：<field>" or "参数错误：<field>".
 */
export function route<S extends TObject, R>(app: FastifyInstance, def: RouteDef<S, R>): void {
  const schema = (def.schema ?? Type.Object({})) as S;
  const checker = TypeCompiler.Compile(schema);
  const methods: HTTPMethods[] = Array.isArray(def.method) ? def.method : [def.method];
  app.route({
    method: methods,
    url: API_PREFIX + def.path.replace(/^\/+/, ''),
    config: { public: def.public === true },
    handler: async (req) => {
      const merged = mergeParams(req);
      const params = Value.Convert(schema, merged);
      if (!checker.Check(params)) {
        const first = checker.Errors(params).First();
        throw badRequest(first ? messageFor(first) : '参数错误');
      }
      const data = await def.handler(params as Static<S>, req);
      return ok(data === undefined ? null : data);
    },
  });
}

function mergeParams(req: FastifyRequest): Record<string, unknown> {
  const query = (req.query ?? {}) as Record<string, unknown>;
  const body = req.body;
  if (body === undefined || body === null || body === '') return { ...query };
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) throw badRequest('参数错误：请求体应为对象');
  return { ...query, ...(body as Record<string, unknown>) };
}

function messageFor(error: ValueError): string {
  const field = error.path.replace(/^\//, '').replace(/\//g, '.');
  const schema: TSchema = error.schema;
  if (typeof schema.errorMessage === 'string') return schema.errorMessage;
  if (error.type === ValueErrorType.ObjectRequiredProperty && field) return `缺少参数：${field}`;
  return field ? `参数错误：${field}` : '参数错误';
}
