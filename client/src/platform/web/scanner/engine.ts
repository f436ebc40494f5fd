import { frameReader, readPicturePixels, type Pixels } from './decode';

/** What the camera view needs from the browser; replaced by a fake in tests. */
export interface ScanEngine {
  /** Shows the rear camera in the video element; resolves with a function that stops it, rejects when it cannot be opened. */
  startCamera(video: HTMLVideoElement): Promise<() => void>;
  /** Reads the frame the video shows now; null when it holds no readable code. */
  readFrame(video: HTMLVideoElement): string | null;
  /** Reads a picture the user chose; null when it holds no readable code. */
  readPicture(file: Blob): Promise<string | null>;
}

const FRAME_MAX_SIDE = 960;
/** A photo is tried at a few sizes: small codes need detail, large noisy photos read better scaled down. */
const PICTURE_SIDES = [1280, 800, 2048, 480];
/** Then its parts, for a code that fills little of a tall screenshot: square windows down its length. */
const PART_SIDE = 1024;

type Rect = { x: number; y: number; w: number; h: number };

/** The part `r` of the source (all of it unless told), scaled down to at most `maxSide`, on white. */
function pixels(
  source: CanvasImageSource,
  sw: number,
  sh: number,
  maxSide: number,
  r: Rect = { x: 0, y: 0, w: sw, h: sh },
): Pixels | null {
  const scale = Math.min(1, maxSide / Math.max(r.w, r.h));
  const w = Math.max(1, Math.round(r.w * scale));
  const h = Math.max(1, Math.round(r.h * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(source, r.x, r.y, r.w, r.h, 0, 0, w, h);
  return { data: ctx.getImageData(0, 0, w, h).data, w, h };
}

/** Square windows as wide as the picture's short side, overlapping by half, down its long side. */
export function windowsOf(w: number, h: number): Rect[] {
  const side = Math.min(w, h);
  const long = Math.max(w, h);
  if (long - side < side / 4) return [];
  const out: Rect[] = [];
  const count = Math.ceil((long - side) / (side / 2)) + 1;
  for (let i = 0; i < count; i++) {
    const at = Math.round(((long - side) * i) / (count - 1));
    out.push(w < h ? { x: 0, y: at, w: side, h: side } : { x: at, y: 0, w: side, h: side });
  }
  return out;
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not a picture'));
    };
    img.src = url;
  });
}

const readFrame = frameReader();

export const browserEngine: ScanEngine = {
  async startCamera(video) {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera access in this browser');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    const stop = () => stream.getTracks().forEach((t) => t.stop());
    try {
      video.srcObject = stream;
      await video.play();
    } catch (e) {
      stop();
      throw e;
    }
    return stop;
  },

  readFrame(video) {
    if (video.readyState < 2 || !video.videoWidth) return null;
    const px = pixels(video, video.videoWidth, video.videoHeight, FRAME_MAX_SIDE);
    return px ? readFrame(px) : null;
  },

  async readPicture(file) {
    let img: HTMLImageElement;
    try {
      img = await loadImage(file);
    } catch {
      return null;
    }
    const { naturalWidth: w, naturalHeight: h } = img;
    const longest = Math.max(w, h);
    const sides = [
      ...new Set([Math.min(longest, PICTURE_SIDES[0]), ...PICTURE_SIDES.slice(1).filter((s) => s < longest)]),
    ];
    return readPicturePixels([
      ...sides.map((side) => () => pixels(img, w, h, side)),
      ...windowsOf(w, h).map((r) => () => pixels(img, w, h, PART_SIDE, r)),
    ]);
  },
};
