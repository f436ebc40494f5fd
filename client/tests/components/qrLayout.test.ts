import { describe, expect, it } from 'vitest';
import { logoModules, qrLayout } from '@/components/qrLayout';

describe('drawing a QR code crisp', () => {
  it.each([
    // modules of the code, device pixels of the box → pixels a module, picture side
    [33, 202, 4, 164], // the trade code at DPR 1 on a 375 px wide phone
    [33, 404, 9, 369], // … at DPR 2
    [33, 606, 14, 574], // … at DPR 3
    [29, 37, 1, 37], // a box as wide as the code and its quiet zone
    [33, 10, 1, 41], // a box too small still draws one pixel a module
  ])('%i modules in %i px: %i px a module', (modules, box, modulePx, pixels) => {
    const l = qrLayout(modules, box);
    expect(l).toEqual({ modules: modules + 8, modulePx, pixels });
    expect(Number.isInteger(l.modulePx)).toBe(true);
    if (box >= modules + 8) expect(l.pixels).toBeLessThanOrEqual(box);
  });

  it.each([
    [21, 3],
    [29, 5],
    [33, 5],
    [37, 7],
    [57, 11],
  ])('the logo of a %i-module code covers %i modules, an odd number within a fifth of the width', (n, k) => {
    expect(logoModules(n)).toBe(k);
    expect(k % 2).toBe(1);
    expect(k / n).toBeLessThanOrEqual(0.2);
  });
});
