import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X509Certificate } from 'node:crypto';
import { connect, checkServerIdentity, type PeerCertificate } from 'node:tls';
import type { Browser, Page } from 'playwright-core';
import { browserAvailable } from './lib/chromium';
import { launchBrowser, openPhone, signIn } from './lib/browser';
import { startServer, type RunningServer } from './lib/server';

const run = browserAvailable();

// A phone on the network opens the app by the machine's address: not localhost, so only https gives
// it a secure context, and only a secure context has the camera (the scanner, the face check) and the
// position. Under HTTPS=1 the server listens on HTTPS_PORT too, with a certificate it made for its
// addresses. The browser reaches it by a network name that the host resolver maps to 127.0.0.1: to
// the browser that is an address like the phone's, and the traffic stays on this machine.
const NETWORK_NAME = 'tarvela-lan.test';

interface Https {
  port: number;
  /** The network addresses the server printed for its https listener. */
  lan: string[];
  fingerprint: string;
}

function httpsPrinted(server: RunningServer): Https {
  const line = server.lines.find((l) => l.startsWith('Over HTTPS'));
  const ca = server.lines.find((l) => l.includes('its certificate authority'));
  if (!line || !ca) throw new Error(`no https address printed:\n${server.lines.join('\n')}`);
  const urls = [...line.matchAll(/https:\/\/([^/\s]+):(\d+)\//g)];
  return {
    port: Number(urls[0][2]),
    lan: urls.map((u) => u[1]).filter((h) => h !== 'localhost'),
    fingerprint: ca.match(/SHA-256 ([0-9A-F:]+)/)![1],
  };
}

/** The certificate the https listener presents, checked against the given authority. */
function presented(port: number, ca: string): Promise<{ authorized: boolean; cert: PeerCertificate }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, ca, checkServerIdentity: () => undefined }, () => {
      resolve({ authorized: socket.authorized, cert: socket.getPeerCertificate() });
      socket.end();
    });
    socket.on('error', reject);
  });
}

describe.skipIf(!run)('the app over HTTPS on the network', () => {
  let server: RunningServer;
  let browser: Browser;
  let https: Https;
  beforeAll(async () => {
    // Listening on every interface, as `npm start` does, so the certificate names this machine's addresses.
    server = await startServer({ HTTPS: '1', HTTPS_PORT: '0', HOST: '0.0.0.0' });
    https = httpsPrinted(server);
    browser = await launchBrowser([
      `--host-resolver-rules=MAP ${NETWORK_NAME} 127.0.0.1`,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const secureContext = (page: Page) =>
    page.evaluate(() => ({ secure: window.isSecureContext, camera: !!navigator.mediaDevices?.getUserMedia }));

  it('serves a certificate for its printed addresses under the authority a phone downloads', async () => {
    const res = await fetch(`${server.url}/tarvela-dev-ca.crt`);
    expect(res.headers.get('content-type')).toBe('application/x-x509-ca-cert');
    const ca = await res.text();
    expect(ca).not.toMatch(/PRIVATE KEY/);
    expect(new X509Certificate(ca).fingerprint256).toBe(https.fingerprint);
    const { authorized, cert } = await presented(https.port, ca);
    expect(authorized).toBe(true);
    for (const host of ['localhost', '127.0.0.1', ...https.lan])
      expect(checkServerIdentity(host, cert), host).toBeUndefined();
    console.log(`[https] the certificate names ${cert.subjectaltname}`);
  });

  it('has no secure context over plain http at a network name', async () => {
    const ctx = await openPhone(browser);
    const page = await ctx.newPage();
    await page.goto(`http://${NETWORK_NAME}:${server.port}/#/pages/login/index`);
    await page.getByPlaceholder('请输入手机号码').waitFor();
    expect(await secureContext(page)).toEqual({ secure: false, camera: false });
    await ctx.close();
  });

  it('signs in over https at a network name, in a secure context with the camera', async () => {
    // The phone's user taps past the warning ("Advanced, Proceed").
    const ctx = await openPhone(browser, { ignoreHTTPSErrors: true, permissions: ['camera'] });
    const page = await ctx.newPage();
    const origin = `https://${NETWORK_NAME}:${https.port}`;
    await signIn(page, { ...server, url: origin }, '13800000001');
    expect(new URL(page.url()).origin).toBe(origin);
    expect(await secureContext(page)).toEqual({ secure: true, camera: true });
    const tracks = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      const n = stream.getVideoTracks().length;
      stream.getTracks().forEach((t) => t.stop());
      return n;
    });
    expect(tracks).toBe(1);
    await ctx.close();
  });
});
