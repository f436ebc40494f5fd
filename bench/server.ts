// Server throughput measured from outside: `user/ownInfo` (token check, one indexed read, the profile
// sources), the seller's poll (`trade/orderDetail` by trade code, every 3 s from every waiting seller),
// `/healthz` and `common/app-info`, each next to a bare node:http server and a bare Fastify server, every
// server in its own process and the same load tool (autocannon, from this process) against each, in one
// run. The server runs as `npm start` runs it: the compiled build, on a fresh SQLite database with the
// demo data. Only the ratios mean something on a shared machine; the goal is ownInfo and the poll at
// >= 0.50 of bare node:http.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { SERVER_MAIN, buildServer } from '../scripts/build-server.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..');
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 6);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
/** The server build the benches run, made once per run. */
const BUILD = join(HERE, '.tmp', 'server');

let built: Promise<string> | undefined;
/** Builds the server into bench/.tmp/server (once per run); answers the file to run. */
function serverBuild(): Promise<string> {
  built ??= buildServer(BUILD, { quiet: true }).then((status) => {
    if (status !== 0 || !existsSync(join(BUILD, SERVER_MAIN))) throw new Error('the server build failed');
    return join(BUILD, SERVER_MAIN);
  });
  return built;
}

export interface BenchServer {
  url: string;
  /** Signs a phone number in through the demo SMS gateway; returns the access token. */
  signIn(phoneNo: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Starts the compiled server as its own process on a random port with a throwaway data folder
 * (`BENCH_SERVER=source`: the sources through tsx instead, to compare).
 */
export async function startBenchServer(extraEnv: Record<string, string> = {}): Promise<BenchServer> {
  const args =
    process.env.BENCH_SERVER === 'source'
      ? ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')]
      : [await serverBuild()];
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvela-bench-'));
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      TARVELA_BENCH: '1',
      SMS_PROVIDER: 'demo',
      NODE_ENV: 'development',
      DATABASE_URL: '',
      STATIC_DIR: '',
      SEED_DEMO: '',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const codes = new Map<string, string>();
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), 30_000);
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      let nl: number;
      while ((nl = out.indexOf('\n')) >= 0) {
        const line = out.slice(0, nl);
        out = out.slice(nl + 1);
        const sms = /^\[sms\] (\d+) .*?(\d{6})/.exec(line);
        if (sms) codes.set(sms[1], sms[2]);
        const up = /Tarvela is running at http:\/\/localhost:(\d+)\//.exec(line);
        if (up) {
          clearTimeout(timer);
          resolve(`http://127.0.0.1:${up[1]}`);
        }
      }
    });
  });

  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${url}/app-api/app/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string; data: any };
  };

  return {
    url,
    async signIn(phoneNo) {
      const sent = await post('sms/send', { phoneNo, msgType: 9, planOrderNo: '' });
      if (sent.code !== 0) throw new Error(`sms/send: ${sent.msg}`);
      for (let i = 0; i < 50 && !codes.has(phoneNo); i++) await new Promise((r) => setTimeout(r, 20));
      const login = await post('user/init/loginOrReg', { phoneNo, msgCode: codes.get(phoneNo) });
      if (login.code !== 0) throw new Error(`sign-in: ${login.msg}`);
      return login.data.accessToken as string;
    },
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Measure {
  rps: number;
  p99: number;
  errors: number;
}

export async function measure(opts: {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  seconds?: number;
}): Promise<Measure> {
  const r = await autocannon({
    url: opts.url,
    method: opts.method ?? 'GET',
    headers: opts.headers,
    body: opts.body,
    connections: CONNECTIONS,
    duration: opts.seconds ?? DURATION_S,
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

/** Median requests/s and p99 over the rounds; errors summed. */
export function median(ms: Measure[]): Measure {
  const mid = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  return {
    rps: mid(ms.map((m) => m.rps)),
    p99: mid(ms.map((m) => m.p99)),
    errors: ms.reduce((n, m) => n + m.errors, 0),
  };
}

/** A bare server (bench/bare.mjs) in its own process; answers its address. */
async function startBare(kind: 'node' | 'fastify'): Promise<{ url: string; close(): Promise<void> }> {
  const child = spawn(process.execPath, [join(HERE, 'bare.mjs'), kind], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the bare ${kind} server did not start`)), 10_000);
    child.on('exit', (code) => reject(new Error(`the bare ${kind} server exited with ${code}`)));
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /listening (\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const SELLER = '13800000001'; // demo farmer

export interface ServerBench {
  rows: Record<string, Measure>;
  /** Each measure of the server as a share of bare node:http and of bare Fastify. */
  ratios: Record<string, { node: number; fastify: number }>;
}

export async function runServerBench(): Promise<ServerBench> {
  const server = await startBenchServer({ SEED_DEMO: '1' });
  const bareNode = await startBare('node');
  const bareFastify = await startBare('fastify');
  try {
    const token = await server.signIn(SELLER);
    const headers = {
      authorization: `Bearer ${token}`,
      'tenant-id': '1',
      'content-type': 'application/json',
    };
    const api = `${server.url}/app-api/app`;
    const ask = async (path: string, body: unknown) => {
      const res = await fetch(`${api}/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
      const env = (await res.json()) as { code: number; msg: string; data: any };
      if (env.code !== 0) throw new Error(`${path} answered ${env.code} ${env.msg}`);
      return env.data;
    };
    // The seller's poll: a fresh code that no buyer has scanned yet (what a waiting seller sees).
    const qrCode: string = (await ask('trade/createQrcode', {})).qrCode;
    const pollBody = { orderStatus: '', tradeOrderNo: '', qrCode, afterDate: '' };
    if ((await ask('trade/orderDetail', pollBody)) !== null) throw new Error('the poll found an order');
    await ask('user/ownInfo', {});

    // The bare servers are asked at ownInfo's address with its sign-in headers (a GET: bare Fastify
    // refuses a JSON content type without a body, as the app sends ownInfo).
    const bareHeaders = { authorization: headers.authorization, 'tenant-id': '1' };
    const targets: [string, Parameters<typeof measure>[0]][] = [
      ['bare node:http', { url: `${bareNode.url}/app-api/app/user/ownInfo`, headers: bareHeaders }],
      ['bare Fastify', { url: `${bareFastify.url}/app-api/app/user/ownInfo`, headers: bareHeaders }],
      ['user/ownInfo', { url: `${api}/user/ownInfo`, method: 'POST', headers }],
      [
        'seller poll',
        { url: `${api}/trade/orderDetail`, method: 'POST', headers, body: JSON.stringify(pollBody) },
      ],
      ['/healthz', { url: `${server.url}/healthz` }],
      ['common/app-info', { url: `${api}/common/app-info` }],
    ];
    // Warm every path up, then alternate short rounds so that a change in the machine's load (other
    // processes) falls on all alike; each figure is the median of its rounds.
    for (const [, t] of targets) await measure({ ...t, seconds: 1 });
    const rounds = Math.max(1, Math.round(DURATION_S / 2));
    const got = new Map<string, Measure[]>(targets.map(([name]) => [name, []]));
    for (let i = 0; i < rounds; i++)
      for (const [name, t] of targets)
        got.get(name)!.push(await measure({ ...t, seconds: DURATION_S / rounds }));
    const rows = Object.fromEntries([...got].map(([name, ms]) => [name, median(ms)]));
    const node = rows['bare node:http'];
    const fastify = rows['bare Fastify'];
    const ratios = Object.fromEntries(
      Object.entries(rows).map(([name, m]) => [
        name,
        { node: m.rps / node.rps, fastify: m.rps / fastify.rps },
      ]),
    );

    console.log(
      `\nserver (${process.env.BENCH_SERVER === 'source' ? 'sources through tsx' : 'compiled build'}, SQLite, demo data; each server its own process; ${CONNECTIONS} connections, ${DURATION_S} s each in ${rounds} alternating rounds)`,
    );
    console.log(
      `  ${''.padEnd(16)} ${'req/s'.padStart(8)}   ${'p99'.padStart(7)}   errors   / node:http   / Fastify`,
    );
    for (const [name, m] of Object.entries(rows))
      console.log(
        `  ${name.padEnd(16)} ${m.rps.toFixed(0).padStart(8)}   ${`${m.p99} ms`.padStart(7)}   ${String(m.errors).padStart(6)}   ${ratios[name].node.toFixed(2).padStart(11)}   ${ratios[name].fastify.toFixed(2).padStart(9)}`,
      );
    for (const name of ['user/ownInfo', 'seller poll'])
      console.log(
        `  ${`${name} / node:http`.padEnd(28)} ${ratios[name].node.toFixed(2)}   (goal >= 0.50: ${ratios[name].node >= 0.5 ? 'met' : 'NOT met'})`,
      );
    return { rows, ratios };
  } finally {
    await Promise.all([server.close(), bareNode.close(), bareFastify.close()]);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runServerBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
