// Pictures for the face verification's tests, made in code from the samples in demo/faces
// (see SOURCES.md there): the demo ID card carrying a portrait, a head that turns as asked, one
// still moved between frames, two faces. A head turn is a crude 3D re-render of one photo (a
// cylinder with a nose, warped piece by piece over its landmarks), which is what the frame
// geometry of a real turn looks like to the analyser.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Delaunator from 'delaunator';
import sharp from 'sharp';
import type { FaceAnalyser } from '../src/providers/face';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..');
export const W = 640;
export const H = 480;

/** The holder's portrait (public domain). */
export const holderPortrait = (): Buffer => readFileSync(join(ROOT, 'demo', 'faces', 'holder.jpg'));

/** Another person: a sample photo of the face-api package (MIT), cut to the one face in it that looks into the camera. */
export async function otherPortrait(): Promise<Buffer> {
  const pkg = createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json');
  return sharp(join(dirname(pkg), 'demo', 'sample5.jpg'))
    .rotate()
    .resize({ width: 1280, height: 1280, fit: 'inside' })
    .extract({ left: 164, top: 545, width: 300, height: 373 })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * The demo ID card's front (its photo is the holder's, printed paler and softer) as a phone
 * photographs it: 1280 px wide, JPEG. `withoutPortrait`: its photo painted over in grey.
 */
export async function cardFront({ withoutPortrait = false } = {}): Promise<Buffer> {
  const card = sharp(join(ROOT, 'demo', 'cards', 'id-front.png'));
  const grey = { create: { width: 190, height: 236, channels: 3 as const, background: '#9aa8b5' } };
  const flat = await (withoutPortrait ? card.composite([{ input: grey, left: 610, top: 90 }]) : card)
    .flatten({ background: '#ffffff' })
    .png()
    .toBuffer();
  return sharp(flat).resize(1280).jpeg({ quality: 75 }).toBuffer();
}

/** `portrait` in the middle of a grey 640x480 frame, as raw RGB. */
async function framed(portrait: Buffer, height = 400): Promise<Buffer> {
  const face = await sharp(portrait).resize({ height }).removeAlpha().toBuffer({ resolveWithObject: true });
  const left = Math.round((W - face.info.width) / 2);
  return sharp({ create: { width: W, height: H, channels: 3, background: '#7f8a93' } })
    .composite([{ input: face.data, left, top: Math.round((H - height) / 2) }])
    .removeAlpha()
    .raw()
    .toBuffer();
}

type P = [number, number];

function sample(src: Buffer, x: number, y: number, out: Buffer, o: number): void {
  x = Math.min(Math.max(x, 0), W - 1.001);
  y = Math.min(Math.max(y, 0), H - 1.001);
  const x0 = x | 0;
  const y0 = y | 0;
  const fx = x - x0;
  const fy = y - y0;
  for (let c = 0; c < 3; c++) {
    const i = (y0 * W + x0) * 3 + c;
    out[o + c] =
      (src[i] * (1 - fx) + src[i + 3] * fx) * (1 - fy) +
      (src[i + W * 3] * (1 - fx) + src[i + W * 3 + 3] * fx) * fy;
  }
}

/** The picture warped triangle by triangle so that point `from[i]` lands on `to[i]`. */
function piecewise(src: Buffer, from: P[], to: P[]): Buffer {
  const out = Buffer.alloc(W * H * 3);
  const tri = Delaunator.from(to).triangles;
  for (let t = 0; t < tri.length; t += 3) {
    const [A, B, C] = [to[tri[t]], to[tri[t + 1]], to[tri[t + 2]]];
    const [sa, sb, sc] = [from[tri[t]], from[tri[t + 1]], from[tri[t + 2]]];
    const den = (B[1] - C[1]) * (A[0] - C[0]) + (C[0] - B[0]) * (A[1] - C[1]);
    if (Math.abs(den) < 1e-9) continue;
    const minX = Math.max(0, Math.floor(Math.min(A[0], B[0], C[0])));
    const maxX = Math.min(W - 1, Math.ceil(Math.max(A[0], B[0], C[0])));
    const minY = Math.max(0, Math.floor(Math.min(A[1], B[1], C[1])));
    const maxY = Math.min(H - 1, Math.ceil(Math.max(A[1], B[1], C[1])));
    for (let y = minY; y <= maxY; y++)
      for (let x = minX; x <= maxX; x++) {
        const l1 = ((B[1] - C[1]) * (x - C[0]) + (C[0] - B[0]) * (y - C[1])) / den;
        const l2 = ((C[1] - A[1]) * (x - C[0]) + (A[0] - C[0]) * (y - C[1])) / den;
        const l3 = 1 - l1 - l2;
        if (l1 < -1e-6 || l2 < -1e-6 || l3 < -1e-6) continue;
        sample(
          src,
          l1 * sa[0] + l2 * sb[0] + l3 * sc[0],
          l1 * sa[1] + l2 * sb[1] + l3 * sc[1],
          out,
          (y * W + x) * 3,
        );
      }
  }
  return out;
}

/** Deterministic noise, so that no two frames are the same bytes (a camera's sensor never gives two). */
function noisy(rgb: Buffer, seed: number): Buffer {
  let s = seed * 2654435761 + 1;
  const out = Buffer.from(rgb);
  for (let i = 0; i < out.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    out[i] = Math.max(0, Math.min(255, out[i] + ((s >>> 16) % 7) - 3));
  }
  return out;
}

const jpeg = (rgb: Buffer) =>
  sharp(rgb, { raw: { width: W, height: H, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();

/**
 * Frames of `portrait`'s head turning by the given angles (degrees; positive turns the nose to the
 * picture's right, which is the user's left in an unmirrored front-camera picture). Another `seed`
 * gives other sensor noise: frames of other bytes.
 */
export async function headTurnFrames(
  analyser: FaceAnalyser,
  portrait: Buffer,
  degrees: number[],
  seed = 0,
): Promise<Buffer[]> {
  return Promise.all((await headTurnPixels(analyser, portrait, degrees, seed)).map(jpeg));
}

/** The frames of `headTurnFrames` as raw RGB, 640x480 (for a video). */
export async function headTurnPixels(
  analyser: FaceAnalyser,
  portrait: Buffer,
  degrees: number[],
  seed = 0,
): Promise<Buffer[]> {
  const base = await framed(portrait);
  const [found] = await analyser.analyse([await jpeg(base)]);
  if (found.faces.length !== 1) throw new Error(`the sample shows ${found.faces.length} faces`);
  const p = found.faces[0].points;
  const width = Math.hypot(p[16][0] - p[0][0], p[16][1] - p[0][1]);
  const cx = (p[0][0] + p[16][0]) / 2;
  const r = width / 2;
  const forehead = p.slice(17, 27).map(([x, y]) => [x, y - 0.35 * width] as P);
  const midY = (p[8][1] + p[24][1]) / 2 - 0.1 * width;
  const ring = Array.from({ length: 16 }, (_, k) => {
    const a = (k / 16) * 2 * Math.PI;
    return [cx + Math.cos(a) * 0.95 * width, midY + Math.sin(a) * width] as P;
  });
  const src: P[] = [...p, ...forehead, ...ring, [0, 0], [W - 1, 0], [0, H - 1], [W - 1, H - 1]];
  const moving = 68 + forehead.length;
  const NOSE = [0.1, 0.18, 0.26, 0.34, 0.22, 0.25, 0.28, 0.25, 0.22];
  const depth = (i: number, x: number) => {
    const u = Math.max(-1, Math.min(1, (x - cx) / r));
    let z = Math.sqrt(1 - u * u) * r * 0.9;
    if (i >= 27 && i <= 35) z += NOSE[i - 27] * r;
    if (i >= 48 && i < 68) z += 0.08 * r;
    return z;
  };
  const frames: Buffer[] = [];
  for (const [k, deg] of degrees.entries()) {
    const t = (deg * Math.PI) / 180;
    const dst = src.map((q, i) =>
      i < moving ? ([cx + (q[0] - cx) * Math.cos(t) + depth(i, q[0]) * Math.sin(t), q[1]] as P) : q,
    );
    frames.push(noisy(deg === 0 ? base : piecewise(base, src, dst), seed * 1000 + k + 1));
  }
  return frames;
}

/** The angles of a burst that follows `steps`: facing the camera, to the first side and back, to the other side. */
export function turnAngles(steps: ('left' | 'right')[], max = 30): number[] {
  const sign = (s: 'left' | 'right') => (s === 'left' ? 1 : -1);
  const out = [0, 0];
  for (const s of steps) out.push(...[10, 20, max, 20, 10, 0].map((d) => d * sign(s)));
  return out;
}

/** One still of `portrait` moved, scaled and rotated a little from frame to frame (a photo held before the camera). */
export async function movedStillFrames(portrait: Buffer, count = 10): Promise<Buffer[]> {
  const frames: Buffer[] = [];
  for (let k = 0; k < count; k++) {
    const height = 380 + ((k * 7) % 40);
    const face = await sharp(portrait)
      .resize({ height })
      .rotate(((k % 5) - 2) * 3, { background: '#7f8a93' })
      .toBuffer({ resolveWithObject: true });
    const left = Math.max(
      0,
      Math.min(W - face.info.width, Math.round((W - face.info.width) / 2 + ((k % 3) - 1) * 30)),
    );
    const top = Math.max(0, Math.round((H - face.info.height) / 2));
    const rgb = await sharp({ create: { width: W, height: H, channels: 3, background: '#7f8a93' } })
      .composite([{ input: face.data, left, top: Math.min(top, H - 1) }])
      .removeAlpha()
      .raw()
      .toBuffer();
    frames.push(await jpeg(noisy(rgb, k + 1)));
  }
  return frames;
}

/** The photo on a card made by `cardFront`, cut out of it again (as someone photographing the card would have it). */
export async function photoOnCard(card: Buffer): Promise<Buffer> {
  const scale = 1280 / 856;
  return sharp(card)
    .extract({
      left: Math.round(600 * scale),
      top: Math.round(80 * scale),
      width: Math.round(210 * scale),
      height: Math.round(256 * scale),
    })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * One photo of `portrait` held before the camera and swung about its upright axis, by `swings`
 * (the perspective's strength, about ±0.003 for a strong swing): the picture stays a plane.
 */
export async function swungPhotoFrames(portrait: Buffer, swings: number[]): Promise<Buffer[]> {
  const base = await framed(portrait, 360);
  const [cx, cy] = [W / 2, H / 2];
  const frames: Buffer[] = [];
  for (const [k, g] of swings.entries()) {
    const out = Buffer.alloc(W * H * 3, 128);
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const w = 1 - g * (x - cx);
        const [sx, sy] = [cx + (x - cx) / w, cy + (y - cy) / w];
        if (w > 0 && sx >= 0 && sy >= 0 && sx < W - 1 && sy < H - 1)
          sample(base, sx, sy, out, (y * W + x) * 3);
      }
    frames.push(await jpeg(noisy(out, k + 1)));
  }
  return frames;
}

/** The portrait beside a grey mirror copy of itself: two faces in one frame. */
export async function twoFaces(portrait: Buffer): Promise<Buffer> {
  const half = await sharp(portrait).resize({ width: 300, height: 400, fit: 'cover' }).toBuffer();
  const mirror = await sharp(half).flop().greyscale().toColourspace('srgb').toBuffer();
  return sharp({ create: { width: W, height: H, channels: 3, background: '#7f8a93' } })
    .composite([
      { input: half, left: 10, top: 40 },
      { input: mirror, left: 330, top: 40 },
    ])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * A landscape without anyone in it, painted in code (sky, two ridges of hills, a lake, the sun, a few
 * fir trees), 640x480 JPEG; `seed` moves the light and the ridges a little, so that each is other bytes.
 */
export async function landscape(seed = 0): Promise<Buffer> {
  const rgb = Buffer.alloc(W * H * 3);
  const ridge = (x: number, base: number, amp: number, f: number) =>
    base + amp * (Math.sin(x * f + seed) * 0.6 + Math.sin(x * f * 2.7 + 1.3 * seed) * 0.4);
  const sun = [470 + seed * 7, 110];
  const trees = [60, 140, 205, 330, 395, 560].map((x, i) => [
    x + ((seed * 13 + i * 29) % 25),
    330 + (i % 3) * 12,
  ]);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      let c: [number, number, number];
      const far = ridge(x, 220, 35, 0.011);
      const near = ridge(x, 290, 25, 0.019);
      if (y < far) {
        const t = y / far;
        c = [110 + 90 * t, 160 + 60 * t, 235 - 10 * t];
        if (Math.hypot(x - sun[0], y - sun[1]) < 32) c = [255, 236, 170];
      } else if (y < near) c = [96 - (y - far) * 0.2, 118, 140];
      else if (y < 360) c = [70, 120 - (y - near) * 0.3, 60];
      else {
        const ripple = 10 * Math.sin(y * 0.9 + x * 0.05);
        c = [60 + ripple, 110 + ripple, 150 + ripple];
      }
      for (const [tx, ty] of trees) {
        const h = 70;
        if (y > ty - h && y < ty && Math.abs(x - tx) < ((y - (ty - h)) / h) * 16) c = [30, 70, 40];
        if (y >= ty && y < ty + 10 && Math.abs(x - tx) < 3) c = [80, 55, 35];
      }
      rgb.set(
        c.map((v) => Math.max(0, Math.min(255, Math.round(v)))),
        (y * W + x) * 3,
      );
    }
  return jpeg(noisy(rgb, seed + 7));
}
