/*
 * Drives the face view with scripted cameras and detectors, then checks the hints it shows and the
 * result it resolves with. Each fake engine hands out one prepared frame per detector read, and
 * fake timers move the view on in steps of 150 ms, so the time advanced decides how many frames
 * have been read. The first group covers a single picture, the second a challenge of turns. The
 * last group feeds `TurnFollower` directly, without a view or a clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaceEngine } from '@/platform/web/face/overlay';
import { FACE_TEXTS, openFaceOverlay } from '@/platform/web/face/overlay';
import type { SeenFace, TurningFace } from '@/platform/web/face/detector';
import { TurnFollower } from '@/platform/web/face/burst';

// The fake clock has to be installed before the view opens, or its timers would run in real time
// and advancing would not reach them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const face = (width: number): SeenFace => ({ score: 0.9, width, height: width });

/**
 * `frames` is used up by `shift()`, one entry per read. Once it is empty each read gives null,
 * which means no face, so an empty list stands for a camera that sees nobody.
 */
function engine(frames: (SeenFace | null)[], opts: { camera?: boolean; detector?: boolean } = {}) {
  // An object rather than a bare number, so that the test holding it sees the count rise after
  // this function has returned.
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
    // Traced: 0.3 is large enough, but the null after it breaks the run; 0.05 is too small; 0.3
    // and 0.25 then follow each other, so the picture is taken at the sixth frame, 900 ms in.
    const { e, stopped } = engine([null, face(0.3), null, face(0.05), face(0.3), face(0.25)]);
    const done = openFaceOverlay(e);
    expect(document.querySelector('[data-test="face-hint"]')?.textContent).toBe(FACE_TEXTS.hint);
    await vi.advanceTimersByTimeAsync(150 * 6);
    await expect(done).resolves.toEqual({ ok: true, picturePath: 'blob:face/1' });
    // Exactly one stop: the camera is released, and closing does not release it a second time.
    expect(stopped.camera).toBe(1);
    expect(document.querySelector('[data-test="face-verify"]')).toBeNull();
  });

  it.each([
    ['no camera', { camera: false }, 11, FACE_TEXTS.noCamera],
    ['no detector', { detector: false }, 13, FACE_TEXTS.unavailable],
  ])('%s fails with its text', async (_what, opts, errCode, errMsg) => {
    const { e } = engine([], opts);
    const done = openFaceOverlay(e);
    // No frame interval has to pass here, because the failure comes from starting up and not from
    // reading frames.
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

    // The first view has to be gone by now, since the query below takes the first cross it finds
    // in the document.
    const cancelled = openFaceOverlay(engine([]).e);
    await vi.advanceTimersByTimeAsync(10);
    (document.querySelector('[data-test="face-cancel"]') as HTMLButtonElement).click();
    await expect(cancelled).resolves.toEqual({ ok: false, errCode: 10, errMsg: FACE_TEXTS.cancelled });
  });
});

describe('the face verification view with a challenge', () => {
  // A face that passes each check except, perhaps, the angle: alone, and 0.3 wide. Positive yaw
  // answers 'left' and negative yaw 'right'. `extra` is spread last, so a case can spoil one
  // property.
  const turning = (yaw: number, extra: Partial<TurningFace> = {}): TurningFace => ({
    score: 0.9,
    width: 0.3,
    height: 0.3,
    yaw,
    count: 1,
    ...extra,
  });
  const challenge = { steps: ['left', 'right'] as ('left' | 'right')[], texts: ['向左', '向右'] };

  function turnEngine(frames: (TurningFace | null)[], brightness = 120) {
    // Counts captures, not reads. Frames turned down before capture leave no gap, so nine reads
    // with three refused give `blob:frame/1` to `blob:frame/6`.
    let n = 0;
    const e: FaceEngine = {
      startCamera: async () => () => undefined,
      detector: async () => ({ detect: async () => null, detectTurn: async () => frames.shift() ?? null }),
      capture: async () => `blob:frame/${++n}`,
      brightness: () => brightness,
    };
    return e;
  }
  const hint = () => document.querySelector('[data-test="face-hint"]')?.textContent;

  it('says what is taken and why, asks each turn in order, and ends with the frames taken from facing the camera to the last turn', async () => {
    // Turned before facing the camera, two faces, too far: none of those frames is taken.
    const frames = [
      turning(0.4),
      turning(0, { count: 2 }),
      turning(0, { width: 0.1 }),
      turning(0.02),
      turning(0.2),
      turning(-0.5), // the other way first: taken but not yet the turn asked
      turning(0.42),
      turning(0.1),
      turning(-0.42),
    ];
    // The second argument is left undefined to reach the document and the challenge that follow
    // it.
    const done = openFaceOverlay(turnEngine(frames), undefined, document, challenge);
    expect(document.querySelector('[data-test="face-consent"]')?.textContent).toBe(FACE_TEXTS.consent);
    await vi.advanceTimersByTimeAsync(150);
    expect(hint()).toBe(FACE_TEXTS.faceCamera);
    await vi.advanceTimersByTimeAsync(150);
    expect(hint()).toBe(FACE_TEXTS.tooMany);
    await vi.advanceTimersByTimeAsync(150);
    expect(hint()).toBe(FACE_TEXTS.tooFar);
    await vi.advanceTimersByTimeAsync(150);
    expect(hint()).toBe('向左');
    // Three frames pass: 0.2 is not far enough, -0.5 is the wrong side, and 0.42 completes the
    // left turn, which moves the hint to the second text.
    await vi.advanceTimersByTimeAsync(150 * 3);
    expect(hint()).toBe('向右');
    // 0.1 and then -0.42: the right turn completes on the sixth frame taken, so the view ends
    // there.
    await vi.advanceTimersByTimeAsync(150 * 2);
    await expect(done).resolves.toEqual({
      ok: true,
      picturePath: 'blob:frame/1',
      frames: [
        'blob:frame/1',
        'blob:frame/2',
        'blob:frame/3',
        'blob:frame/4',
        'blob:frame/5',
        'blob:frame/6',
      ],
    });
  });

  it('never takes a frame twice, also when a looping camera hands an earlier one again', async () => {
    // Each tick's picture, by its fingerprint, and the turn read from it: the first frame comes back
    // after another has been taken in between, as a video fed in as the camera loops.
    // A frame not taken (turned before facing the camera, two faces) is never read back for its print.
    const ticks: [string, number, number?][] = [
      ['t', 0.4],
      ['two', 0, 2],
      ['a', 0.02],
      ['b', 0.2],
      ['a', 0.02],
      ['c', 0.42],
      ['c', 0.42],
      ['d', -0.42],
      ['e', -0.1],
      ['e', -0.1],
      ['f', 0],
    ];
    // Moves on with each snapshot, so one snapshot is one tick. `snapshot` holds at the last row
    // if it is asked more often than there are rows.
    let i = 0;
    // A plain object in place of a canvas. The detector, the encoder and the fingerprint all work
    // from its name, so two ticks with the same name are the same picture to the view.
    const shotOf = (name: string) => ({ name }) as unknown as HTMLCanvasElement;
    const nameOf = (shot: unknown) => (shot as { name: string }).name;
    const e: FaceEngine = {
      startCamera: async () => () => undefined,
      detector: async () => ({
        detect: async () => null,
        detectTurn: async (shot) => {
          // Finds the first row with that name. Repeated names carry the same yaw, so it does not
          // matter which of them is found.
          const [, yaw, count] = ticks.find(([n]) => n === nameOf(shot))!;
          return turning(yaw, { count: count ?? 1 });
        },
      }),
      capture: async () => 'blob:unused',
      brightness: () => 120,
      snapshot: () => shotOf(ticks[Math.min(i++, ticks.length - 1)][0]),
      encode: async (shot) => `blob:frame/${nameOf(shot)}`,
      fingerprint: vi.fn((shot: HTMLCanvasElement) => nameOf(shot)),
    };
    // The page's test document plays no video: the camera's picture is said to have a size.
    Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { get: () => 640, configurable: true });
    // The `finally` removes the faked width even when an expectation fails, so later tests do not
    // see 640. The delete works because the property was defined as configurable.
    try {
      const done = openFaceOverlay(e, undefined, document, challenge);
      await vi.advanceTimersByTimeAsync(150 * ticks.length);
      await expect(done).resolves.toEqual({
        ok: true,
        picturePath: 'blob:frame/a',
        frames: [
          'blob:frame/a',
          'blob:frame/b',
          'blob:frame/c',
          'blob:frame/d',
          'blob:frame/e',
          'blob:frame/f',
        ],
      });
      // Eleven ticks less 't' and 'two' leave nine prints. Three of those are the repeats of 'a',
      // 'c' and 'e', which leaves the six frames sent.
      expect(e.fingerprint).toHaveBeenCalledTimes(ticks.length - 2);
    } finally {
      delete (HTMLVideoElement.prototype as { videoWidth?: number }).videoWidth;
    }
  });

  it('says when it is too dark, and fails when the turns are not done in time', async () => {
    // The face itself is well placed, so only the brightness of 20 holds it back. At 150 ms each
    // the 200 frames last 30 seconds, and the reads after that find no face.
    const done = openFaceOverlay(turnEngine(Array(200).fill(turning(0)), 20), undefined, document, challenge);
    await vi.advanceTimersByTimeAsync(150);
    expect(hint()).toBe(FACE_TEXTS.tooDark);
    await vi.advanceTimersByTimeAsync(46_000);
    await expect(done).resolves.toEqual({ ok: false, errCode: 14, errMsg: FACE_TEXTS.notFollowed });
  });
});

describe('the frames of a challenge', () => {
  it('takes frames from facing the camera to the last turn; sends them all when few, else an even spread that keeps the first, the last and the furthest turn to each side', () => {
    const f = new TurnFollower(['left', 'right']);
    // Facing the camera at 1, the left turn seen at 3 and further at 4, the right turn at 10 ends it: nothing after is taken.
    const yaws = [0.3, 0, 0.1, 0.41, 0.45, 0.3, 0.2, 0, -0.2, -0.3, -0.41, 0];
    // The index serves as the path, so the lists below show which frames were kept and in what
    // order.
    yaws.forEach((yaw, i) => f.take({ path: String(i), yaw }));
    expect(f.done).toBe(true);
    expect(f.frames.map((x) => x.path)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    const sent = f.burst(5).map((x) => Number(x.path));
    expect(sent.length).toBeLessThanOrEqual(5);
    // Equal to its own sorted set, so the burst has no duplicates and stays in the order the
    // frames were taken.
    expect(sent).toEqual([...new Set(sent)].sort((a, b) => a - b));
    // 1 is the first frame taken, 4 the furthest left at 0.45, and 10 is both the last frame and
    // the furthest right at -0.41.
    for (const must of [1, 4, 10]) expect(sent).toContain(must);
    expect(f.burst(100)).toHaveLength(10);
  });

  it('after the last turn takes frames on until there are as many as the server takes (a slow device reads few)', () => {
    const f = new TurnFollower(['left', 'right']);
    for (const yaw of [0, 0.45, -0.45]) f.take({ path: String(yaw), yaw });
    // Both turns are finished, hence a progress of 1, yet only three frames are held. Two more
    // make five, still not done, and the sixth ends it. Progress alone therefore does not tell
    // that the follower is done.
    expect(f.done).toBe(false);
    expect(f.progress).toBe(1);
    for (let i = 0; i < 2; i++) f.take({ path: `after${i}`, yaw: 0.1 });
    expect(f.done).toBe(false);
    f.take({ path: 'last', yaw: -0.2 });
    expect(f.done).toBe(true);
    expect(f.frames).toHaveLength(6);
    // Even a face looking straight at the camera is refused once the follower is done.
    expect(f.wants(0)).toBe(false);
  });
});
