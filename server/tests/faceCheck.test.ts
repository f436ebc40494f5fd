/*
 * Checks the analyser and the decision over its findings, from picture bytes to a verdict. One
 * analyser, one analysed card and one recorded turn are made before the tests and shared; tests
 * that need other frames build new arrays and leave the shared one alone. On the usual path,
 * `judge` sends frames to the analyser and hands them with their findings to `judgeBurst`. Two
 * tests call `judgeBurst` directly, to swap the card's finding or the landmarks. The last group
 * measures the landmark geometry by itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FaceApiAnalyser, type FaceFinding } from '../src/providers/face';
import { faceWidth, homographyResidual, yawIndex, type Point } from '../src/modules/realname/faceGeometry';
import { DEFAULT_RULES, judgeBurst, type TurnStep } from '../src/modules/realname/liveness';
import * as samples from './faceSamples';

// The embedded face analyser (face-api in its worker) and the decision over a burst, on pictures made
// from the samples at test time: the holder's head turning as asked passes; stills, the card's own
// photo, another person, frames without one face and a card without a portrait are refused.

const CARDS = join(__dirname, '..', '..', 'demo', 'cards');
/**
 * Fixes the match limit for these tests; the other limits follow `DEFAULT_RULES`.
 */
const rules = { ...DEFAULT_RULES, matchMaxDistance: 0.5 };
let analyser: FaceApiAnalyser;
let card: FaceFinding;
let cardPicture: Buffer;
let holderTurn: Buffer[];

// The order matters: the card is rendered before it is analysed, and `headTurnFrames` needs the
// analyser too.
beforeAll(async () => {
  analyser = new FaceApiAnalyser();
  cardPicture = await samples.cardFront();
  [card] = await analyser.analyse([cardPicture]);
  holderTurn = await samples.headTurnFrames(
    analyser,
    samples.holderPortrait(),
    samples.turnAngles(['left', 'right']),
  );
}, 60_000);
afterAll(() => analyser.close());

/**
 * Finding `i` must belong to frame `i`, so the array analysed is the one handed on. The default
 * for `on` is read at call time, after `beforeAll` has set `card`.
 */
async function judge(frames: Buffer[], steps: TurnStep[] = ['left', 'right'], on: FaceFinding = card) {
  return judgeBurst(on, frames, await analyser.analyse(frames), steps, rules);
}

describe('the face analyser', () => {
  it('finds one face with its 68 points and 128-number descriptor, none on the card back, and says which bytes are no picture', async () => {
    const [face, back, junk] = await analyser.analyse([
      samples.holderPortrait(),
      readFileSync(join(CARDS, 'id-back.png')),
      Buffer.from('not a picture'),
    ]);
    expect(face.faces).toHaveLength(1);
    expect(face.faces[0].points).toHaveLength(68);
    expect(face.faces[0].descriptor).toHaveLength(128);
    expect(face.unreadable).toBe(false);
    // No face and no picture are separate results: the card back just has empty `faces`, while the
    // text bytes also set `unreadable`.
    expect(back.faces).toHaveLength(0);
    expect(junk).toMatchObject({ unreadable: true, faces: [] });
  });

  it('lets its worker go when idle and starts it again for the next pictures', async () => {
    const idle = new FaceApiAnalyser({ idleMs: 10 });
    try {
      const [first] = await idle.analyse([samples.holderPortrait()]);
      // The worker goes at some moment after 10 ms of idling, so the test polls instead of
      // sleeping for a fixed time.
      await vi.waitFor(() => expect(idle.loaded).toBe(false));
      const [again] = await idle.analyse([samples.holderPortrait()]);
      expect(again.faces[0].descriptor).toEqual(first.faces[0].descriptor);
    } finally {
      await idle.close();
    }
  });

  it('refuses more calls than it lets wait, and fails the calls in flight when closed', async () => {
    const small = new FaceApiAnalyser({ maxWaiting: 1 });
    // The expectation is attached before anything is awaited, so the rejection that `close` causes
    // already has a handler. Left pending, this call takes the one place there is and makes the
    // next one busy.
    const first = expect(small.analyse([samples.holderPortrait()])).rejects.toThrow(/closed/);
    await expect(small.analyse([samples.holderPortrait()])).rejects.toThrow(/busy/);
    await small.close();
    await first;
  });
});

describe('a burst of frames', () => {
  it('passes the holder turning left then right, as asked, and names the frame that faces the camera', async () => {
    const verdict = await judge(holderTurn);
    expect(verdict).toMatchObject({ passed: true });
    // The distance has a floor as well as a ceiling: a face almost identical to the card's is
    // refused below as `cardCopy`, one too far from it as `mismatch`.
    expect(verdict.distance).toBeGreaterThan(rules.copyMinDistance);
    expect(verdict.distance).toBeLessThan(rules.matchMaxDistance);
    const [best] = await analyser.analyse([holderTurn[(verdict as { bestFrame: number }).bestFrame]]);
    expect(Math.abs(yawIndex(best.faces[0].points))).toBeLessThan(rules.centreYaw);
  });

  it('passes over a frame without a face among many, and keeps a frame with a face', async () => {
    // The card back lands at index 5, the index `bestFrame` must not name.
    const frames = [
      ...holderTurn.slice(0, 5),
      readFileSync(join(CARDS, 'id-back.png')),
      ...holderTurn.slice(5),
    ];
    const verdict = await judge(frames);
    expect(verdict).toMatchObject({ passed: true });
    expect((verdict as { bestFrame: number }).bestFrame).not.toBe(5);
  });

  it('passes the other challenge when the head follows it, and refuses a turn in the order not asked', async () => {
    const rightLeft = await samples.headTurnFrames(
      analyser,
      samples.holderPortrait(),
      samples.turnAngles(['right', 'left']),
    );
    // The same frames are judged twice and only the order asked differs, so the refusal can come
    // from nothing else.
    expect(await judge(rightLeft, ['right', 'left'])).toMatchObject({ passed: true });
    expect(await judge(rightLeft, ['left', 'right'])).toMatchObject({ passed: false, refusal: 'notTurned' });
  });

  // The makers are functions because the table is built before `beforeAll` has filled `analyser`,
  // `cardPicture` and `holderTurn`. Each row expects one exact refusal although its frames may
  // break several rules, so reordering the checks in `judgeBurst` can fail rows here. The dark
  // frames have their pixel values multiplied by 0.2: 200 becomes 40.
  it.each([
    [
      'a turn of only 20° each way',
      () =>
        samples.headTurnFrames(analyser, samples.holderPortrait(), samples.turnAngles(['left', 'right'], 20)),
      'notTurned',
    ],
    [
      'a photo swung to and fro before the camera',
      () =>
        samples.swungPhotoFrames(
          samples.holderPortrait(),
          [0, 0, 0.002, 0.004, 0.002, 0, -0.002, -0.004, -0.002, 0],
        ),
      'notTurned',
    ],
    [
      'one still moved, scaled and rotated between frames',
      () => samples.movedStillFrames(samples.holderPortrait()),
      'notTurned',
    ],
    [
      'the card photographed again and again',
      async () => samples.movedStillFrames(await samples.photoOnCard(cardPicture)),
      'notTurned',
    ],
    [
      "the card's own photo re-rendered as a turning head",
      async () =>
        samples.headTurnFrames(
          analyser,
          await samples.photoOnCard(cardPicture),
          samples.turnAngles(['left', 'right']),
        ),
      'cardCopy',
    ],
    [
      'another person turning as asked',
      async () =>
        samples.headTurnFrames(
          analyser,
          await samples.otherPortrait(),
          samples.turnAngles(['left', 'right']),
        ),
      'mismatch',
    ],
    [
      // Told as another person than the card's, not as a face that changed in the burst.
      "another person turning as asked, with the card's holder in one frame",
      async () => {
        const other = await samples.headTurnFrames(
          analyser,
          await samples.otherPortrait(),
          samples.turnAngles(['left', 'right']),
        );
        // One frame matches the card and the rest do not; a single match must not carry the burst.
        return [...other.slice(0, 3), holderTurn[0], ...other.slice(3)];
      },
      'mismatch',
    ],
    [
      'one frame sent twice',
      async () => [...holderTurn.slice(0, 5), holderTurn[4], ...holderTurn.slice(5)],
      'repeated',
    ],
    [
      'more than a fifth of the frames without a face (the card back, a landscape)',
      async () => {
        const back = readFileSync(join(CARDS, 'id-back.png'));
        const landscape = await sharp(back).flop().modulate({ hue: 120 }).jpeg().toBuffer();
        const grey = await sharp(back).greyscale().jpeg().toBuffer();
        // Four faceless frames are more than a fifth only while the turn has fewer than 16: with
        // 14 they are 4 of 18, about 0.22, with 16 exactly 0.2. `landscape` is in twice, and the
        // answer is still `noFace`, not `repeated`.
        return [...holderTurn.slice(0, 3), back, landscape, grey, landscape, ...holderTurn.slice(3)];
      },
      'noFace',
    ],
    [
      'a frame with two faces',
      async () => [
        ...holderTurn.slice(0, 3),
        await samples.twoFaces(samples.holderPortrait()),
        ...holderTurn.slice(3),
      ],
      'manyFaces',
    ],
    [
      'a frame another person turns up in',
      async () => [
        ...holderTurn.slice(0, 3),
        ...(await samples.headTurnFrames(analyser, await samples.otherPortrait(), [0])),
        ...holderTurn.slice(3),
      ],
      'notOnePerson',
    ],
    [
      'frames in the dark',
      () => Promise.all(holderTurn.map((f) => sharp(f).linear(0.2, 0).jpeg().toBuffer())),
      'tooDark',
    ],
    [
      'bytes that are no picture',
      async () => [...holderTurn.slice(0, 3), Buffer.from('GIF89a...'), ...holderTurn.slice(3)],
      'unreadable',
    ],
  ])('refuses %s', async (_name, make, refusal) => {
    expect(await judge(await make())).toMatchObject({ passed: false, refusal });
  });

  it.each([
    ['the demo card, its photo painted over', () => samples.cardFront({ withoutPortrait: true })],
    ['the card back', async () => readFileSync(join(CARDS, 'id-back.png'))],
  ])('refuses when the card shows no portrait: %s', async (_name, make) => {
    // The burst used here passes with the holder's card, so the refusal must come from the card.
    const [without] = await analyser.analyse([await make()]);
    expect(
      judgeBurst(without, holderTurn, await analyser.analyse(holderTurn), ['left', 'right'], rules),
    ).toMatchObject({
      passed: false,
      refusal: 'noPortrait',
    });
  });

  it('refuses a burst whose turned faces a plane maps onto the frontal one (a photo swung hard enough to read as turned)', async () => {
    const findings = await analyser.analyse(holderTurn);
    const front = findings[0].faces[0].points;
    const [cx, cy] = [front[30][0], front[30][1]];
    const swing =
      (g: number) =>
      (p: [number, number]): [number, number] => {
        // The nose, point 30, stays put while one side widens and the other shrinks, which moves
        // the yaw index. With g = 0.012 a point 20 px to the right goes to 20 / 0.76 = 26.3, one
        // 20 px to the left to 20 / 1.24 = 16.1. `w` is zero at 83.3 px, so landmarks must lie
        // nearer than that.
        const w = 1 - g * (p[0] - cx);
        return [cx + (p[0] - cx) / w, cy + (p[1] - cy) / w];
      };
    // The frames keep their pictures and descriptors; the landmarks of the turned ones become those of
    // the frontal face's plane seen at a slant.
    const towardsPositive = Math.sign(yawIndex(front.map(swing(0.012)))) * 0.012;
    const planar = findings.map((f) => {
      const y = yawIndex(f.faces[0].points);
      // Multiplying by the sign of the frame's own index keeps it turned the same way. With g = 0
      // the frame gets the frontal points unchanged.
      const g = Math.abs(y) < rules.centreYaw ? 0 : Math.sign(y) * towardsPositive;
      return { ...f, faces: [{ ...f.faces[0], points: front.map(swing(g)) }] };
    });
    const lifted = planar.map((f) => yawIndex(f.faces[0].points));
    // Both swings must exceed the turn limit, or the refusal could be `notTurned` and say nothing
    // about the plane.
    expect(Math.max(...lifted)).toBeGreaterThan(rules.turnYaw);
    expect(Math.min(...lifted)).toBeLessThan(-rules.turnYaw);
    expect(judgeBurst(card, holderTurn, planar, ['left', 'right'], rules)).toMatchObject({
      passed: false,
      refusal: 'still',
    });
    // The control: with the measured landmarks the same burst passes, so the replaced points alone
    // caused the refusal.
    expect(judgeBurst(card, holderTurn, findings, ['left', 'right'], rules)).toMatchObject({ passed: true });
  });
});

describe('the geometry of the landmarks', () => {
  const pointsOf = async (frame: Buffer) => (await analyser.analyse([frame]))[0].faces[0].points as Point[];

  it('leaves a flat picture moved, scaled, rotated or tilted almost no homography residual, a turned head at least 3 % of its width', async () => {
    const front = await pointsOf(holderTurn[0]);
    const width = faceWidth(front);
    // A homography with a slight perspective term: (100, 100) gives w = 1.09 and lands near
    // (128.4, 87.2). A fitted homography can reproduce it, so almost nothing remains.
    const tilt = (p: Point): Point => {
      const w = 1 + 0.0009 * p[0];
      return [(1.1 * p[0] + 0.1 * p[1] + 20) / w, (-0.1 * p[0] + 1.1 * p[1] - 5) / w];
    };
    expect(homographyResidual(front, front.map(tilt)) / width).toBeLessThan(0.001);
    // Frame 4 must already be well turned; other spacing in `turnAngles` could call for another
    // index, here and in the next test.
    const turned = await pointsOf(holderTurn[4]);
    expect(homographyResidual(front, turned) / width).toBeGreaterThan(rules.minResidual);
  });

  it('reads the yaw index from the nose between the jaw edges, unchanged by a tilt of the phone', async () => {
    const front = await pointsOf(holderTurn[0]);
    const turned = await pointsOf(holderTurn[4]);
    expect(Math.abs(yawIndex(front))).toBeLessThan(0.05);
    expect(yawIndex(turned)).toBeGreaterThan(rules.turnYaw);
    // Rotates by 0.3 radians, about 17°: (100, 0) goes to about (95.5, 29.6). An index read from x
    // alone would change.
    const roll = (p: Point): Point => [
      p[0] * Math.cos(0.3) - p[1] * Math.sin(0.3),
      p[0] * Math.sin(0.3) + p[1] * Math.cos(0.3),
    ];
    expect(yawIndex(turned.map(roll))).toBeCloseTo(yawIndex(turned), 6);
  });
});
