// Following a head-turn challenge frame by frame: which turn is asked now, when it is done, and
// which of the frames taken go to the server (it decides; the device only knows when to send).
import { CENTRE_YAW, TURN_SIGN, TURN_YAW } from '@contract/faceTurn';
import { FACE_BURST } from '@contract/api/realname';

/**
 * The device waits for more turn than the server asks, and a face more squarely facing the camera at
 * the start, so that the server, reading the same frames again, still sees them so.
 */
const DEVICE_TURN_YAW = TURN_YAW + 0.1;
const DEVICE_CENTRE_YAW = CENTRE_YAW - 0.04;

export interface TakenFrame {
  path: string;
  yaw: number;
}

/** Where the user is in the challenge: -1 facing the camera first, then the index of the turn asked. */
export class TurnFollower {
  step = -1;
  readonly frames: TakenFrame[] = [];
  constructor(private readonly steps: ('left' | 'right')[]) {}

  /** Every turn seen, and at least as many frames as the server takes (a slow device reads few a second). */
  get done(): boolean {
    return this.turnsDone && this.frames.length >= FACE_BURST.minFrames;
  }

  private get turnsDone(): boolean {
    return this.step >= this.steps.length;
  }

  /** Share of the challenge done, 0..1. */
  get progress(): number {
    return Math.min(1, Math.max(0, this.step) / this.steps.length);
  }

  /** Whether a frame of this yaw is to be taken now (before the first, the user must face the camera). */
  wants(yaw: number): boolean {
    return !this.done && (this.step >= 0 || Math.abs(yaw) < DEVICE_CENTRE_YAW);
  }

  /** Takes a frame; answers true when it moved the challenge on. */
  take(frame: TakenFrame): boolean {
    if (!this.wants(frame.yaw)) return false;
    this.frames.push(frame);
    if (this.step < 0) {
      this.step = 0;
      return true;
    }
    // After the last turn, frames are taken (whatever the head does) until there are enough.
    if (this.turnsDone) return false;
    if (frame.yaw * TURN_SIGN[this.steps[this.step]] >= DEVICE_TURN_YAW) {
      this.step++;
      return true;
    }
    return false;
  }

  /**
   * The frames to send, in order: every one when few, else an even spread that keeps the first and
   * the furthest turn to each side.
   */
  burst(max: number = FACE_BURST.maxFrames): TakenFrame[] {
    const all = this.frames;
    if (all.length <= max) return all;
    const keep = new Set<number>([0, all.length - 1]);
    for (const side of this.steps) {
      let best = 0;
      all.forEach((f, i) => {
        if (f.yaw * TURN_SIGN[side] > all[best].yaw * TURN_SIGN[side]) best = i;
      });
      keep.add(best);
    }
    for (let k = 0; keep.size < max && k < max; k++) keep.add(Math.round((k * (all.length - 1)) / (max - 1)));
    return [...keep].sort((a, b) => a - b).map((i) => all[i]);
  }
}
