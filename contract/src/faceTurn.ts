// How far a head is turned, read from a face's 68 landmarks (iBUG order) the same way on the device,
// which shows the progress of a turn, and on the server, which decides.

export type LandmarkPoint = [number, number];

/**
 * The yaw index, about -1..1 (0 facing the camera, ±0.3 about 25°): where the nose tip (30) sits
 * between the jaw edges at eye height (1 and 15), measured along the line of the outer eye corners
 * (36, 45), so that a tilted phone reads the same. Positive when the nose goes towards the picture's
 * right side: the user turning to their own left, in a picture that is not mirrored.
 */
export function yawIndex(p: LandmarkPoint[]): number {
  const [l, r] = [p[36], p[45]];
  const angle = Math.atan2(r[1] - l[1], r[0] - l[0]);
  const c = Math.cos(-angle);
  const s = Math.sin(-angle);
  const along = (q: LandmarkPoint) => q[0] * c - q[1] * s;
  const a = along(p[30]) - along(p[1]);
  const b = along(p[15]) - along(p[30]);
  return a + b === 0 ? 0 : (a - b) / (a + b);
}

/** The sign of the yaw index for a turn to the user's own left or right. */
export const TURN_SIGN = { left: 1, right: -1 } as const;

/** The yaw index a turn must reach on the server; the device waits for a little more. */
export const TURN_YAW = 0.3;
/** Under this yaw index a face counts as facing the camera. */
export const CENTRE_YAW = 0.12;
