import type { FaceVerifyResult } from '../../types';
import { SCAN_CSS } from '../scanner/style';
import { registerTempFile } from '../tempFiles';
import { cameraView, el, installStyle } from '../cameraView';
import { loadFaceDetector, type FaceDetector, type SeenFace } from './detector';
import { FACE_CSS } from './style';

/** Failure codes of the face verification step. */
export const FACE_CANCELLED = 10;
export const FACE_NO_CAMERA = 11;
export const FACE_NO_FACE = 12;
export const FACE_UNAVAILABLE = 13;

export const FACE_TEXTS = {
  title: '人脸核验',
  hint: '请正对手机，保持面部完整出现在圆框内',
  seen: '已识别到人脸，请保持不动',
  cancelled: '已取消人脸核验',
  noCamera: '无法打开前置摄像头，请在有摄像头的手机上完成人脸核验',
  noFace: '未检测到人脸，请正对摄像头重试',
  unavailable: '人脸检测暂不可用，请稍后重试',
} as const;

const FRAME_INTERVAL_MS = 150;
/** Without a face for this long the step fails, so the user is not left facing a camera that waits for ever. */
const GIVE_UP_MS = 30_000;
/** A face is taken when it fills at least this share of the frame's width in two frames in a row. */
const MIN_FACE_WIDTH = 0.14;
const FRAMES_NEEDED = 2;
const PICTURE_MAX_SIDE = 720;

/** What the view needs from the browser; replaced by a fake in tests. */
export interface FaceEngine {
  /** Shows the front camera in the video element; resolves with a function that stops it. */
  startCamera(video: HTMLVideoElement): Promise<() => void>;
  detector(): Promise<FaceDetector>;
  /** The video's current frame as a JPEG file; resolves with its local path. */
  capture(video: HTMLVideoElement): Promise<string>;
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
  capture(video) {
    const scale = Math.min(1, PICTURE_MAX_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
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
 * style asks the user to look into it, and takes one picture once a face is seen. No camera, no
 * detector, no face within half a minute, or closing the view (the cross, Escape, the back action)
 * ends it as a failure with its text.
 */
export function openFaceOverlay(
  engine: FaceEngine = browserFaceEngine,
  openLayer: (close: () => void) => () => void = () => () => undefined,
  doc: Document = document,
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
        look(d);
      },
      (e) => {
        console.warn('[face] camera unavailable', e);
        failWith(FACE_NO_CAMERA, FACE_TEXTS.noCamera);
      },
    );
  });
}
