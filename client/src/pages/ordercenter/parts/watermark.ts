// The watermark of the trade photo: the size of the drawing surface, where each text line goes, and
// the drawing itself on a 2D context. The geometry is pure so that it can be checked without a canvas.

export type WatermarkPosition = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right' | 'center';

export interface WatermarkConfig {
  enabled?: boolean;
  /** Lines top to bottom; an empty line is not drawn but keeps its place. */
  texts?: string[];
  fontSize?: number;
  color?: string;
  position?: WatermarkPosition | string;
  /** Degrees, around the anchor. */
  rotate?: number;
  padding?: number;
  /** 0 to 1. */
  opacity?: number;
  format?: string;
}

/** The uploader's watermark where its `watermarkConfig` leaves a field out. */
export const WATERMARK_DEFAULTS: Required<WatermarkConfig> = {
  enabled: true,
  texts: ['位置', '时间', '用户'],
  fontSize: 16,
  color: '#fff',
  position: 'bottom-left',
  rotate: 0,
  padding: 20,
  opacity: 1,
  format: 'jpg',
};

/** The longer side of a stamped picture. */
export const MAX_SIDE = 750;

/** The drawing surface for a picture: scaled down so that its longer side is at most 750. */
export function surfaceSize(width: number, height: number): { width: number; height: number; scale: number } {
  const scale = width > MAX_SIDE || height > MAX_SIDE ? MAX_SIDE / Math.max(width, height) : 1;
  return { width: width * scale, height: height * scale, scale };
}

export interface WatermarkLayout {
  font: string;
  color: string;
  opacity: number;
  align: 'left' | 'right' | 'center';
  anchorX: number;
  anchorY: number;
  /** Radians. */
  rotate: number;
  /** Lines to draw, each at x 0 and its y offset from the anchor. */
  lines: { text: string; y: number }[];
}

/**
 * Where the lines go on a W × H surface. Missing or zero settings fall back to 24 px, white, bottom
 * right, no rotation, 20 px padding and 0.3 opacity. The block of n lines of height 1.5 × fontSize is
 * centred on the anchor's y for the top and bottom positions, and on the surface's centre for "center".
 */
export function layoutWatermark(cfg: WatermarkConfig, W: number, H: number): WatermarkLayout {
  const fontSize = cfg.fontSize || 24;
  const padding = cfg.padding || 20;
  const texts = cfg.texts ?? [];
  const n = texts.length;
  const L = 1.5 * fontSize;
  const B = n * L;
  let anchorX: number;
  let anchorY: number;
  let align: WatermarkLayout['align'];
  let offset: (i: number) => number;
  switch (cfg.position || 'bottom-right') {
    case 'top-left':
      [anchorX, anchorY, align, offset] = [padding, padding + B / 2, 'left', (i) => i * L];
      break;
    case 'top-right':
      [anchorX, anchorY, align, offset] = [W - padding, padding + B / 2, 'right', (i) => i * L];
      break;
    case 'bottom-left':
      [anchorX, anchorY, align, offset] = [padding, H - padding - B / 2, 'left', (i) => (i - n + 1) * L];
      break;
    case 'center':
      [anchorX, anchorY, align, offset] = [W / 2, H / 2, 'center', (i) => (i - n / 2) * L];
      break;
    default:
      [anchorX, anchorY, align, offset] = [W - padding, H - padding - B / 2, 'right', (i) => (i - n + 1) * L];
  }
  return {
    font: `bold ${fontSize}px sans-serif`,
    color: cfg.color || '#fff',
    opacity: cfg.opacity || 0.3,
    align,
    anchorX,
    anchorY,
    rotate: ((cfg.rotate || 0) * Math.PI) / 180,
    lines: texts
      .map((text, i) => ({ text, y: offset(i) }))
      .filter((l) => l.text !== '' && l.text !== null && l.text !== undefined),
  };
}

/** Draws the picture scaled to W × H and the watermark over it. */
export function drawWatermark(
  ctx: CanvasRenderingContext2D,
  image: CanvasImageSource,
  cfg: WatermarkConfig,
  W: number,
  H: number,
): void {
  const layout = layoutWatermark(cfg, W, H);
  ctx.clearRect(0, 0, W, H);
  ctx.drawImage(image, 0, 0, W, H);
  ctx.font = layout.font;
  ctx.fillStyle = layout.color;
  ctx.globalAlpha = layout.opacity;
  ctx.textBaseline = 'middle';
  ctx.textAlign = layout.align;
  ctx.save();
  ctx.translate(layout.anchorX, layout.anchorY);
  ctx.rotate(layout.rotate);
  for (const line of layout.lines) ctx.fillText(line.text, 0, line.y);
  ctx.restore();
}

/** Loads a local picture for drawing; fails where the runtime has no image element. */
function loadImage(path: string): Promise<CanvasImageSource> {
  return new Promise((resolve, reject) => {
    const Img = (globalThis as { Image?: new () => HTMLImageElement }).Image;
    if (!Img) return reject(new Error('no image element'));
    const img = new Img();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`picture not readable: ${path}`));
    img.src = path;
  });
}

/**
 * Stamps a local picture: reads its size, draws it reduced to at most 750 on the longer side with the
 * watermark on an off-screen surface, and exports that as a JPEG of quality 0.7. Any failure on the
 * way gives back the unstamped picture. (The surface is drawn and exported in one platform call, so
 * no layout or render waits are needed around it.)
 */
export async function stampPicture(
  path: string,
  cfg: WatermarkConfig,
  device: {
    imageInfo(p: string): Promise<{ width: number; height: number }>;
    canvasToJpeg(
      w: number,
      h: number,
      draw: (ctx: CanvasRenderingContext2D) => void | Promise<void>,
      quality?: number,
    ): Promise<string>;
  },
): Promise<string> {
  try {
    const info = await device.imageInfo(path);
    const { width: W, height: H } = surfaceSize(info.width, info.height);
    return await device.canvasToJpeg(
      W,
      H,
      async (ctx) => {
        drawWatermark(ctx, await loadImage(path), cfg, W, H);
      },
      0.7,
    );
  } catch (e) {
    console.error('[ordercenter/watermark] picture left unstamped', e);
    return path;
  }
}
