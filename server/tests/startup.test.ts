import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInVia, startServerProcess } from './support/serverProcess';
import SERVER_PACKAGE from '../package.json';
import CONTRACT_PACKAGE from '../../contract/package.json';

// The server in conditions it cannot start in: each ends with exit code 1 and one line on stderr that
// names the cause and what to do, and never a stack trace. And the compiled build `npm start` runs.

const SERVER = join(__dirname, '..', 'src', 'main.ts');
const ID_FRONT = join(__dirname, '..', '..', 'demo', 'cards', 'id-front.png');
const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'tarvela-startup-'));
  dirs.push(d);
  return d;
};
const holders: Server[] = [];
afterAll(() => {
  for (const h of holders) h.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function start(
  env: Record<string, string>,
): Promise<{ code: number | null; stderr: string; stdout: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
      env: {
        PATH: process.env.PATH,
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'warn',
        DATA_DIR: tmp(),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (b) => (stdout += b));
    child.stderr.on('data', (b) => (stderr += b));
    // A server that hangs instead of saying why is killed before the test gives up on it.
    const hung = setTimeout(() => child.kill('SIGKILL'), 45_000);
    child.on('exit', (code) => {
      clearTimeout(hung);
      resolve({ code, stderr, stdout });
    });
  });
}

async function busyPort(): Promise<number> {
  const holder = createServer();
  holders.push(holder);
  await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
  return (holder.address() as { port: number }).port;
}

function corruptDataDir(): string {
  const d = tmp();
  writeFileSync(join(d, 'tarvela.db'), Buffer.alloc(8192, 7));
  return d;
}

function fileAsDir(): string {
  const f = join(tmp(), 'a-file');
  writeFileSync(f, '');
  return join(f, 'data');
}

describe('a server that cannot start', () => {
  it.each([
    [
      'its port is taken',
      async () => ({ PORT: String(await busyPort()) }),
      /port \d+ is already in use on 127\.0\.0\.1; .*PORT/,
    ],
    [
      'its https port is taken',
      async () => ({ HTTPS: '1', HTTPS_PORT: String(await busyPort()) }),
      /port \d+ is already in use on 127\.0\.0\.1; .*with HTTPS_PORT$/,
    ],
    [
      'its data directory would be below a file',
      async () => ({ DATA_DIR: fileAsDir() }),
      /the data directory \/.*\/a-file\/data cannot be created \(ENOTDIR\); .*DATA_DIR/,
    ],
    [
      'its data directory is in a file system that creates no folders',
      async () => ({ DATA_DIR: '/proc/tarvela-no-such-folder/data' }),
      /the data directory \/proc\/tarvela-no-such-folder\/data cannot be created \(ENOENT\); .*DATA_DIR/,
    ],
    [
      'its database file is not a database',
      async () => ({ DATA_DIR: corruptDataDir() }),
      /the database \/.*tarvela\.db cannot be opened \(SQLITE_NOTADB: .*\); restore it from a backup/,
    ],
    [
      'PostgreSQL does not answer',
      async () => ({ DATABASE_URL: 'postgres://tarvela:s3cret-pw@127.0.0.1:1/tarvela' }),
      /PostgreSQL at 127\.0\.0\.1:1 is not reachable \(ECONNREFUSED\); start it, or correct the host and port in DATABASE_URL/,
    ],
  ])(
    'says so in one line when %s',
    async (_, env, line) => {
      const r = await start(await env());
      expect(r.code).toBe(1);
      const lines = r.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Tarvela cannot start: /);
      expect(lines[0]).toMatch(line);
      expect(r.stderr + r.stdout).not.toContain('s3cret-pw');
      expect(r.stderr).not.toMatch(/\n\s+at /);
    },
    60_000,
  );
});

describe('the compiled server', () => {
  it('starts from its build with plain node, answers the health check and an operation, and reads an ID card', async () => {
    // Inside the checkout, where the build's imports of packages find node_modules.
    mkdirSync(join(__dirname, '..', '.tmp'), { recursive: true });
    const out = mkdtempSync(join(__dirname, '..', '.tmp', 'build-'));
    dirs.push(out);
    const { buildServer, BUILD_IMPORTS, SERVER_MAIN } = await import('../../scripts/build-server.mjs');
    expect(await buildServer(out, { quiet: true })).toBe(0);
    const server = await startServerProcess(
      { DATA_DIR: tmp(), SEED_DEMO: '1' },
      { main: join(out, SERVER_MAIN) },
    );
    try {
      expect(server.child.spawnargs.join(' ')).not.toContain('tsx');
      const health = await fetch(`${server.url}/healthz`);
      expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);
      // The demo farmer signs in by SMS code and reads his own profile: the token, the database, the
      // demo data and the profile sources, all from the build.
      const token = await signInVia(server, '13800000001');
      const own = await server.post('user/ownInfo', {}, token);
      expect(own.code).toBe(0);
      expect(own.data.phoneNo).toBe('13800000001');
      // The ID card is read in an engine thread running the bundled thread code, no TypeScript loader.
      const headers = { authorization: `Bearer ${token}`, 'tenant-id': '1' };
      const form = new FormData();
      form.append('files', new Blob([readFileSync(ID_FRONT)], { type: 'image/png' }), 'id.png');
      const uploaded = await fetch(`${server.url}/app-api/app/file/upload`, {
        method: 'POST',
        headers,
        body: form,
      });
      const imgUrl = ((await uploaded.json()) as { data: string[] }).data[0];
      const read = await fetch(
        `${server.url}/app-api/app/common/idCard/ocr?${new URLSearchParams({ imgUrl })}`,
        {
          headers,
        },
      );
      expect(await read.json()).toMatchObject({ code: 0, data: { num: '350784198805162317' } });
      for (const file of [SERVER_MAIN, 'engineWorker.mjs'])
        expect(readFileSync(join(out, file), 'utf8')).not.toMatch(/\btsx\b|fromSource/);
      // A production install holds the server's dependencies (and those of the contract it bundles)
      // alone: the build imports nothing else (the demo data included), or a server started from
      // such an install would fail on it.
      const imported: string[] = JSON.parse(readFileSync(join(out, BUILD_IMPORTS), 'utf8'));
      const declared = [SERVER_PACKAGE, CONTRACT_PACKAGE].flatMap((p) => Object.keys(p.dependencies));
      expect(imported).toContain('fastify');
      expect(imported.filter((p) => !isBuiltin(p) && !declared.includes(p))).toEqual([]);
    } finally {
      await server.stop();
    }
  });
});
