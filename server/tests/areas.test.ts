import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areas, demoSteps, tableOwners } from '../src/modules';
import { createTestApp, type TestApp } from './helpers';

// The composition root: every area folder is declared once in the list of areas, every table of the
// migrated database has exactly one owning area, and no file is imported for what loading it does.

const MODULES = join(__dirname, '..', 'src', 'modules');
const SRC = join(__dirname, '..', 'src');

function tsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return tsFiles(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('areas', () => {
  it('declares every area folder once, by the name of its folder', () => {
    const folders = readdirSync(MODULES).filter((n) => statSync(join(MODULES, n)).isDirectory());
    expect(areas.map((a) => a.name).sort()).toEqual(folders.sort());
  });

  it('gives every table of the migrated database exactly one owning area', async () => {
    const schema =
      t.ctx.dialect === 'postgres'
        ? (await sql<{ s: string }>`select current_schema() as s`.execute(t.ctx.db)).rows[0].s
        : undefined;
    const tables = (await t.ctx.db.introspection.getTables())
      .filter((tb) => schema === undefined || tb.schema === schema)
      .map((tb) => tb.name)
      .filter((n) => !n.startsWith('kysely_'));
    expect([...tableOwners.keys()].sort()).toEqual(tables.sort());
  });

  it('runs the demo data in the seed order of the composition root', () => {
    expect(demoSteps.map(([name]) => name)).toEqual([
      'users',
      'messages',
      'wallet',
      'ledger',
      'trade',
      'originResources',
      'tradeHistory',
      'information',
      'roles',
      'mall',
      'credit',
      'console',
    ]);
  });

  it('imports no file for its side effect', () => {
    const bare = tsFiles(SRC).flatMap((f) =>
      readFileSync(f, 'utf8')
        .split('\n')
        .filter((line) => /^\s*import\s+['"]/.test(line))
        .map((line) => `${relative(SRC, f)}: ${line.trim()}`),
    );
    expect(bare).toEqual([]);
  });

  it('imports the contract one way, as the package @tarvela/contract', () => {
    const tests = join(__dirname);
    const relative_ = [...tsFiles(SRC), ...tsFiles(tests)].flatMap((f) =>
      [
        ...readFileSync(f, 'utf8').matchAll(
          /(?:from\s+|import\(\s*)['"]([^'"]*\bcontract(?:\/src\b[^'"]*)?)['"]/g,
        ),
      ]
        .filter((m) => m[1].startsWith('.'))
        .map((m) => `${relative(SRC, f)}: ${m[1]}`),
    );
    expect(relative_).toEqual([]);
  });

  it('names files and folders in the case of their kind', () => {
    const tests = join(__dirname);
    const folders = (dir: string): string[] =>
      readdirSync(dir).flatMap((n) => {
        const path = join(dir, n);
        return statSync(path).isDirectory() && n !== 'answers' ? [path, ...folders(path)] : [];
      });
    const misnamed = [
      ...[...tsFiles(SRC), ...tsFiles(tests).filter((f) => !f.includes('/answers/'))].filter((f) =>
        f.includes('/db/migrations/') && !f.endsWith('/index.ts') && !f.endsWith('/helpers.ts')
          ? !/^\d{4}_[a-z0-9_]+\.ts$/.test(basename(f))
          : !/^[a-z][a-zA-Z0-9]*(\.test)?\.ts$/.test(basename(f)),
      ),
      ...[...folders(SRC), ...folders(tests)].filter((d) => !/^[a-z][a-zA-Z0-9]*$/.test(basename(d))),
    ];
    expect(misnamed.map((f) => relative(join(SRC, '..'), f))).toEqual([]);
  });

  it('re-exports only named questions from an area, never everything', () => {
    const starred = tsFiles(MODULES).filter((f) => /^export \*/m.test(readFileSync(f, 'utf8')));
    expect(starred.map((f) => relative(MODULES, f))).toEqual([]);
  });
});
