/*
 * Runs the face view against a hand-made engine whose detector plays back a given list of frames,
 * one for each call. The timers are faked, so a test opens the view, moves the clock on and then
 * awaits the promise, which would otherwise stay pending. The outcome is judged by the resolved
 * object, by how often the camera was stopped and by whether the view is gone from the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaceEngine } from '@/platform/web/face/overlay';
import { FACE_TEXTS, openFaceOverlay } from '@/platform/web/face/overlay';
import type { SeenFace } from '@/platform/web/face/detector';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const face = (width: number): SeenFace => ({ score: 0.9, width, height: width });

/**
 * Once the list of frames is used up the detector reports null, so an empty list is a camera that
 * never sees a face. An option left out is undefined, not false, so that step works.
 */
function engine(frames: (SeenFace | null)[], opts: { camera?: boolean; detector?: boolean } = {}) {
  // The count sits in an object so that a test sees the increments made after this function has
  // returned.
  const stopped = { camera: 0 };
  const e: FaceEngine = {
    startCamera: async () => {
      if (opts.camera === false) throw new Error('NotFoundError');
      return () => void stopped.camera++;
    },
    detector: async () => {
      if (opts.detector === false) throw new Error('no weights');
      return { detect: async () => frames.shift() ?? null };
    },
    capture: async () => 'blob:face/1',
  };
  return { e, stopped };
}

describe('the face verification view', () => {
  it('takes the picture only after a large enough face in two frames in a row, then closes', async () => {
    // The first 0.3 is followed by null, which breaks its run, and 0.05 is too small to count.
    // Just frames five and six (0.3, 0.25) form a pair.
    const { e, stopped } = engine([null, face(0.3), null, face(0.05), face(0.3), face(0.25)]);
    const done = openFaceOverlay(e);
    expect(document.querySelector('[data-test="face-hint"]')?.textContent).toBe(FACE_TEXTS.hint);
    await vi.advanceTimersByTimeAsync(150 * 6);
    await expect(done).resolves.toEqual({ ok: true, picturePath: 'blob:face/1' });
    expect(stopped.camera).toBe(1);
    expect(document.querySelector('[data-test="face-verify"]')).toBeNull();
  });

  it.each([
    ['no camera', { camera: false }, 11, FACE_TEXTS.noCamera],
    ['no detector', { detector: false }, 13, FACE_TEXTS.unavailable],
  ])('%s fails with its text', async (_what, opts, errCode, errMsg) => {
    const { e } = engine([], opts);
    const done = openFaceOverlay(e);
    await vi.advanceTimersByTimeAsync(10);
    await expect(done).resolves.toEqual({ ok: false, errCode, errMsg });
    expect(document.querySelector('[data-test="face-verify"]')).toBeNull();
  });

  it('gives up after half a minute without a face, and the cross cancels', async () => {
    const { e, stopped } = engine([]);
    const late = openFaceOverlay(e);
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(late).resolves.toEqual({ ok: false, errCode: 12, errMsg: FACE_TEXTS.noFace });
    expect(stopped.camera).toBe(1);

    const cancelled = openFaceOverlay(engine([]).e);
    // Ten milliseconds let the engine's promises settle before the cross is clicked.
    await vi.advanceTimersByTimeAsync(10);
    (document.querySelector('[data-test="face-cancel"]') as HTMLButtonElement).click();
    await expect(cancelled).resolves.toEqual({ ok: false, errCode: 10, errMsg: FACE_TEXTS.cancelled });
  });
});
