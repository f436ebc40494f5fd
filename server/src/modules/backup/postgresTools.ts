import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The PostgreSQL client programs a backup and a restore run. */
export type PgTool = 'pg_dump' | 'pg_restore';

/**
 * Where a PostgreSQL client program is: on PATH, else in the newest /usr/lib/postgresql/<n>/bin (where
 * Debian's server package puts it); null when neither has it.
 */
export function findPgTool(
  tool: PgTool,
  env: Record<string, string | undefined> = process.env,
): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const path = join(dir, tool);
    if (existsSync(path)) return path;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const path = join(root, v, 'bin', tool);
    if (existsSync(path)) return path;
  }
  return null;
}

/** A postgres:// URL's connection as libpq's environment, so that no password reaches a command line. */
export function pgConnectionEnv(url: string): Record<string, string> {
  const u = new URL(url);
  const env: Record<string, string> = {};
  const host = u.searchParams.get('host') ?? decodeURIComponent(u.hostname);
  if (host) env.PGHOST = host;
  if (u.port) env.PGPORT = u.port;
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  env.PGDATABASE = decodeURIComponent(u.pathname.slice(1)) || env.PGUSER || 'postgres';
  const sslmode = u.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

/**
 * Runs a program with its arguments (no shell between), with the connection in its environment in
 * place of this process's own PG settings; answers what it printed, or fails with what it said on
 * stderr, the password cut out.
 */
export function runPgTool(path: string, args: string[], connection: Record<string, string>): Promise<string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('PG')) env[k] = v;
  Object.assign(env, connection);
  return new Promise((resolve, reject) => {
    const child = spawn(path, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) return resolve(out);
      const said = connection.PGPASSWORD ? err.split(connection.PGPASSWORD).join('***') : err;
      reject(new Error(`${path.split('/').pop()} failed (exit ${code}): ${said.trim()}`));
    });
  });
}
