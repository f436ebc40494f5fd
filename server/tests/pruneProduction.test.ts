/*
 * Builds a throwaway node_modules tree of small files, runs the prune on it and compares which
 * files are left and how many bytes it reports as freed. Each test gets a tree of its own, and its
 * temporary parent folder is remembered in a shared list that is emptied after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pruneProduction } from '../../scripts/prune-production.mjs';

// The production install's trim: onnxruntime-node keeps only the target's native library, source maps
// go, and everything else the server loads stays.

const dirs: string[] = [];
afterEach(() => {
  // splice(0) takes the folders out of the list while handing them over, so none is removed twice
  // after a later test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const BIN = 'onnxruntime-node/bin/napi-v6';
const FILES = [
  `${BIN}/linux/x64/onnxruntime_binding.node`,
  `${BIN}/linux/arm64/onnxruntime_binding.node`,
  `${BIN}/darwin/arm64/libonnxruntime.dylib`,
  `${BIN}/win32/x64/onnxruntime.dll`,
  'onnxruntime-node/dist/binding.js',
  'onnxruntime-node/dist/binding.js.map',
  '@tensorflow/tfjs/dist/tf.node.js',
  '@tensorflow/tfjs/dist/tf.node.js.map',
  '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm',
  'pkg/sitemap.json',
];

function install(): string {
  const modules = join(mkdtempSync(join(tmpdir(), 'tarvela-prune-')), 'node_modules');
  dirs.push(dirname(modules));
  for (const f of FILES) {
    mkdirSync(dirname(join(modules, f)), { recursive: true });
    // Every file is 100 bytes, so the freed total tells how many files went.
    writeFileSync(join(modules, f), 'x'.repeat(100));
  }
  return modules;
}
/**
 * Filters FILES itself, so the result keeps that order and toEqual can compare it directly.
 */
const left = (modules: string) => FILES.filter((f) => existsSync(join(modules, f)));

describe('pruneProduction', () => {
  it.each([
    ['linux/x64', `${BIN}/linux/x64/onnxruntime_binding.node`],
    ['linux/arm64', `${BIN}/linux/arm64/onnxruntime_binding.node`],
  ])('for %s keeps that native library, the code and the wasm, and frees the rest', (platform, lib) => {
    const modules = install();
    // Five files go: three of the four native libraries and the two source maps, 5 × 100 = 500
    // bytes.
    expect(pruneProduction(modules, platform)).toBe(5 * 100);
    expect(left(modules)).toEqual([
      lib,
      'onnxruntime-node/dist/binding.js',
      '@tensorflow/tfjs/dist/tf.node.js',
      '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm',
      'pkg/sitemap.json',
    ]);
  });

  it.each(['freebsd/x64', '../x64', 'linux/x64/..'])('refuses %s and deletes nothing', (platform) => {
    const modules = install();
    expect(() => pruneProduction(modules, platform)).toThrow();
    expect(left(modules)).toEqual(FILES);
  });
});
