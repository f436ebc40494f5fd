import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contrastOnWhite } from '@/utils/readableColour';

// axe-core does not measure text on a gradient, so the header bars under white text are held here:
// each green their gradients are made of keeps 4.5:1 with white, and no screen paints a header with
// the light greens they replaced.

const SRC = join(__dirname, '..', '..', 'src');
const base = readFileSync(join(SRC, 'styles', 'base.css'), 'utf8');
const variable = (name: string) => new RegExp(`--${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(base)?.[1];
const rgb = (hex: string): [number, number, number] =>
  [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? vueFiles(path) : path.endsWith('.vue') ? [path] : [];
  });
}

describe('the header bars under white text', () => {
  it.each(['tv-header-dark', 'tv-header-light', 'tv-green-text'])('%s keeps 4.5:1 with white', (name) => {
    const hex = variable(name);
    expect(hex, name).toBeDefined();
    expect(contrastOnWhite(rgb(hex!))).toBeGreaterThanOrEqual(4.5);
  });

  it('are painted from those greens on every screen', () => {
    const light = /linear-gradient\([^)]*#(?:5fd[0-9a-f]{3}|4fd06f|34c759)/i;
    const offenders = vueFiles(join(SRC, 'pages')).filter((f) => light.test(readFileSync(f, 'utf8')));
    expect(offenders).toEqual([]);
  });
});
