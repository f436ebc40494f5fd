import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DIST, ROOT } from './paths';

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** Every line the server printed so far. */
  lines: string[];
  /** The six digits of the newest SMS sent to this phone after `since` lines (waits up to 10 s). */
  smsCode(phone: string, since?: number): Promise<string>;
  /** Runs an operator command (`npm run tarvela -- ...`) against this server's data. */
  cli(args: string[]): Promise<{ code: number; output: string }>;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

function serverEnv(port: number, dataDir: string, extra: Record<string, string>) {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SEED_DEMO: '1',
    STATIC_DIR: DIST,
    DATABASE_URL: '',
    ...extra,
  };
}

/** Starts the real server, as `npm start` runs it, on a free port with a fresh database and the demo data. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvela-e2e-'));
  const env = serverEnv(port, dataDir, extraEnv);
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const lines: string[] = [];
  const waiters: (() => void)[] = [];
  const onData = (buf: Buffer) => {
    for (const l of buf.toString('utf8').split('\n')) if (l.trim()) lines.push(l);
    waiters.splice(0).forEach((w) => w());
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);

  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${lines.join('\n')}`);
    try {
      const r = await fetch(`${url}/app-api/app/common/app-info`);
      if (r.status < 500) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${lines.join('\n')}`);
    await new Promise((r) => setTimeout(r, 200));
  }

  const waitLine = () => new Promise<void>((r) => waiters.push(r));
  return {
    url,
    port,
    dataDir,
    lines,
    async smsCode(phone, since = 0) {
      const end = Date.now() + 10000;
      for (;;) {
        for (let i = lines.length - 1; i >= since; i--) {
          const m = lines[i].match(new RegExp(`\\[sms\\] ${phone} .*?(\\d{6})`));
          if (m) return m[1];
        }
        if (Date.now() > end) throw new Error(`no SMS code for ${phone}`);
        await Promise.race([waitLine(), new Promise((r) => setTimeout(r, 200))]);
      }
    },
    cli(args) {
      return new Promise((resolve) => {
        const c = spawn(
          process.execPath,
          ['--import', 'tsx', join(ROOT, 'server', 'src', 'cli.ts'), ...args],
          {
            cwd: ROOT,
            env,
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let output = '';
        c.stdout!.on('data', (b) => (output += b));
        c.stderr!.on('data', (b) => (output += b));
        c.on('exit', (code) => resolve({ code: code ?? 1, output }));
      });
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => {
          const t = setTimeout(() => {
            child.kill('SIGKILL');
            r(null);
          }, 5000);
          child.once('exit', () => {
            clearTimeout(t);
            r(null);
          });
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
