/*
 * Moves a position by two offsets in metres, each a polynomial plus sine waves, after turning them
 * into degrees on an ellipsoid. Nothing is stored between calls, and the input object is left
 * unchanged.
 */
import type { Position } from '../types';

// Browsers report WGS-84. Maps in China use GCJ-02, an offset of WGS-84 computed by a published formula;
// outside China the two agree.
const A = 6378245.0;
const EE = 0.006693421622965943;

/**
 * A plain rectangle, not the border, so neighbouring places inside it are shifted too. The limits
 * themselves count as inside.
 */
function outOfChina(lon: number, lat: number): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function tLat(x: number, y: number): number {
  // x is negative west of 105°, hence the absolute value under the root.
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

function tLon(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

export function wgs84ToGcj02(p: Position): Position {
  const { longitude: lon, latitude: lat } = p;
  if (outOfChina(lon, lat)) return { longitude: lon, latitude: lat };
  // Both series expect degrees relative to 105, 35; at that point the sines vanish, leaving -100 m
  // and 300 m.
  let dLat = tLat(lon - 105, lat - 35);
  let dLon = tLon(lon - 105, lat - 35);
  const radLat = (lat / 180) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sq = Math.sqrt(magic);
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sq)) * Math.PI);
  // Parallels shrink with latitude, hence the cosine; the rectangle check keeps it well above
  // zero. At 105, 35 the 300 m become about 0.0033°.
  dLon = (dLon * 180) / ((A / sq) * Math.cos(radLat) * Math.PI);
  return { longitude: lon + dLon, latitude: lat + dLat };
}
