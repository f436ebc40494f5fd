import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as filters from '@/app/filters';

// The amount filters are kept only while a screen shows an amount through them: a filter no file of
// the app names is dead weight that a later change would have to keep in step for nothing.
const src = join(__dirname, '../../src');

function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
  });
}

describe('app/filters', () => {
  const others = appSources(src)
    .filter((file) => !file.endsWith(join('app', 'filters.ts')))
    .map((file) => readFileSync(file, 'utf8'));

  it.each(Object.keys(filters))('%s is used by the app', (name) => {
    const used = others.some((text) => new RegExp(`\\b${name}\\b`).test(text));
    expect(used).toBe(true);
  });
});
