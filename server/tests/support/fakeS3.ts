/*
 * Runs an in-memory object store over HTTP. Each request is read to its end, its signature is
 * recomputed from the request and the secret, and the method then decides what a mismatch means.
 * Stored objects and the refusal count live in one call's closure, so two servers started in a
 * test share nothing. The caller must close the server when done.
 */
import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';

/**
 * A small S3-compatible server on loopback for tests: PUT and GET of objects, path-style, with the
 * AWS Signature V4 of every request checked against the one access key it knows.
 */
export interface FakeS3 {
  endpoint: string;
  /**
   * Keyed by the decoded URL path with its leading slash and bucket, such as `/bucket/a.png`. This
   * is the live map, so a test can look at or plant objects directly.
   */
  objects: Map<string, { body: Buffer; contentType: string }>;
  /** Requests refused for their signature. */
  refused: number;
  close(): Promise<void>;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data).digest();

/**
 * Rebuilds the signature the client should have made and compares the two; a missing or malformed
 * header counts as invalid.
 */
function signatureValid(req: IncomingMessage, body: Buffer, keyId: string, secret: string): boolean {
  const auth =
    /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(
      String(req.headers.authorization ?? ''),
    );
  if (!auth || auth[1] !== keyId) return false;
  const [, , day, region, signed, signature] = auth;
  const amzDate = String(req.headers['x-amz-date'] ?? '');
  const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '');
  // The client signs the hash it declares, so the body must be checked against that hash
  // separately.
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body)) return false;
  const url = new URL(req.url ?? '/', 'http://x');
  const names = signed.split(';');
  // Must match the client's text byte for byte. Each header line ends in its own newline, and the
  // join adds another, which gives the blank line the format needs before the signed header names.
  const canonical = [
    req.method,
    url.pathname,
    [...url.searchParams]
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .sort()
      .join('&'),
    names.map((n) => `${n}:${String(req.headers[n] ?? '').trim()}\n`).join(''),
    signed,
    payloadHash,
  ].join('\n');
  const scope = `${day}/${region}/s3/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n');
  // Each step's raw digest is the key of the next, so the order of day, region and service
  // matters.
  const key = hmac(hmac(hmac(hmac(`AWS4${secret}`, day), region), 's3'), 'aws4_request');
  return createHmac('sha256', key).update(toSign).digest('hex') === signature;
}

export async function startFakeS3(keyId: string, secret: string): Promise<FakeS3> {
  const objects = new Map<string, { body: Buffer; contentType: string }>();
  const state = { refused: 0 };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body hash needs the whole body, so nothing is answered before this.
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      // Anonymous reads stand for the bucket's public address; writes must be signed.
      const signedOk = signatureValid(req, body, keyId, secret);
      if (req.method === 'PUT') {
        if (!signedOk) {
          state.refused += 1;
          res.writeHead(403).end('<Error><Code>SignatureDoesNotMatch</Code></Error>');
          return;
        }
        objects.set(path, { body, contentType: String(req.headers['content-type'] ?? '') });
        res.writeHead(200, { etag: `"${sha256(body).slice(0, 32)}"` }).end();
        return;
      }
      if (req.method === 'GET') {
        // A GET without authorization is served, but one that carries a bad signature is refused
        // and counted.
        if (req.headers.authorization && !signedOk) {
          state.refused += 1;
          res.writeHead(403).end();
          return;
        }
        const o = objects.get(path);
        if (!o) res.writeHead(404).end('<Error><Code>NoSuchKey</Code></Error>');
        else res.writeHead(200, { 'content-type': o.contentType }).end(o.body);
        return;
      }
      res.writeHead(405).end();
    });
  });
  // Port 0 lets the system pick a free one, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    endpoint: `http://127.0.0.1:${port}`,
    objects,
    // A getter, so callers see the current count and not the zero it had at the start.
    get refused() {
      return state.refused;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
