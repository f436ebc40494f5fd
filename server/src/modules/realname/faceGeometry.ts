// Geometry over a face's 68 landmarks (iBUG order: 0-16 jaw, 27-35 nose, 36-41 and 42-47 eyes).

import { yawIndex, type LandmarkPoint } from '@tarvela/contract/faceTurn';

export { yawIndex };
export type Point = LandmarkPoint;

/** Width of the face from jaw edge to jaw edge. */
export function faceWidth(p: Point[]): number {
  return Math.hypot(p[16][0] - p[0][0], p[16][1] - p[0][1]);
}

/**
 * The root mean square distance left after the best plane-to-plane mapping (a homography) from the
 * points `a` to the points `b`. Any picture of one flat photo, moved, scaled, rotated or tilted,
 * maps almost exactly; a head that turns does not, its nose and cheeks being at other depths.
 */
export function homographyResidual(a: Point[], b: Point[]): number {
  // Normal equations of the 8 unknowns (h33 = 1), solved by Gauss-Jordan elimination; the points are
  // centred and scaled first so that the equations stay well conditioned.
  const norm = (pts: Point[]) => {
    const mx = pts.reduce((s, q) => s + q[0], 0) / pts.length;
    const my = pts.reduce((s, q) => s + q[1], 0) / pts.length;
    const sc = Math.sqrt(pts.reduce((s, q) => s + (q[0] - mx) ** 2 + (q[1] - my) ** 2, 0) / pts.length) || 1;
    return { pts: pts.map((q) => [(q[0] - mx) / sc, (q[1] - my) / sc] as Point), sc };
  };
  const A = norm(a);
  const B = norm(b);
  const M = Array.from({ length: 8 }, () => new Float64Array(9));
  for (let i = 0; i < A.pts.length; i++) {
    const [x, y] = A.pts[i];
    const [u, v] = B.pts[i];
    for (const r of [
      [x, y, 1, 0, 0, 0, -u * x, -u * y, u],
      [0, 0, 0, x, y, 1, -v * x, -v * y, v],
    ])
      for (let j = 0; j < 8; j++) for (let k = 0; k < 9; k++) M[j][k] += r[j] * r[k];
  }
  for (let c = 0; c < 8; c++) {
    let pivot = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(M[r][c]) > Math.abs(M[pivot][c])) pivot = r;
    [M[c], M[pivot]] = [M[pivot], M[c]];
    if (Math.abs(M[c][c]) < 1e-12) return Infinity;
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = M[r][c] / M[c][c];
      for (let k = c; k < 9; k++) M[r][k] -= f * M[c][k];
    }
  }
  const h = M.map((row, i) => row[8] / row[i]);
  let sum = 0;
  for (let i = 0; i < A.pts.length; i++) {
    const [x, y] = A.pts[i];
    const w = h[6] * x + h[7] * y + 1;
    sum +=
      ((h[0] * x + h[1] * y + h[2]) / w - B.pts[i][0]) ** 2 +
      ((h[3] * x + h[4] * y + h[5]) / w - B.pts[i][1]) ** 2;
  }
  return Math.sqrt(sum / A.pts.length) * B.sc;
}

export function distance(a: number[], b: number[]): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += (a[i] - b[i]) ** 2;
  return Math.sqrt(s);
}

/** Bits that differ between two 64-bit hashes written as 16 hex digits. */
export function hashDistance(a: string, b: string): number {
  let x = BigInt('0x' + (a || '0')) ^ BigInt('0x' + (b || '0'));
  let n = 0;
  while (x) {
    n += Number(x & 1n);
    x >>= 1n;
  }
  return n;
}
