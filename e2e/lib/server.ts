import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_DIR, CONSOLE_DIR, ROOT, SERVER_MAIN } from './paths';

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

function serverEnv(dataDir: string, extra: Record<string, string>) {
  return {
    ...process.env,
    // Port 0: the server takes a free port as it binds and prints it, so files running at once
    // never race for one (a port picked here and bound later may be gone by then).
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SEED_DEMO: '1',
    STATIC_DIR: APP_DIR,
    CONSOLE_DIR,
    DATABASE_URL: '',
    ...extra,
  };
}

const RUNNING = /Tarvela is running at http:\/\/localhost:(\d+)\//;

/** Starts the real server (its compiled build), as `npm start` runs it, on a free port with a fresh database and the demo data. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvela-e2e-'));
  const env = serverEnv(dataDir, extraEnv);
  const child: ChildProcess = spawn(process.execPath, [SERVER_MAIN], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: (() => void)[] = [];
  // Whole lines only: a chunk of output may end in the middle of one.
  const collect = (stream: NodeJS.ReadableStream) => {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (text: string) => {
      const parts = (rest + text).split('\n');
      rest = parts.pop()!;
      for (const l of parts) if (l.trim()) lines.push(l);
      waiters.splice(0).forEach((w) => w());
    });
  };
  collect(child.stdout!);
  collect(child.stderr!);
  const waitLine = () => new Promise<void>((r) => waiters.push(r));
  /** Resolves at the next printed line, or after `ms` at the latest. */
  const nextLine = async (ms: number) => {
    let t: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([waitLine(), new Promise((r) => (t = setTimeout(r, ms)))]);
    clearTimeout(t);
  };

  // Ready when this server says where it listens: it prints that line only once it has bound its port.
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) =>
      reject(new Error(`server exited (${code}) before it was ready:\n${lines.join('\n')}`)),
    ),
  );
  exited.catch(() => {});
  const deadline = Date.now() + 60000;
  let port: number;
  try {
    for (;;) {
      const m = lines.map((l) => l.match(RUNNING)).find(Boolean);
      if (m) {
        port = Number(m[1]);
        break;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`server did not start within 60 s:\n${lines.join('\n')}`);
      await Promise.race([nextLine(left), exited]);
    }
  } catch (err) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    port,
    dataDir,
    lines,
    async smsCode(phone, since = 0) {
      const sms = new RegExp(`\\[sms\\] ${phone} .*?(\\d{6})`);
      const end = Date.now() + 10000;
      for (;;) {
        for (let i = lines.length - 1; i >= since; i--) {
          const m = lines[i].match(sms);
          if (m) return m[1];
        }
        const left = end - Date.now();
        if (left <= 0) throw new Error(`no SMS code for ${phone}`);
        await nextLine(left);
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
