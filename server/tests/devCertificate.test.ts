/*
 * Checks how a development server gets a TLS certificate signed by an authority it makes for
 * itself. The first tests call ensureDevCertificate on temporary directories with a fixed time,
 * damage or age the files, and look at what is made again. The next ones open an HTTPS listener in
 * the process and send it requests that trust a given authority alone. The last test starts the
 * whole server twice as a child process on one data directory and compares the certificates
 * served. Temporary directories are removed after each test, so nothing in them carries over to
 * the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { chmodSync, copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkServerIdentity, connect, type PeerCertificate } from 'node:tls';
import { generate } from 'otplib';
import {
  DEV_CA_PATH,
  certificateNames,
  devCertificateDir,
  ensureDevCertificate,
  type DevCertificate,
} from '../src/http/devCertificate';
import { listenHttps, type HttpsListener } from '../src/http/devHttps';
import { SESSION_COOKIE } from '../src/modules/console/http';
import { addStaff } from '../src/modules/console/staff';
import { createTestApp, type TestApp } from './helpers';

const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'tarvela-cert-'));
  dirs.push(d);
  return d;
};
// splice(0) empties the list while handing over its entries, so a directory is removed once. With
// force, one that is already gone is no error.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const DAY = 24 * 3600 * 1000;
/**
 * Months count from 0, so this is 30 December 2026, 12:00 UTC. It is passed in as the time of
 * making, which lets the tests bring a certificate near its end without touching a clock.
 */
const NOW = Date.UTC(2026, 11, 30, 12);
const LAN = ['192.168.1.23', '10.0.0.7'];
/**
 * The mask drops the file type bits that stat puts into mode and leaves the permissions.
 */
const mode = (file: string) => statSync(file).mode & 0o777;
/**
 * These names have to match what ensureDevCertificate writes, because the tests read, damage and
 * swap the files by them.
 */
const files = (dir: string) => ({
  ca: join(dir, 'tarvela-dev-ca.crt'),
  caKey: join(dir, 'tarvela-dev-ca.key'),
  cert: join(dir, 'server.crt'),
  key: join(dir, 'server.key'),
});
const sans = (pem: string) => new X509Certificate(pem).subjectAltName;
/**
 * The PEM text has to be parsed into a key object first; the check then tells whether the key is
 * the private half of the certificate's public key.
 */
const checkPrivateKey = (cert: X509Certificate, key: string) => cert.checkPrivateKey(createPrivateKey(key));

describe('the development certificate', () => {
  it('is made once under an authority of its own, names the addresses and keeps its keys private', async () => {
    // The https directory does not exist yet, so its mode of 0700 below is the one it was created
    // with.
    const dir = join(tmp(), 'https');
    const c = await ensureDevCertificate(dir, certificateNames(LAN), NOW);
    expect(c.made).toBe('authority');
    const f = files(dir);
    expect([mode(dir), mode(f.caKey), mode(f.key), mode(f.ca), mode(f.cert)]).toEqual([
      0o700, 0o600, 0o600, 0o644, 0o644,
    ]);
    expect(readFileSync(f.ca, 'utf8')).toBe(c.caCert);
    expect(c.caFile).toBe(f.ca);

    const ca = new X509Certificate(c.caCert);
    const server = new X509Certificate(c.cert);
    expect(ca.ca).toBe(true);
    expect(server.ca).toBe(false);
    // Both checks are needed: checkIssued compares names and other fields but not the signature,
    // and verify checks the signature alone.
    expect(server.checkIssued(ca) && server.verify(ca.publicKey)).toBe(true);
    expect(checkPrivateKey(server, c.key)).toBe(true);
    expect(server.subjectAltName).toBe(
      'DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1, IP Address:192.168.1.23, IP Address:10.0.0.7',
    );
    // What a phone's TLS checks for the address it opened.
    for (const host of ['localhost', '127.0.0.1', ...LAN])
      expect(checkServerIdentity(host, server.toLegacyObject())).toBeUndefined();
    // checkServerIdentity returns an Error for a mismatch and undefined for a match; it does not
    // throw.
    expect(checkServerIdentity('192.168.1.99', server.toLegacyObject())).toBeInstanceOf(Error);
    // The one extended key usage listed is TLS server authentication.
    expect(server.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    // At most 825 days, or Apple's devices refuse it.
    expect(Date.parse(server.validTo) - NOW).toBeLessThanOrEqual(825 * DAY);
    expect(c.caFingerprint).toBe(ca.fingerprint256);
  });

  it('is reused on the next start, its keys made private again', async () => {
    const dir = tmp();
    const first = await ensureDevCertificate(dir, certificateNames(LAN), NOW);
    // Opens both keys to other users, to show that a start which makes nothing still sets their
    // modes.
    chmodSync(files(dir).key, 0o644);
    chmodSync(files(dir).caKey, 0o644);
    // The same addresses in another order, an IPv6 loopback written long: the same names.
    const again = await ensureDevCertificate(
      dir,
      certificateNames(['10.0.0.7', '0:0:0:0:0:0:0:1', LAN[0]]),
      NOW + 200 * DAY,
    );
    // Everything but made equals the first result, so 200 days later the certificates and the key
    // are still the same text.
    expect(again).toEqual({ ...first, made: 'nothing' });
    expect([mode(files(dir).key), mode(files(dir).caKey)]).toEqual([0o600, 0o600]);
  });

  it('is made again when the addresses change, under the same authority', async () => {
    const dir = tmp();
    const first = await ensureDevCertificate(dir, certificateNames(LAN), NOW);
    const moved = await ensureDevCertificate(dir, certificateNames(['192.168.1.40']), NOW + DAY);
    expect(moved.made).toBe('server');
    // The authority stays, so a device that already trusts it accepts the new server certificate
    // as well. The server's key is replaced along with its certificate.
    expect(moved.caCert).toBe(first.caCert);
    expect(moved.key).not.toBe(first.key);
    expect(sans(moved.cert)).toBe(
      'DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1, IP Address:192.168.1.40',
    );
    expect(readFileSync(files(dir).cert, 'utf8')).toBe(moved.cert);
    // One address fewer is a change too.
    const fewer = await ensureDevCertificate(dir, certificateNames([]), NOW + DAY);
    expect(fewer.made).toBe('server');
    expect(sans(fewer.cert)).toBe('DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1');
  });

  // A second authority for the same names at the same time, so its server certificate differs in
  // who signed it and not in names or dates.
  const otherCa = async () => {
    const elsewhere = tmp();
    await ensureDevCertificate(elsewhere, certificateNames(LAN), NOW);
    return files(elsewhere);
  };
  // The function in a row does the damage and may return the time of the next start; where it
  // returns nothing, that is a day after NOW. The last column tells how far the remaking goes:
  // trouble with the server's files keeps the authority, trouble with the authority replaces both.
  it.each<[string, (dir: string) => Promise<number | void>, DevCertificate['made']]>([
    ['the server certificate nears its end', async () => NOW + 340 * DAY, 'server'],
    ['the authority nears its end', async () => NOW + (5 * 365 - 20) * DAY, 'authority'],
    [
      'the server certificate is not a certificate',
      async (d) => writeFileSync(files(d).cert, 'junk'),
      'server',
    ],
    ['the server key was deleted', async (d) => rmSync(files(d).key), 'server'],
    [
      'the server key belongs to another certificate',
      async (d) => copyFileSync(files(d).caKey, files(d).key),
      'server',
    ],
    [
      'the server certificate was signed by another authority',
      async (d) => {
        // Certificate and key are swapped together, so they still match each other and the
        // signature is what gives them away.
        const o = await otherCa();
        copyFileSync(o.cert, files(d).cert);
        copyFileSync(o.key, files(d).key);
      },
      'server',
    ],
    ['the authority key was deleted', async (d) => rmSync(files(d).caKey), 'authority'],
    [
      'the authority is a server certificate',
      async (d) => {
        // Again a matching pair, but a server certificate is not marked as an authority and so
        // cannot serve as one.
        copyFileSync(files(d).cert, files(d).ca);
        copyFileSync(files(d).key, files(d).caKey);
      },
      'authority',
    ],
  ])('is made again when %s', async (_, damage, made) => {
    const dir = tmp();
    await ensureDevCertificate(dir, certificateNames(LAN), NOW);
    const at = (await damage(dir)) ?? NOW + DAY;
    const c = await ensureDevCertificate(dir, certificateNames(LAN), at);
    expect(c.made).toBe(made);
    const ca = new X509Certificate(c.caCert);
    const server = new X509Certificate(c.cert);
    expect(server.verify(ca.publicKey) && checkPrivateKey(server, c.key)).toBe(true);
    // The 300 days count from the second start, so in the row at day 340 an old certificate handed
    // back would fail here. The authority has to outlast the certificate it signed, or the chain
    // would break first.
    expect(Date.parse(server.validTo) - at).toBeGreaterThan(300 * DAY);
    expect(Date.parse(ca.validTo)).toBeGreaterThan(Date.parse(server.validTo));
    // What was made is what the next start finds.
    expect(await ensureDevCertificate(dir, certificateNames(LAN), at)).toEqual({ ...c, made: 'nothing' });
  });
});

/**
 * Real answers over TLS and injected ones are both brought into this shape, so the same checks run
 * on either.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
}

/** A request over TLS to 127.0.0.1 that trusts only the development authority. */
function overHttps(
  port: number,
  ca: string,
  path: string,
  opts: { method?: string; body?: unknown } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // ca takes the place of the default root certificates for this request. With agent set to
    // false each request gets an agent of its own, so a connection opened under one authority is
    // not reused for a request that trusts another.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        ca,
        method: opts.method ?? 'GET',
        headers: opts.body ? { 'content-type': 'application/json' } : {},
        agent: false,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (t: string) => (body += t));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // A certificate that is not trusted fails the handshake and ends here, which is the rejection
    // the test with the foreign authority waits for.
    req.on('error', reject);
    req.end(opts.body ? JSON.stringify(opts.body) : undefined);
  });
}

describe('the server under HTTPS=1', () => {
  let t: TestApp;
  let cert: DevCertificate;
  let https: HttpsListener;
  const SECRET = 'KRQXE5TFNRQSAZDFNVXSAY3PNZZW63DF';
  const PASSWORD = 'Correct-horse-42';
  beforeAll(async () => {
    t = await createTestApp({ env: { HTTPS: '1', HTTPS_PORT: '0' } });
    // No time is passed, unlike in the tests above, because a real handshake compares the validity
    // dates with the machine's clock.
    cert = await ensureDevCertificate(devCertificateDir(t.config.dataDir), certificateNames([]));
    // Port 0 lets the system pick a free port; the tests read the real one from https.port.
    https = await listenHttps(t.app, cert, 0, '127.0.0.1');
  });
  afterAll(async () => {
    await https.close();
    await t.close();
  });

  it('answers over TLS that the development authority vouches for', async () => {
    const res = await overHttps(https.port, cert.caCert, '/healthz');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ status: 'ok' });
    // Someone else's authority is not trusted.
    await expect(overHttps(https.port, await otherCaPem(), '/')).rejects.toThrow(/certificate/i);
  });

  it('offers the authority certificate, never a key, on both listeners', async () => {
    const secure = await overHttps(https.port, cert.caCert, DEV_CA_PATH);
    // inject hands the request to the app without a network connection, so no TLS is involved on
    // this side.
    const plain = await t.app.inject({ method: 'GET', url: DEV_CA_PATH });
    for (const res of [secure, { status: plain.statusCode, headers: plain.headers, body: plain.body }]) {
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('application/x-x509-ca-cert');
      expect(res.body).toBe(cert.caCert);
      expect(res.body).not.toMatch(/PRIVATE KEY/);
    }
  });

  it('gives the console session a Secure cookie over https only', async () => {
    await addStaff(t.ctx, {
      userName: 'tlsadmin',
      roles: ['administrator'],
      password: PASSWORD,
      totpSecret: SECRET,
    });
    // Takes the way of sending as a parameter, so the same sign-in runs over TLS and through
    // inject, and returns the cookie header. The code is worked out for the test clock's time in
    // seconds. Moving the clock by 30 seconds, one TOTP step, gives the next sign-in a different
    // code.
    const signIn = async (send: (body: unknown) => Promise<Answer>) => {
      const res = await send({
        userName: 'tlsadmin',
        password: PASSWORD,
        code: await generate({ secret: SECRET, epoch: Math.floor(t.clock.now() / 1000) }),
      });
      // Each code opens one session.
      t.clock.advance(30_000);
      expect(JSON.parse(res.body)).toMatchObject({ code: 0 });
      return String(res.headers['set-cookie']);
    };
    const secure = await signIn((body) =>
      overHttps(https.port, cert.caCert, '/console-api/auth/signIn', { method: 'POST', body }),
    );
    // Expects the session cookie at the very start of the header and Secure as its last attribute.
    expect(secure).toMatch(new RegExp(`^${SESSION_COOKIE}=[^;]+;.*; Secure$`));
    const plain = await signIn(async (body) => {
      const r = await t.app.inject({
        method: 'POST',
        url: '/console-api/auth/signIn',
        payload: body as object,
      });
      return { status: r.statusCode, headers: r.headers, body: r.body };
    });
    expect(plain).not.toMatch(/Secure/);
  });

  it('sends no Strict-Transport-Security under the development certificate', async () => {
    // It would hold for localhost on every port, the plain listener's included, for a year.
    const res = await overHttps(https.port, cert.caCert, '/healthz');
    expect(res.status).toBe(200);
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('the server without HTTPS', () => {
  it('has no certificate to offer', async () => {
    const t = await createTestApp();
    try {
      const res = await t.app.inject({ method: 'GET', url: DEV_CA_PATH });
      // The refusal is read from the code in the JSON body, not from the HTTP status.
      expect(res.json()).toMatchObject({ code: 404 });
    } finally {
      await t.close();
    }
  });
});

/**
 * Makes an unrelated authority and returns its PEM text, which stays usable once the directory is
 * removed.
 */
async function otherCaPem(): Promise<string> {
  const o = tmp();
  return (await ensureDevCertificate(o, certificateNames([]), NOW)).caCert;
}

/** One start of the server as `npm start` runs it: what it printed and the certificate it served. */
async function startOnce(dataDir: string) {
  // The environment is spelled out, so PATH is all that comes over from the test run. Both ports
  // are 0, so the real ones have to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'src', 'main.ts')], {
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      HTTPS: '1',
      HTTPS_PORT: '0',
      LOG_LEVEL: 'warn',
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Listening starts right after the spawn, so an early exit is not missed. The promise is used
  // twice: to fail at once if the server ends before it is ready, and to get the exit code at the
  // end.
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  const printed = await new Promise<string>((resolve, reject) => {
    const hung = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no https address printed:\n${out}`));
    }, 15_000);
    for (const s of [child.stdout, child.stderr])
      s.on('data', (b) => {
        // Output arrives in pieces that may break anywhere, so it is gathered and searched as a
        // whole. The bracket and line end in the pattern make sure that the fingerprint has been
        // printed in full.
        out += b;
        if (/SHA-256 [0-9A-F:]+\)\n/.test(out)) {
          clearTimeout(hung);
          resolve(out);
        }
      });
    // After a normal start this also runs when the server is stopped, and then has no effect
    // because the promise is already resolved.
    void exited.then(() => reject(new Error(`the server ended:\n${out}`)));
  });
  const port = Number(printed.match(/https:\/\/localhost:(\d+)\//)![1]);
  // Read after the server has reported itself ready, because the first start is what writes this
  // file.
  const ca = readFileSync(join(dataDir, 'https', 'tarvela-dev-ca.crt'), 'utf8');
  const peer = await new Promise<{ authorized: boolean; cert: PeerCertificate }>((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, ca }, () => {
      // The certificate is read while the connection is still open. A certificate that fails the
      // check leads to the error handler and not here.
      resolve({ authorized: socket.authorized, cert: socket.getPeerCertificate() });
      socket.end();
    });
    socket.on('error', reject);
  });
  child.kill('SIGTERM');
  // A process ended by the signal itself reports null, so a code of 0 means that the server
  // handled SIGTERM and shut down on its own.
  return { printed, peer, code: await exited };
}

describe('the server started with HTTPS=1', () => {
  // Two starts of the whole server: 60 s, on a machine that may be busy with other test files.
  it('makes its certificate on the first start, serves it and reuses it on the next', async () => {
    const dataDir = tmp();
    const first = await startOnce(dataDir);
    // The pattern is anchored at the start, so this has to be the first thing printed. HOST is a
    // loopback address, and the names listed are loopback names alone.
    expect(first.printed).toMatch(
      /^Made a development certificate for localhost, 127\.0\.0\.1, ::1 in .*https, under a new certificate authority/,
    );
    expect(first.printed).toMatch(/\nTarvela is running at http:\/\/localhost:\d+\/\n/);
    expect(first.printed).toMatch(/\nOver HTTPS .*: https:\/\/localhost:\d+\/\n/);
    expect(first.peer.authorized).toBe(true);
    expect(first.code).toBe(0);

    const second = await startOnce(dataDir);
    expect(second.printed).not.toMatch(/Made a development certificate/);
    // Equal fingerprints mean the very same certificate was served, not just one made anew for the
    // same names.
    expect(second.peer.cert.fingerprint256).toBe(first.peer.cert.fingerprint256);
    const sha = (p: string) => p.match(/SHA-256 ([0-9A-F:]+)/)![1];
    expect(sha(second.printed)).toBe(sha(first.printed));
    expect(second.code).toBe(0);
  }, 60_000);
});
