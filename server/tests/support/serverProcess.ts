import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export type Envelope<T = any> = { code: number; msg: string; data: T };

/**
 * A server started as its own process on a free loopback port: `node --import tsx server/src/main.ts`,
 * or plain `node <main>` for a compiled build (scripts/build-server.mjs).
 */
export interface ServerProcess {
  url: string;
  pid: number;
  child: ChildProcess;
  /** Every line it printed. */
  lines: string[];
  /** The last sign-in code it sent to the phone (the demo SMS gateway prints it). */
  lastCode(phoneNo: string): string | undefined;
  /** Waits for a line matching re, printed from line number `from` on. */
  waitFor(re: RegExp, timeoutMs?: number, from?: number): Promise<string>;
  post<T = any>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>;
  /** Stops it (SIGTERM, or the given signal) and waits for it to exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export async function startServerProcess(
  env: Record<string, string>,
  opts: { main?: string; nodeArgs?: string[] } = {},
): Promise<ServerProcess> {
  const args = [
    ...(opts.nodeArgs ?? []),
    ...(opts.main ? [opts.main] : ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')]),
  ];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SMS_PROVIDER: 'demo',
      NODE_ENV: 'development',
      STATIC_DIR: '',
      SEED_DEMO: '',
      WORKERS: '1',
      // Sized here, so that the server runs in the process started (main.ts starts itself again otherwise).
      UV_THREADPOOL_SIZE: '4',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const codes = new Map<string, string>();
  const waiters: { re: RegExp; resolve: (line: string) => void }[] = [];
  let buffered = '';
  const onData = (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    let nl: number;
    while ((nl = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, nl);
      buffered = buffered.slice(nl + 1);
      lines.push(line);
      const sms = /^\[sms\] (\d+) .*?(\d{6})/.exec(line);
      if (sms) codes.set(sms[1], sms[2]);
      for (const w of [...waiters])
        if (w.re.test(line)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(line);
        }
    }
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const waitFor = (re: RegExp, timeoutMs = 30_000, from = 0) => {
    const seen = lines.slice(from).find((l) => re.test(l));
    if (seen) return Promise.resolve(seen);
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(new Error(`no line matching ${re} within ${timeoutMs} ms:\n${lines.slice(-20).join('\n')}`)),
        timeoutMs,
      );
      waiters.push({ re, resolve: (l) => (clearTimeout(timer), resolve(l)) });
      void exited.then(() => reject(new Error(`the server exited:\n${lines.slice(-20).join('\n')}`)));
    });
  };

  const up = await waitFor(/Tarvela is running at http:\/\/localhost:(\d+)\//, 60_000);
  const url = `http://127.0.0.1:${/localhost:(\d+)/.exec(up)![1]}`;
  return {
    url,
    pid: child.pid!,
    child,
    lines,
    lastCode: (phoneNo) => codes.get(phoneNo),
    waitFor,
    async post(path, body = {}, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) Object.assign(headers, { authorization: `Bearer ${token}`, 'tenant-id': '1' });
      const res = await fetch(`${url}/app-api/app/${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      return (await res.json()) as Envelope;
    },
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill(signal);
        await exited;
      }
    },
  };
}

/** Signs the phone in through `via` (the code is printed by the process that sent it); returns the access token. */
export async function signInVia(via: ServerProcess, phoneNo: string): Promise<string> {
  const from = via.lines.length;
  const sent = await via.post('sms/send', { phoneNo, msgType: 9, planOrderNo: '' });
  if (sent.code !== 0) throw new Error(`sms/send: ${sent.msg}`);
  await via.waitFor(new RegExp(`^\\[sms\\] ${phoneNo} `), 10_000, from);
  const login = await via.post('user/init/loginOrReg', { phoneNo, msgCode: via.lastCode(phoneNo) });
  if (login.code !== 0) throw new Error(`sign-in: ${login.msg}`);
  return login.data.accessToken as string;
}
