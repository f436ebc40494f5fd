import { createHash } from 'node:crypto';
import type { FaceFinding, FoundFace } from '../../providers/face';
import { CENTRE_YAW, TURN_SIGN, TURN_YAW } from '@tarvela/contract/faceTurn';
import { distance, faceWidth, homographyResidual, yawIndex } from './faceGeometry';

// The decision over one burst of frames: a live person who follows the challenge, and the same
// person as the portrait on the ID card. Pure code over what the analyser found, so that it is
// tested on recorded findings and serves any analyser.

export type TurnStep = 'left' | 'right';

export const LIVENESS_TEXTS = {
  noPortrait: '身份证照片中未识别到人像，请重新拍摄身份证人像面',
  cardManyFaces: '身份证照片中有多个人像，请上传本人身份证人像面',
  unreadable: '人脸照片无效，请重新核验',
  noFace: '未检测到人脸，请正对摄像头重新核验',
  manyFaces: '画面中有多张人脸，请确保只有本人在画面中',
  tooSmall: '人脸离摄像头太远，请靠近一些重新核验',
  tooDark: '光线太暗，请在明亮处重新核验',
  still: '未检测到真人动作，请本人按提示转头，勿使用照片或视频',
  repeated: '未检测到真人动作，请本人按提示转头，勿使用照片或视频',
  notOnePerson: '核验过程中人脸发生变化，请本人重新核验',
  notTurned: '未按提示完成转头动作，请重新核验',
  cardCopy: '请本人进行核验，勿翻拍身份证照片',
  mismatch: '人脸与身份证照片不一致，请本人进行核验',
} as const;

export type LivenessRefusal = keyof typeof LIVENESS_TEXTS;

export interface LivenessRules {
  /** Largest descriptor distance between the card's portrait and the face that still counts as one person. */
  matchMaxDistance: number;
  /** Closer than this to the card's portrait, a frame is the portrait itself photographed again. */
  copyMinDistance: number;
  /** The yaw index (faceGeometry.yawIndex) a turn must reach, about 25°. */
  turnYaw: number;
  /** The yaw index under which a frame counts as facing the camera. */
  centreYaw: number;
  /** Homography residual, as a share of the face's width, that at least one turned frame must leave. */
  minResidual: number;
  /** Largest descriptor distance of a frame's face from the burst's central face. */
  sameFaceMaxDistance: number;
  /** The face's width as a share of the frame's, at least. */
  minFaceShare: number;
  /** Mean brightness of a frame, at least (0..255). */
  minLuma: number;
  /** Share of the frames that may show no face (blurred in the turn), at most. */
  maxFacelessShare: number;
}

export const DEFAULT_RULES: Omit<LivenessRules, 'matchMaxDistance'> = {
  copyMinDistance: 0.15,
  turnYaw: TURN_YAW,
  centreYaw: CENTRE_YAW,
  minResidual: 0.03,
  sameFaceMaxDistance: 0.45,
  minFaceShare: 0.15,
  minLuma: 40,
  maxFacelessShare: 0.2,
};

/** What was measured, kept with the verification whatever the verdict. */
export interface LivenessMeasures {
  distance: number | null;
  yawMin: number | null;
  yawMax: number | null;
  residual: number | null;
}

export type LivenessVerdict =
  | ({ passed: true; bestFrame: number } & LivenessMeasures)
  | ({ passed: false; refusal: LivenessRefusal } & LivenessMeasures);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const SIGN = TURN_SIGN;

/** Two frames that are the same bytes: no camera gives that, a replayed picture does. */
function repeatsAPicture(frames: Buffer[]): boolean {
  const sums = new Set(frames.map((f) => createHash('sha256').update(f).digest('hex')));
  return sums.size < frames.length;
}

/**
 * Decides one burst. `card` is what the analyser found on the ID card's front; `frames` the burst's
 * pictures in the order they were taken and `findings` what it found on each; `steps` the challenge.
 * The first rule broken decides the refusal.
 */
export function judgeBurst(
  card: FaceFinding,
  frames: Buffer[],
  findings: FaceFinding[],
  steps: TurnStep[],
  rules: LivenessRules,
): LivenessVerdict {
  const measures: LivenessMeasures = { distance: null, yawMin: null, yawMax: null, residual: null };
  const refuse = (refusal: LivenessRefusal): LivenessVerdict => ({ passed: false, refusal, ...measures });

  if (card.faces.length === 0) return refuse('noPortrait');
  if (card.faces.length > 1) return refuse('cardManyFaces');
  const portrait = card.faces[0];

  // A frame or two without a face (blurred by the turn) are passed over; more, or any frame with two
  // faces, too dark or too far, refuse the burst.
  const faces: FoundFace[] = [];
  const kept: number[] = [];
  for (const [i, f] of findings.entries()) {
    if (f.unreadable) return refuse('unreadable');
    if (f.faces.length > 1) return refuse('manyFaces');
    if (f.meanLuma < rules.minLuma) return refuse('tooDark');
    if (f.faces.length === 0) continue;
    if (f.faces[0].box.width < rules.minFaceShare * f.width) return refuse('tooSmall');
    faces.push(f.faces[0]);
    kept.push(i);
  }
  if (faces.length === 0 || findings.length - faces.length > findings.length * rules.maxFacelessShare)
    return refuse('noFace');
  if (repeatsAPicture(frames)) return refuse('repeated');

  // Whether it is the card's holder comes first: a face that is not the one on the card is told so,
  // whatever else is wrong with the burst (a far turn can also make one face read as two). The frames
  // facing the camera most are compared with the portrait.
  const yaws = faces.map((f) => yawIndex(f.points));
  const frontal = yaws
    .map((y, i) => ({ y: Math.abs(y), i }))
    .sort((x, y) => x.y - y.y)
    .slice(0, 3)
    .map((x) => x.i);
  measures.distance = median(frontal.map((i) => distance(faces[i].descriptor, portrait.descriptor)));
  if (measures.distance > rules.matchMaxDistance) return refuse('mismatch');

  // One person throughout: every face near the burst's central one (the medoid).
  const sums = faces.map((a) => faces.reduce((s, b) => s + distance(a.descriptor, b.descriptor), 0));
  const medoid = faces[sums.indexOf(Math.min(...sums))];
  if (faces.some((f) => distance(f.descriptor, medoid.descriptor) > rules.sameFaceMaxDistance))
    return refuse('notOnePerson');

  // The head turns as asked: facing the camera first, then to the first side, then to the other.
  measures.yawMin = Math.min(...yaws);
  measures.yawMax = Math.max(...yaws);
  const centre = yaws.findIndex((y) => Math.abs(y) < rules.centreYaw);
  let at = centre;
  const turned: number[] = [];
  for (const step of steps) {
    if (at < 0) break;
    const next = yaws.findIndex((y, i) => i > at && y * SIGN[step] >= rules.turnYaw);
    at = next;
    if (next >= 0) turned.push(next);
  }
  if (centre < 0 || turned.length < steps.length) return refuse('notTurned');

  // Not a flat picture: the turned faces do not map onto the frontal one by a plane's motion. The
  // furthest turn towards each side counts.
  const front = faces[yaws.reduce((b, y, i) => (Math.abs(y) < Math.abs(yaws[b]) ? i : b), 0)];
  const widest = steps.map((step, k) =>
    yaws.reduce((b, y, i) => (y * SIGN[step] > yaws[b] * SIGN[step] ? i : b), turned[k]),
  );
  measures.residual = Math.max(
    ...widest.map((i) => homographyResidual(front.points, faces[i].points) / faceWidth(front.points)),
  );
  if (measures.residual < rules.minResidual) return refuse('still');

  // Not the card's own portrait photographed again: that is closer to it than any live face.
  if (measures.distance < rules.copyMinDistance) return refuse('cardCopy');

  const bestFrame = frontal.reduce((b, i) => (faces[i].score > faces[b].score ? i : b), frontal[0]);
  return { passed: true, bestFrame: kept[bestFrame], ...measures };
}
