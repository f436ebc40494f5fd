/** Pixels of a picture, RGBA, row by row. */
export interface Pixels {
  data: Uint8ClampedArray;
  w: number;
  h: number;
}

/** Whether the pixels hold a picture at all: a size, and as many pixels as it says. */
export const hasPixels = (px: { data: ArrayLike<number>; w: number; h: number }): boolean =>
  px.w >= 1 && px.h >= 1 && px.data.length >= px.w * px.h * 4;
