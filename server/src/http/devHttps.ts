import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { DEV_CA_FILE, DEV_CA_PATH, devCertificateDir, type DevCertificate } from './devCertificate';
import { clientErrorHandler } from './errorHandler';
import { notFound } from './errors';

export interface HttpsListener {
  port: number;
  /** Stops taking connections, ends the idle ones and waits for the requests under way. */
  close(): Promise<void>;
}

/**
 * HTTPS=1: the same app behind a second listener, with TLS under the development certificate. A
 * request that arrives here is https to the app (`request.protocol`), so the console's cookie is
 * Secure. The plain listener on PORT stays as it is.
 */
export async function listenHttps(
  app: FastifyInstance,
  tls: Pick<DevCertificate, 'cert' | 'key'>,
  port: number,
  host: string,
): Promise<HttpsListener> {
  const server: Server = createServer({ cert: tls.cert, key: tls.key, minVersion: 'TLSv1.2' }, app.routing);
  // The plain listener's limits, as Fastify set them.
  server.keepAliveTimeout = app.server.keepAliveTimeout;
  server.requestTimeout = app.server.requestTimeout;
  server.headersTimeout = app.server.headersTimeout;
  server.setTimeout(app.server.timeout);
  server.on('clientError', clientErrorHandler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as { port: number }).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
      }),
  };
}

/**
 * GET /tarvela-dev-ca.crt under HTTPS=1, on both listeners: the development authority's certificate,
 * for a phone to install (only the certificate; the keys stay in DATA_DIR). Over plain http too,
 * since a phone fetches it before it trusts the https address; its fingerprint is printed at start
 * to compare with what the phone shows.
 */
export function installDevCaDownload(app: FastifyInstance, config: Config): void {
  if (!config.https) return;
  const file = join(devCertificateDir(config.dataDir), DEV_CA_FILE);
  app.get(DEV_CA_PATH, { config: { public: true } }, async (_req, reply) => {
    // Made by the server's start; a process that never made it (an operator command) has none.
    const pem = await readFile(file).catch(() => undefined);
    if (!pem) throw notFound('开发证书尚未生成，请以 HTTPS=1 启动服务');
    return reply
      .type('application/x-x509-ca-cert')
      .header('Content-Disposition', `attachment; filename="${DEV_CA_FILE}"`)
      .header('Cache-Control', 'no-cache')
      .send(pem);
  });
}
