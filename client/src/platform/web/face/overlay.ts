import type { FaceChallengeSteps, FaceVerifyResult } from '../../types';
import { SCAN_CSS } from '../scanner/style';
import { registerTempFile } from '../tempFiles';
import { cameraView, el, installStyle } from '../cameraView';
import { TurnFollower } from './burst';
import { loadFaceDetector, type FaceDetector, type SeenFace, type TurningFace } from './detector';
import { FACE_CSS } from './style';

/** Failure codes of the face verification step. */
export const FACE_CANCELLED = 10;
export const FACE_NO_CAMERA = 11;
export const FACE_NO_FACE = 12;
export const FACE_UNAVAILABLE = 13;
export const FACE_NOT_FOLLOWED = 14;

export const FACE_TEXTS = {
  title: '人脸核验',
  hint: '请正对手机，保持面部完整出现在圆框内',
  seen: '已识别到人脸，请保持不动',
  cancelled: '已取消人脸核验',
  noCamera: '无法打开前置摄像头，请在有摄像头的手机上完成人脸核验',
  noFace: '未检测到人脸，请正对摄像头重试',
  unavailable: '人脸检测暂不可用，请稍后重试',
  consent:
    '核验时将连续拍摄约10张面部照片，仅用于确认是身份证本人在操作；核验后只保留1张随实名资料保存，其余立即删除',
  faceCamera: '请正对摄像头，保持面部在圆框内',
  tooMany: '画面中有多张人脸，请确保只有本人在画面中',
  tooDark: '光线太暗，请到明亮处',
  tooFar: '请靠近一些',
  notFollowed: '未按提示完成转头动作，请重新核验',
} as const;

const FRAME_INTERVAL_MS = 150;
/** Without a face for this long the step fails, so the user is not left facing a camera that waits for ever. */
const GIVE_UP_MS = 30_000;
/** A face is taken when it fills at least this share of the frame's width in two frames in a row. */
const MIN_FACE_WIDTH = 0.14;
const FRAMES_NEEDED = 2;
const PICTURE_MAX_SIDE = 720;
/** The challenge's turns must be done within this long after the face is first seen. */
const CHALLENGE_MS = 45_000;
/** Mean brightness (0..255) under which the picture is too dark to judge. */
const MIN_LUMA = 40;

/** What the view needs from the browser; replaced by a fake in tests. */
export interface FaceEngine {
  /** Shows the front camera in the video element; resolves with a function that stops it. */
  startCamera(video: HTMLVideoElement): Promise<() => void>;
  detector(): Promise<FaceDetector>;
  /** The video's current frame as a JPEG file; resolves with its local path. */
  capture(video: HTMLVideoElement): Promise<string>;
  /** Mean brightness of a picture (the video's current frame, or a snapshot of it), 0..255. */
  brightness?(source: HTMLVideoElement | HTMLCanvasElement): number;
  /** A small grey print of a picture: equal for the same camera frame read twice. */
  fingerprint?(source: HTMLCanvasElement): string;
  /**
   * The video's current frame held still, so that the frame a challenge reads the turn from is the
   * very frame it sends; `encode` makes it a JPEG file and resolves with its local path.
   */
  snapshot?(video: HTMLVideoElement): HTMLCanvasElement;
  encode?(canvas: HTMLCanvasElement): Promise<string>;
}

export const browserFaceEngine: FaceEngine = {
  async startCamera(video) {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera access in this browser');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'user' }, width: { ideal: 960 }, height: { ideal: 720 } },
    });
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    return () => stream.getTracks().forEach((t) => t.stop());
  },
  detector: loadFaceDetector,
  brightness(source) {
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 24;
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(source, 0, 0, 32, 24);
    const d = g.getImageData(0, 0, 32, 24).data;
    let sum = 0;
    for (let i = 0; i < d.length; i += 4) sum += 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
    return sum / (d.length / 4);
  },
  fingerprint(source) {
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 24;
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(source, 0, 0, 32, 24);
    return Array.from(g.getImageData(0, 0, 32, 24).data).join(',');
  },
  capture(video) {
    return browserFaceEngine.encode!(browserFaceEngine.snapshot!(video));
  },
  snapshot(video) {
    const scale = Math.min(1, PICTURE_MAX_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
    return canvas;
  },
  encode(canvas) {
    return new Promise((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(registerTempFile(blob)) : reject(new Error('no picture'))),
        'image/jpeg',
        0.9,
      ),
    );
  },
};

const goodFace = (f: SeenFace | null) => f !== null && f.width >= MIN_FACE_WIDTH;

/**
 * The browser's face verification step: a full-screen view of the front camera in the scanner's
 * style asks the user to look into it, and takes one picture once a face is seen. With a challenge,
 * it then shows each head turn asked and a progress ring, takes frames while the user follows, and
 * ends with them once every turn is seen. No camera, no detector, no face within half a minute, the
 * turns not done in time, or closing the view (the cross, Escape, the back action) ends it as a
 * failure with its text.
 */
export function openFaceOverlay(
  engine: FaceEngine = browserFaceEngine,
  openLayer: (close: () => void) => () => void = () => () => undefined,
  doc: Document = document,
  challenge?: FaceChallengeSteps,
): Promise<FaceVerifyResult> {
  installStyle(doc, 'tv-scan-style', SCAN_CSS);
  installStyle(doc, 'tv-face-style', FACE_CSS);
  const { root, video, close } = cameraView(doc, {
    title: FACE_TEXTS.title,
    className: 'tv-scan tv-face',
    test: 'face-verify',
    cancelTest: 'face-cancel',
  });
  const ring = el(doc, 'div', 'tv-face__ring');
  const hint = el(doc, 'p', 'tv-scan__hint', FACE_TEXTS.hint);
  hint.dataset.test = 'face-hint';
  root.append(ring, hint);
  let progress: HTMLElement | null = null;
  if (challenge) {
    progress = el(doc, 'div', 'tv-face__progress');
    progress.dataset.test = 'face-progress';
    const consent = el(doc, 'p', 'tv-face__consent', FACE_TEXTS.consent);
    consent.dataset.test = 'face-consent';
    ring.append(progress);
    root.append(consent);
  }
  doc.body.appendChild(root);

  return new Promise<FaceVerifyResult>((resolve) => {
    let closed = false;
    let stopCamera: (() => void) | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let giveUp: ReturnType<typeof setTimeout> | null = null;
    const finish = (result: FaceVerifyResult) => {
      if (closed) return;
      closed = true;
      for (const t of [timer, giveUp]) if (t) clearTimeout(t);
      stopCamera?.();
      video.srcObject = null;
      releaseLayer();
      doc.removeEventListener('keydown', onKey);
      root.remove();
      resolve(result);
    };
    const failWith = (errCode: number, errMsg: string) => finish({ ok: false, errCode, errMsg });
    const cancel = () => failWith(FACE_CANCELLED, FACE_TEXTS.cancelled);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') cancel();
    };
    close.addEventListener('click', cancel);
    doc.addEventListener('keydown', onKey);
    const releaseLayer = openLayer(cancel);

    let streak = 0;
    const look = (detector: FaceDetector) => {
      timer = setTimeout(async () => {
        timer = null;
        if (closed) return;
        let face: SeenFace | null = null;
        try {
          face = await detector.detect(video);
        } catch (e) {
          console.error('[face] a frame could not be read', e);
        }
        if (closed) return;
        streak = goodFace(face) ? streak + 1 : 0;
        root.classList.toggle('tv-face--seen', streak > 0);
        hint.textContent = streak > 0 ? FACE_TEXTS.seen : FACE_TEXTS.hint;
        if (streak < FRAMES_NEEDED) return look(detector);
        try {
          finish({ ok: true, picturePath: await engine.capture(video) });
        } catch (e) {
          console.error('[face] the picture could not be taken', e);
          failWith(FACE_UNAVAILABLE, FACE_TEXTS.unavailable);
        }
      }, FRAME_INTERVAL_MS);
    };

    // The challenge: each tick reads the head's turn, takes a frame while it is followed, and moves on
    // when a turn is seen; at the end the frames go back for the server to judge.
    // A camera that stalls hands the same frame again, and a looping one (a video fed in as the camera)
    // hands an earlier one again: no frame is taken twice in a burst (the server refuses that).
    const taken = new Set<string>();
    const follow = (detector: FaceDetector, follower: TurnFollower, deadline: number) => {
      timer = setTimeout(async () => {
        timer = null;
        if (closed) return;
        if (Date.now() > deadline) return failWith(FACE_NOT_FOLLOWED, FACE_TEXTS.notFollowed);
        const shot = engine.snapshot && engine.encode && video.videoWidth ? engine.snapshot(video) : null;
        let face: TurningFace | null = null;
        try {
          face = (await detector.detectTurn?.(shot ?? video)) ?? null;
        } catch (e) {
          console.error('[face] a frame could not be read', e);
        }
        if (closed) return;
        const luma = engine.brightness?.(shot ?? video) ?? 255;
        const text = (t: string) => (hint.textContent = t);
        // The fingerprint (a read-back of the picture) is made only for a frame about to be taken.
        const fresh = () => {
          const print = shot && engine.fingerprint ? engine.fingerprint(shot) : null;
          if (print === null) return true;
          if (taken.has(print)) return false;
          taken.add(print);
          return true;
        };
        if (!face) text(luma < MIN_LUMA ? FACE_TEXTS.tooDark : FACE_TEXTS.noFace);
        else if (face.count > 1) text(FACE_TEXTS.tooMany);
        else if (luma < MIN_LUMA) text(FACE_TEXTS.tooDark);
        else if (face.width < MIN_FACE_WIDTH + 0.02) text(FACE_TEXTS.tooFar);
        else if (!follower.wants(face.yaw)) text(FACE_TEXTS.faceCamera);
        else if (fresh()) {
          let path: string;
          try {
            path = shot ? await engine.encode!(shot) : await engine.capture(video);
          } catch (e) {
            console.error('[face] the picture could not be taken', e);
            return failWith(FACE_UNAVAILABLE, FACE_TEXTS.unavailable);
          }
          if (closed) return;
          follower.take({ path, yaw: face.yaw });
          if (follower.done) {
            const frames = follower.burst().map((f) => f.path);
            return finish({ ok: true, picturePath: frames[0], frames });
          }
          text(challenge!.texts[follower.step] ?? FACE_TEXTS.seen);
        }
        progress?.style.setProperty('--p', `${Math.round(follower.progress * 100)}%`);
        follow(detector, follower, deadline);
      }, FRAME_INTERVAL_MS);
    };

    const detector = engine.detector();
    detector.catch(() => undefined);
    engine.startCamera(video).then(
      async (stop) => {
        if (closed) return stop();
        stopCamera = stop;
        root.classList.add('tv-scan--live');
        let d: FaceDetector;
        try {
          d = await detector;
        } catch (e) {
          console.error('[face] the face detector could not be loaded', e);
          return failWith(FACE_UNAVAILABLE, FACE_TEXTS.unavailable);
        }
        if (closed) return;
        giveUp = setTimeout(() => failWith(FACE_NO_FACE, FACE_TEXTS.noFace), GIVE_UP_MS);
        if (challenge?.steps.length && d.detectTurn) {
          if (giveUp) clearTimeout(giveUp);
          giveUp = null;
          follow(d, new TurnFollower(challenge.steps), Date.now() + CHALLENGE_MS);
        } else look(d);
      },
      (e) => {
        console.warn('[face] camera unavailable', e);
        failWith(FACE_NO_CAMERA, FACE_TEXTS.noCamera);
      },
    );
  });
}
