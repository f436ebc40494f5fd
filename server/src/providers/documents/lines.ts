/** A point of the picture as read, in pixels. */
export type Point = [x: number, y: number];

/** One line of text found in a picture, with its box. */
export interface TextLine {
  text: string;
  /** The recogniser's confidence, 0..1. */
  score: number;
  /** The corners of the line's box, clockwise from the top left of the text. */
  box: [Point, Point, Point, Point];
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** The common slant of the text lines, in radians (positive: falling to the right), from their boxes' top edges. */
export function slantOf(lines: TextLine[]): number {
  const edges = lines.map(({ box: [p0, p1, , p3] }) => ({
    w: Math.hypot(p1[0] - p0[0], p1[1] - p0[1]),
    h: Math.hypot(p3[0] - p0[0], p3[1] - p0[1]),
    angle: Math.atan2(p1[1] - p0[1], p1[0] - p0[0]),
  }));
  const long = edges.filter((e) => e.w > 2 * e.h);
  return median((long.length ? long : edges).map((e) => e.angle));
}
