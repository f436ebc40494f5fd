import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// The operator command's own usage: asked for, it is printed and the command succeeds; a command it
// does not know fails and lists the ones it does.
const run = (args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'src', 'cli.ts'), ...args], {
    encoding: 'utf8',
  });

describe('npm run tarvela', () => {
  it.each([['help'], ['--help'], ['-h'], []])('%j prints the usage and exits 0', (...args) => {
    const r = run(args.filter(Boolean));
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/^usage: npm run tarvela -- <command>/);
    for (const name of ['seed', 'migrate', 'recharge', 'help'])
      expect(r.stdout).toMatch(new RegExp(`^  ${name} `, 'm'));
  });

  it.each([['bogus'], ['constructor']])('an unknown command %s fails with the usage on stderr', (name) => {
    const r = run([name]);
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr).toMatch(new RegExp(`^unknown command "${name}"\\n\\nusage: `));
  });
});
