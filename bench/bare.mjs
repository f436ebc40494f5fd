// A bare server in its own process, the yardstick of the server bench: `node bare.mjs node` (node:http)
// or `node bare.mjs fastify` (one Fastify route, no hooks, no logger). Each answers every request with a
// small JSON envelope, the size of a short API answer. Prints "listening <port>" once it listens.
import { createServer } from 'node:http';
import Fastify from 'fastify';

const BODY = JSON.stringify({ code: 0, msg: '', data: { ok: true } });
const kind = process.argv[2];

if (kind === 'node') {
  const server = createServer((req, res) => {
    // The request body, if any, is read to its end as a real route would.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(BODY),
      });
      res.end(BODY);
    });
  });
  server.listen(0, '127.0.0.1', () => console.log(`listening ${server.address().port}`));
} else if (kind === 'fastify') {
  const app = Fastify({ logger: false });
  app.route({
    method: ['GET', 'POST'],
    url: '/*',
    handler: (_req, reply) => reply.type('application/json; charset=utf-8').send(BODY),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`listening ${app.server.address().port}`);
} else {
  console.error('usage: node bare.mjs node|fastify');
  process.exit(2);
}
process.on('SIGTERM', () => process.exit(0));
