// `npm test`: type checks, lint and the format check, the unit suites of app and server (SQLite), the server suite again on
// PostgreSQL when TEST_DATABASE_URL is set, then the browser suite against the built app.
// Ends with one line that adds up every suite: "tests: N passed, N failed, N skipped".
import './installed.mjs';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A tool of the project's own, run straight from node_modules/.bin (without npx in between). */
const tool = (name) => join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.bin', name);

const reports = mkdtempSync(join(tmpdir(), 'tarvela-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
let runs = 0;

function count(file) {
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

function finish(code) {
  console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  rmSync(reports, { recursive: true, force: true });
  process.exit(code);
}

function run(title, cmd, args, env = {}) {
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${title} failed`);
    return false;
  }
  return true;
}

/** Runs Vitest with its usual output and a JSON report that the summary line adds up. */
function vitest(title, args, env = {}) {
  const file = join(reports, `run-${++runs}.json`);
  const ok = run(
    title,
    tool('vitest'),
    ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    env,
  );
  count(file);
  if (!ok) finish(1);
}

if (!run('type check', 'npm', ['run', 'typecheck'])) finish(1);
if (!run('lint', tool('eslint'), ['.'])) finish(1);
if (!run('format check', tool('prettier'), ['--check', '.', '--log-level', 'warn'])) finish(1);
vitest('unit tests (app and server on SQLite)', [], { TEST_DB: 'sqlite' });
if (process.env.TEST_DATABASE_URL) {
  vitest('server tests on PostgreSQL', ['--project', 'server'], { TEST_DB: 'postgres' });
} else {
  console.log('\nTEST_DATABASE_URL is not set: the PostgreSQL run of the server suite is skipped.');
}
vitest('browser tests', ['--root', 'e2e']);
finish(0);
