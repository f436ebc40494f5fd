import { decodeRgba } from './decode';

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

function pixels(
  source: CanvasImageSource,
  sw: number,
  sh: number,
  maxSide: number,
): { data: Uint8ClampedArray; w: number; h: number } | null {
  const scale = Math.min(1, maxSide / Math.max(sw, sh));
  const w = Math.max(1, Math.round(sw * scale));
  const h = Math.max(1, Math.round(sh * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(source, 0, 0, w, h);
  return { data: ctx.getImageData(0, 0, w, h).data, w, h };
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
    return px ? decodeRgba(px.data, px.w, px.h) : null;
  },

  async readPicture(file) {
    let img: HTMLImageElement;
    try {
      img = await loadImage(file);
    } catch {
      return null;
    }
    const longest = Math.max(img.naturalWidth, img.naturalHeight);
    const sides = [
      ...new Set([Math.min(longest, PICTURE_SIDES[0]), ...PICTURE_SIDES.slice(1).filter((s) => s < longest)]),
    ];
    for (const side of sides) {
      const px = pixels(img, img.naturalWidth, img.naturalHeight, side);
      const text = px && decodeRgba(px.data, px.w, px.h, true);
      if (text) return text;
    }
    return null;
  },
};
