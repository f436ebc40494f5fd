// `npm test`: type checks, the unit suites of app and server (SQLite), the server suite again on
// PostgreSQL when TEST_DATABASE_URL is set, then the browser suite against the built app.
import { spawnSync } from 'node:child_process';

function run(title, cmd, args, env = {}) {
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${title} failed`);
    process.exit(r.status ?? 1);
  }
}

run('type check', 'npm', ['run', 'typecheck']);
run('unit tests (app and server on SQLite)', 'npx', ['vitest', 'run'], { TEST_DB: 'sqlite' });
if (process.env.TEST_DATABASE_URL) {
  run('server tests on PostgreSQL', 'npx', ['vitest', 'run', '--project', 'server'], { TEST_DB: 'postgres' });
} else {
  console.log('\nTEST_DATABASE_URL is not set: the PostgreSQL run of the server suite is skipped.');
}
run('browser tests', 'npm', ['run', 'test:e2e']);
