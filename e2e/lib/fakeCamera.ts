import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import QRCode from 'qrcode';
import { FaceApiAnalyser } from '../../server/src/providers/face';
import { H, W, headTurnPixels, holderPortrait } from '../../server/tests/faceSamples';
import { ROOT } from './paths';

/** One RGB picture as a Y4M frame (YUV 4:2:0). */
function yuvFrame(rgb: Buffer, W: number, H: number): Buffer {
  const y = Buffer.alloc(W * H);
  const u = Buffer.alloc((W / 2) * (H / 2));
  const v = Buffer.alloc((W / 2) * (H / 2));
  for (let j = 0; j < H; j++)
    for (let i = 0; i < W; i++) {
      const p = (j * W + i) * 3;
      const [r, g, b] = [rgb[p], rgb[p + 1], rgb[p + 2]];
      y[j * W + i] = Math.max(0, Math.min(255, Math.round(0.299 * r + 0.587 * g + 0.114 * b)));
      if (j % 2 === 0 && i % 2 === 0) {
        const c = (j / 2) * (W / 2) + i / 2;
        u[c] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)));
        v[c] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)));
      }
    }
  return Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
}

/** RGB frames as a Y4M video under e2e/.tmp; its path answered. */
function writeY4m(name: string, W: number, H: number, fps: number, frames: Buffer[]): string {
  const file = join(ROOT, 'e2e', '.tmp', name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${W} H${H} F${fps}:1 Ip A1:1 C420jpeg\n`),
      ...frames.map((f) => yuvFrame(f, W, H)),
    ]),
  );
  return file;
}

/**
 * A fake camera's video of a head turning to one side and to the other and back, six seconds in a
 * loop, made at run time from one photo (the demo card holder's unless given): a crude 3D re-render
 * of the photo warped over its landmarks (server/tests/faceSamples.ts), which is all the frame
 * geometry of the face check can see of a real turn. As it loops, both orders of turns pass by.
 * Another `seed` gives other sensor noise, so that two cameras never send one frame twice.
 */
export async function headTurnVideo(
  name = 'holder',
  portrait: Buffer | Promise<Buffer> = holderPortrait(),
  seed = 7,
): Promise<string> {
  const analyser = new FaceApiAnalyser();
  try {
    const n = 90;
    const degrees = Array.from({ length: n }, (_, i) => Math.round(32 * Math.sin((i / n) * 2 * Math.PI)));
    const frames = await headTurnPixels(analyser, await portrait, degrees, seed);
    return writeY4m(`turn-${name}.y4m`, W, H, 15, frames);
  } finally {
    await analyser.close();
  }
}

/** Chromium's switches for a fake camera that plays `video`, its permission prompt answered yes. */
export const cameraArgs = (video: string): string[] => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
];

/**
 * A short video of a QR code in the YUV4MPEG2 format, which Chromium plays as a fake camera; written
 * under e2e/.tmp, its path answered.
 */
export function qrVideo(text: string, errorCorrectionLevel: 'M' | 'H' = 'M'): string {
  const file = join(ROOT, 'e2e', '.tmp', `qr-${Buffer.from(text).toString('hex').slice(0, 60)}.y4m`);
  mkdirSync(dirname(file), { recursive: true });
  const w = 640;
  const h = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel });
  const scale = 8;
  const side = (modules.size + 8) * scale;
  const x0 = (w - side) / 2;
  const y0 = (h - side) / 2;
  const y = Buffer.alloc(w * h, 235);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      const mx = Math.floor(px / scale) - 4;
      const my = Math.floor(py / scale) - 4;
      if (mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx))
        y[(y0 + py) * w + x0 + px] = 16;
    }
  }
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]),
  );
  return file;
}
