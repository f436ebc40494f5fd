import type { FastifyInstance, FastifyReply, onSendHookHandler } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { hookList } from './hookList';

/** API answers of at least this many characters are compressed for a client that takes it. */
export const COMPRESS_FROM = 1024;

type Encoding = 'br' | 'gzip';

/**
 * The encoding a client's Accept-Encoding allows that we send: brotli before gzip, none refused
 * by q=0; null for none of them.
 */
export function chosenEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const allowed = new Map<string, boolean>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    allowed.set(name.trim(), !q || Number(q[1]) > 0);
  }
  const takes = (name: Encoding) => allowed.get(name) ?? allowed.get('*') ?? false;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null;
}

const addVary = (reply: FastifyReply) => {
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
};

// Quality 4 keeps brotli about as fast as gzip's default while a JSON list still shrinks to a
// fifth: the work is done on the request thread, once per answer.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

const compressLarge: onSendHookHandler = (req, reply, payload, done) => {
  if (typeof payload !== 'string' || payload.length < COMPRESS_FROM || reply.hasHeader('content-encoding'))
    return done(null, payload);
  addVary(reply);
  const encoding = chosenEncoding(req.headers['accept-encoding']);
  if (!encoding) return done(null, payload);
  reply.header('content-encoding', encoding);
  done(null, encoding === 'br' ? brotliCompressSync(payload, BROTLI) : gzipSync(payload));
};

/**
 * The API's larger answers (lists, the market's figures, the console's tables) go compressed to a
 * phone that takes brotli or gzip: on a market's mobile network the bytes are most of the wait.
 * Small answers (the profile, the seller's poll) are sent as they are, for nothing is gained there.
 * Each API route gets the hook last among its own, so the hooks that read an answer's text (the
 * payments' outcome) still read it plain.
 */
export function installAnswerCompression(app: FastifyInstance): void {
  app.addHook('onRoute', (opts) => {
    if (!opts.url?.startsWith('/app-api/') && !opts.url?.startsWith('/console-api/')) return;
    opts.onSend = [...hookList(opts.onSend), compressLarge];
  });
}
