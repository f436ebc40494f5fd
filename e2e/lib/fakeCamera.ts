import { writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { ROOT } from './paths';

/**
 * A video file for Chromium's fake camera (`--use-file-for-fake-video-capture`), made at run time
 * from one of the sample portraits that the face detector's package ships in its demo folder, cut
 * to one face. Raw YUV 4:2:0 frames in the Y4M container, which Chromium plays in a loop.
 */
export async function portraitVideo(): Promise<string> {
  const pkg = createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json');
  const sample = join(dirname(pkg), 'demo', 'sample6.jpg');
  const W = 640;
  const H = 480;
  const rgb = await sharp(sample)
    .extract({ left: 310, top: 160, width: 900, height: 675 })
    .resize(W, H)
    .removeAlpha()
    .raw()
    .toBuffer();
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
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  const file = join(ROOT, 'e2e', '.tmp', 'portrait.y4m');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
  return file;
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
