// The face detector of the browser's face verification: the tiny face detector of face-api, its
// weights bundled with the app (about 190 KB), loaded the first time the camera view opens.
import manifest from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json';
import weightsUrl from '@vladmandic/face-api/model/tiny_face_detector_model.bin?url';

export interface SeenFace {
  score: number;
  /** The face's box as a share of the frame's width and height, 0..1. */
  width: number;
  height: number;
}

export interface FaceDetector {
  /** The most likely face in the video's current frame, or null. */
  detect(video: HTMLVideoElement): Promise<SeenFace | null>;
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
    const detector: FaceDetector = {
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
