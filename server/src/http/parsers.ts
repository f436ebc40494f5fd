import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors';

/**
 * Request bodies as the app sends them: JSON, url-encoded forms, and (while a token is stored) form
 * calls that lost their content type and arrive with no body, no content type or an empty JSON body.
 * An empty body is accepted for every content type; a body of an unknown type is ignored.
 */
export function installBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    json(req, text, (err, value) =>
      err ? done(badRequest('请求格式错误：JSON无法解析'), undefined) : done(null, value),
    );
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    done(null, text.trim() === '' ? undefined : parseForm(text));
  });

  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, undefined));
}

/** name=value pairs; a name given more than once becomes a list (and fails a schema that wants one value). */
export function parseForm(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  for (const [k, v] of new URLSearchParams(text)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    const prev = out[k];
    out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
  }
  return { ...out };
}
