import type { FastifyError, FastifyInstance } from 'fastify';
import { fail } from './envelope';
import { answerBusy, isBusy } from './admission';
import { AppError, SERVER_BUSY } from './errors';

/** Fastify's and its plugins' own refusals of malformed requests, as texts the app can show. */
const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式错误',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求格式错误：JSON无法解析',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求格式错误：应为文件上传',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FILES_LIMIT: '上传文件数量过多',
  FST_FIELDS_LIMIT: '上传字段过多',
  FST_PROTO_VIOLATION: '请求格式错误',
};

/**
 * Every failure becomes HTTP 200 with the envelope. Rule refusals carry their own code and text;
 * malformed requests get 400 (or the framework's 4xx) with a clear text; anything unexpected is
 * logged with its stack and answered with a neutral text, never its details.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | AppError | Error, req, reply) => {
    reply.code(200).type('application/json; charset=utf-8');
    // Sent as ready text: a route's response schema describes its success, not this envelope.
    const send = (code: number, msg: string) => reply.send(JSON.stringify(fail(code, msg)));
    // Overloaded: the text and when to try again, at once and without a log line per refusal.
    if (isBusy(err) || isPoolTimeout(err)) return answerBusy(reply);
    if (err instanceof AppError) return send(err.code, err.msg);

    const fe = err as FastifyError;
    if (fe.validation && fe.validation.length > 0) {
      const v = fe.validation[0];
      const field =
        (v.instancePath || '').replace(/^\//, '').replace(/\//g, '.') ||
        String((v.params as { missingProperty?: string })?.missingProperty ?? '');
      return send(400, field ? `参数错误：${field}` : '参数错误');
    }
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 400 && status < 500) {
      return send(status, (fe.code && FRAMEWORK_TEXTS[fe.code]) || '请求格式错误');
    }
    req.log.error({ err }, 'unexpected error');
    return send(500, SERVER_BUSY);
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(200).send(fail(404, '接口不存在'));
  });
}

/** PostgreSQL's pool found no connection in time: the database is overloaded, not broken. */
const isPoolTimeout = (err: Error): boolean =>
  !(err instanceof AppError) && /timeout exceeded when trying to connect/.test(err.message ?? '');

/** What the HTTP parser refused before any route saw the request, as code and text. */
function clientRefusal(code: string | undefined): [number, string] {
  if (code === 'HPE_HEADER_OVERFLOW') return [431, '请求头过大'];
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, '请求超时'];
  return [400, '请求格式错误'];
}

/**
 * The answer to a request the HTTP parser could not read (a request line or headers too large, a
 * malformed line): the envelope like every other refusal, and the connection closed.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: import('node:stream').Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const [code, msg] = clientRefusal(err.code);
    const body = Buffer.from(JSON.stringify(fail(code, msg)));
    socket.write(
      `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy();
}
