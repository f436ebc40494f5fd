import { X509Certificate, createPrivateKey } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { isIP, isIPv6 } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/**
 * The development certificate of HTTPS=1. Phones reach the server by its address on the network, and
 * a browser gives the camera, the face check and the position only to a secure context: https, or
 * localhost. So the server makes, in DATA_DIR/https/:
 *
 * - a certificate authority of this machine (`tarvela-dev-ca.crt`, its key `tarvela-dev-ca.key`), made
 *   once: a phone that installs and trusts it trusts every server certificate below, also one re-made
 *   after the network handed the machine another address;
 * - the server's certificate (`server.crt`, `server.key`), signed by that authority and naming
 *   localhost, 127.0.0.1, ::1 and the addresses the server prints; made again when those addresses
 *   change or it nears its end.
 *
 * The keys are written with mode 0600 and never leave the folder; only the authority's certificate is
 * offered for download. Everything is JavaScript (WebCrypto): no openssl binary is needed.
 */
export const DEV_CA_FILE = 'tarvela-dev-ca.crt';
/** Where phones download the authority's certificate to install it. */
export const DEV_CA_PATH = `/${DEV_CA_FILE}`;

const CA_KEY_FILE = 'tarvela-dev-ca.key';
const SERVER_CERT_FILE = 'server.crt';
const SERVER_KEY_FILE = 'server.key';

const DAY_MS = 24 * 3600 * 1000;
/** Apple's devices refuse server certificates valid for longer than 825 days; a year is made. */
const SERVER_DAYS = 365;
const CA_DAYS = 5 * 365;
/** A certificate with less left than this is made again at the next start. */
const RENEW_MS = 30 * DAY_MS;

export interface DevCertificate {
  /** The server's certificate and key (PEM), for the TLS listener. */
  cert: string;
  key: string;
  /** The authority's certificate (PEM): what a phone installs. */
  caCert: string;
  caFile: string;
  /** The authority's SHA-256 fingerprint, as a phone shows it in the certificate's details. */
  caFingerprint: string;
  /** What this call made: nothing (all reused), the server's certificate, or the authority and it. */
  made: 'nothing' | 'server' | 'authority';
}

export function devCertificateDir(dataDir: string): string {
  return join(dataDir, 'https');
}

/** The names a server certificate carries: the loopback names and the given addresses, once each. */
export function certificateNames(addresses: readonly string[]): string[] {
  const out: string[] = [];
  for (const n of ['localhost', '127.0.0.1', '::1', ...addresses]) {
    const name = normalName(n);
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}

/** An IPv6 address in its short form, a host name in lower case. */
function normalName(name: string): string {
  const n = name.trim().toLowerCase();
  return isIPv6(n) ? new URL(`http://[${n}]/`).hostname.slice(1, -1) : n;
}

interface Stored {
  pem: string;
  keyPem: string;
  cert: X509Certificate;
}

/** A certificate and its key as stored, when both read, parse and belong together. */
function readPair(certFile: string, keyFile: string): Stored | undefined {
  if (!existsSync(certFile) || !existsSync(keyFile)) return undefined;
  try {
    const pem = readFileSync(certFile, 'utf8');
    const keyPem = readFileSync(keyFile, 'utf8');
    const cert = new X509Certificate(pem);
    if (!cert.checkPrivateKey(createPrivateKey(keyPem))) return undefined;
    // A key loosened by hand is made private again.
    chmodSync(keyFile, 0o600);
    return { pem, keyPem, cert };
  } catch {
    return undefined;
  }
}

function current(cert: X509Certificate, now: number): boolean {
  return Date.parse(cert.validFrom) <= now && Date.parse(cert.validTo) - now > RENEW_MS;
}

/** The names in a certificate's subject alternative names, normalised. */
function namesOf(cert: X509Certificate): string[] {
  return (cert.subjectAltName ?? '')
    .split(', ')
    .map((entry) => entry.replace(/^(DNS|IP Address):/, ''))
    .filter(Boolean)
    .map(normalName);
}

function sameNames(cert: X509Certificate, names: readonly string[]): boolean {
  const have = namesOf(cert);
  return have.length === names.length && names.every((n) => have.includes(n));
}

/** Writes a file whole or not at all: other processes of this server read the folder too. */
function writeWhole(file: string, text: string, mode: number): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, text, { mode });
  chmodSync(temp, mode);
  renameSync(temp, file);
}

const KEY = { keyType: 'ec', curve: 'P-256', algorithm: 'sha256' } as const;

function validity(now: number, days: number) {
  // A minute back: a phone whose clock is a little behind still finds the certificate begun.
  return { notBeforeDate: new Date(now - 60_000), notAfterDate: new Date(now + days * DAY_MS) };
}

async function makeAuthority(now: number) {
  return generate(
    [
      { name: 'commonName', value: `Tarvela development CA (${hostname()})` },
      { name: 'organizationName', value: 'Tarvela development' },
    ],
    {
      ...KEY,
      ...validity(now, CA_DAYS),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
      ],
    },
  );
}

async function makeServer(now: number, names: readonly string[], ca: Stored) {
  return generate([{ name: 'commonName', value: 'Tarvela development server' }], {
    ...KEY,
    ...validity(now, SERVER_DAYS),
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((n) => (isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })),
      },
    ],
    ca: { key: ca.keyPem, cert: ca.pem },
  });
}

/**
 * The development certificate for these names (from `certificateNames`): the stored one while it is
 * whole, current, signed by the stored authority and names exactly these; otherwise a new one, and a
 * new authority too when that one is missing, broken or near its end.
 */
export async function ensureDevCertificate(
  dir: string,
  names: readonly string[],
  now: number = Date.now(),
): Promise<DevCertificate> {
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  const caFile = join(dir, DEV_CA_FILE);
  const caKeyFile = join(dir, CA_KEY_FILE);
  const certFile = join(dir, SERVER_CERT_FILE);
  const keyFile = join(dir, SERVER_KEY_FILE);
  let made: DevCertificate['made'] = 'nothing';

  let ca = readPair(caFile, caKeyFile);
  if (!ca || !ca.cert.ca || !current(ca.cert, now)) {
    const fresh = await makeAuthority(now);
    // The key first: a certificate is never on disk without its key.
    writeWhole(caKeyFile, fresh.private, 0o600);
    writeWhole(caFile, fresh.cert, 0o644);
    ca = { pem: fresh.cert, keyPem: fresh.private, cert: new X509Certificate(fresh.cert) };
    made = 'authority';
  }

  let server = readPair(certFile, keyFile);
  if (
    made === 'authority' ||
    !server ||
    !server.cert.checkIssued(ca.cert) ||
    !server.cert.verify(ca.cert.publicKey) ||
    !current(server.cert, now) ||
    !sameNames(server.cert, names)
  ) {
    const fresh = await makeServer(now, names, ca);
    writeWhole(keyFile, fresh.private, 0o600);
    writeWhole(certFile, fresh.cert, 0o644);
    server = { pem: fresh.cert, keyPem: fresh.private, cert: new X509Certificate(fresh.cert) };
    if (made === 'nothing') made = 'server';
  }

  return {
    cert: server.pem,
    key: server.keyPem,
    caCert: ca.pem,
    caFile,
    caFingerprint: ca.cert.fingerprint256,
    made,
  };
}
