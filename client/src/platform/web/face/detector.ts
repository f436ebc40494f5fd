// The face detector of the browser's face verification: the tiny face detector of face-api, its
// weights bundled with the app (about 190 KB), loaded the first time the camera view opens; for the
// head turns of a challenge also its 68-point landmark model (about 350 KB), loaded when first asked.
import manifest from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json';
import weightsUrl from '@vladmandic/face-api/model/tiny_face_detector_model.bin?url';
import landmarkManifest from '@vladmandic/face-api/model/face_landmark_68_model-weights_manifest.json';
import landmarkWeightsUrl from '@vladmandic/face-api/model/face_landmark_68_model.bin?url';
import { yawIndex, type LandmarkPoint } from '@contract/faceTurn';

export interface SeenFace {
  score: number;
  /** The face's box as a share of the frame's width and height, 0..1. */
  width: number;
  height: number;
}

/** A face seen with its landmarks, for following a head turn. */
export interface TurningFace extends SeenFace {
  /** How far the head is turned (the yaw index of @contract/faceTurn, in the unmirrored picture). */
  yaw: number;
  /** Faces in the frame. */
  count: number;
}

export interface FaceDetector {
  /** The most likely face in the video's current frame, or null. */
  detect(video: HTMLVideoElement): Promise<SeenFace | null>;
  /** The largest face in the frame with its head turn, or null when there is none. */
  detectTurn?(source: HTMLVideoElement | HTMLCanvasElement): Promise<TurningFace | null>;
}

let loading: Promise<FaceDetector> | null = null;

export function loadFaceDetector(): Promise<FaceDetector> {
  loading ??= (async () => {
    const faceapi = await import('@vladmandic/face-api');
    // The bundled TensorFlow picks its backend (WebGL, else the CPU) on first use.
    await (faceapi.tf as unknown as { ready(): Promise<void> }).ready();
    const res = await fetch(weightsUrl);
    if (!res.ok) throw new Error(`face detector weights: HTTP ${res.status}`);
    const specs = (manifest as { weights: Parameters<typeof faceapi.tf.io.decodeWeights>[1] }[])[0].weights;
    faceapi.nets.tinyFaceDetector.loadFromWeightMap(
      faceapi.tf.io.decodeWeights(await res.arrayBuffer(), specs),
    );
    const options = new faceapi.TinyFaceDetectorOptions({ inputSize: 320, scoreThreshold: 0.5 });
    // Following a turn, the face is looked for at a finer scale (a turned face is harder to find), as the server looks.
    const turnOptions = new faceapi.TinyFaceDetectorOptions({ inputSize: 416, scoreThreshold: 0.5 });
    let landmarks: Promise<void> | null = null;
    const loadLandmarks = () =>
      (landmarks ??= (async () => {
        const r = await fetch(landmarkWeightsUrl);
        if (!r.ok) throw new Error(`face landmark weights: HTTP ${r.status}`);
        const specs = (
          landmarkManifest as { weights: Parameters<typeof faceapi.tf.io.decodeWeights>[1] }[]
        )[0].weights;
        faceapi.nets.faceLandmark68Net.loadFromWeightMap(
          faceapi.tf.io.decodeWeights(await r.arrayBuffer(), specs),
        );
      })().catch((e: unknown) => {
        landmarks = null;
        throw e;
      }));
    const detector: FaceDetector = {
      async detectTurn(source: HTMLVideoElement | HTMLCanvasElement) {
        const [w, h] =
          source instanceof HTMLVideoElement
            ? [source.videoWidth, source.videoHeight]
            : [source.width, source.height];
        if (!w || !h) return null;
        await loadLandmarks();
        const found = await faceapi.detectAllFaces(source, turnOptions).withFaceLandmarks();
        if (found.length === 0) return null;
        const largest = found.reduce((a, b) => (b.detection.box.width > a.detection.box.width ? b : a));
        const points = largest.landmarks.positions.map((p) => [p.x, p.y] as LandmarkPoint);
        return {
          score: largest.detection.score,
          width: largest.detection.box.width / w,
          height: largest.detection.box.height / h,
          yaw: yawIndex(points),
          count: found.length,
        };
      },
      async detect(video: HTMLVideoElement) {
        if (!video.videoWidth || !video.videoHeight) return null;
        const found = await faceapi.detectSingleFace(video, options);
        if (!found) return null;
        return {
          score: found.score,
          width: found.box.width / video.videoWidth,
          height: found.box.height / video.videoHeight,
        };
      },
    };
    return detector;
  })().catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}
