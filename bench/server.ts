// Server throughput: `user/ownInfo` (token check, one indexed read, the profile sources) next to a bare
// Fastify route with no database, against one real server process on a fresh SQLite database, in the
// same run. Only the ratio means something on a shared machine; the goal is ownInfo >= 50% of bare.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 6);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);

export interface BenchServer {
  url: string;
  /** Signs a phone number in through the demo SMS gateway; returns the access token. */
  signIn(phoneNo: string): Promise<string>;
  close(): Promise<void>;
}

/** Starts `server/src/main.ts` as its own process on a random port with a throwaway data folder. */
export async function startBenchServer(extraEnv: Record<string, string> = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvela-bench-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')],
    {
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
    },
  );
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
  seconds?: number;
}): Promise<Measure> {
  const r = await autocannon({
    url: opts.url,
    method: opts.method ?? 'GET',
    headers: opts.headers,
    connections: CONNECTIONS,
    duration: opts.seconds ?? DURATION_S,
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

/** Median requests/s and p99 over the rounds; errors summed. */
function median(ms: Measure[]): Measure {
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

export async function runServerBench(): Promise<{ bare: Measure; ownInfo: Measure; ratio: number }> {
  const server = await startBenchServer();
  try {
    const token = await server.signIn('13812340000');
    // Both requests carry the same headers, so the difference is the route's own work.
    const headers = { authorization: `Bearer ${token}`, 'tenant-id': '1' };
    const bare = { url: `${server.url}/bench/bare`, headers };
    const ownInfo = { url: `${server.url}/app-api/app/user/ownInfo`, method: 'POST' as const, headers };
    const check = await fetch(ownInfo.url, { method: 'POST', headers: ownInfo.headers });
    const body = (await check.json()) as { code: number; msg: string };
    if (body.code !== 0) throw new Error(`ownInfo answered ${body.code} ${body.msg}`);

    // Warm both paths up, then alternate short rounds so that a change in the machine's load
    // (other processes) falls on both alike; each figure is the median of its rounds.
    await measure({ ...bare, seconds: 1 });
    await measure({ ...ownInfo, seconds: 1 });
    const rounds = Math.max(1, Math.round(DURATION_S / 2));
    const bs: Measure[] = [];
    const os: Measure[] = [];
    for (let i = 0; i < rounds; i++) {
      bs.push(await measure({ ...bare, seconds: DURATION_S / rounds }));
      os.push(await measure({ ...ownInfo, seconds: DURATION_S / rounds }));
    }
    const b = median(bs);
    const o = median(os);
    const ratio = o.rps / b.rps;

    const row = (name: string, m: Measure) =>
      `  ${name.padEnd(16)} ${m.rps.toFixed(0).padStart(8)} req/s   p99 ${String(m.p99).padStart(4)} ms   errors ${m.errors}`;
    console.log(
      `\nserver (${CONNECTIONS} connections, ${DURATION_S} s each in ${rounds} alternating rounds, SQLite)`,
    );
    console.log(row('bare route', b));
    console.log(row('user/ownInfo', o));
    console.log(
      `  ownInfo / bare   ${(ratio * 100).toFixed(1)}%   (goal >= 50%: ${ratio >= 0.5 ? 'met' : 'NOT met'})`,
    );
    return { bare: b, ownInfo: o, ratio };
  } finally {
    await server.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runServerBench().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
