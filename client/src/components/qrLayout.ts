/** White modules around a QR code: the width the standard asks for, so a scanner finds the code's edge. */
export const QUIET_MODULES = 4;
/** The most of the code's width the logo may cover: well within what level H restores (about 30%). */
const LOGO_MAX_SHARE = 0.2;

/**
 * The side of the logo's white square in modules: the largest odd number within the share, so that,
 * centred, its edges fall on module edges and no module is cut in part.
 */
export function logoModules(codeModules: number): number {
  const k = Math.floor(codeModules * LOGO_MAX_SHARE);
  return Math.max(1, k % 2 === 1 ? k : k - 1);
}

/**
 * How a code of `codeModules` modules a side is drawn in a box `devicePx` device pixels wide: a whole
 * number of device pixels per module (at least one), so every module edge falls on a pixel edge and a
 * screenshot holds sharp modules of one width; the picture is at most the box.
 */
export function qrLayout(
  codeModules: number,
  devicePx: number,
): { modules: number; modulePx: number; pixels: number } {
  const modules = codeModules + 2 * QUIET_MODULES;
  const modulePx = Math.max(1, Math.floor(devicePx / modules));
  return { modules, modulePx, pixels: modules * modulePx };
}
