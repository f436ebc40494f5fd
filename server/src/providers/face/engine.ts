// The face engine, run in an engine thread (../engines/worker.ts), never on the request thread:
// decodes pictures with sharp and runs face-api's tiny face detector, its 68-point landmark model and
// its face descriptor on TensorFlow's WebAssembly backend, loaded with the thread's first call. Every
// tensor is freed before the answer goes back.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type { FaceFinding } from './types';

const require = createRequire(import.meta.url);

/** Pictures are scaled down to this many pixels on their longer side: a face needs far fewer. */
const MAX_SIDE = 1280;
const MAX_INPUT_PIXELS = 40_000_000;

let tf: any;
let faceapi: any;
let ready: Promise<any> | undefined;

/** Loads TensorFlow, face-api and its models once; answers the detector's options. */
function load(): Promise<any> {
  ready ??= (async () => {
    tf = require('@tensorflow/tfjs');
    require('@tensorflow/tfjs-backend-wasm');
    faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js');
    const models = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
    await tf.setBackend('wasm');
    await tf.ready();
    await faceapi.nets.tinyFaceDetector.loadFromDisk(models);
    await faceapi.nets.faceLandmark68Net.loadFromDisk(models);
    await faceapi.nets.faceRecognitionNet.loadFromDisk(models);
    return new faceapi.TinyFaceDetectorOptions({ inputSize: 416, scoreThreshold: 0.5 });
  })().catch((err: unknown) => {
    ready = undefined; // a failed load is tried again with the next call
    throw err;
  });
  return ready;
}

/** A 9x8 grey thumbnail's difference hash (64 bits as 16 hex digits) and a 32x24 grey thumbnail. */
async function prints(image: sharp.Sharp): Promise<{ dHash: string; thumb: number[] }> {
  const hashPx = await image.clone().greyscale().resize(9, 8, { fit: 'fill' }).raw().toBuffer();
  let bits = 0n;
  for (let y = 0; y < 8; y++)
    for (let x = 0; x < 8; x++) bits = (bits << 1n) | (hashPx[y * 9 + x] > hashPx[y * 9 + x + 1] ? 1n : 0n);
  const thumb = await image.clone().greyscale().resize(32, 24, { fit: 'fill' }).raw().toBuffer();
  return { dHash: bits.toString(16).padStart(16, '0'), thumb: Array.from(thumb) };
}

async function analyseOne(bytes: ArrayBuffer, options: any): Promise<FaceFinding> {
  const input = sharp(Buffer.from(bytes), { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .removeAlpha();
  let decoded;
  try {
    decoded = await input.clone().raw().toBuffer({ resolveWithObject: true });
  } catch {
    return { unreadable: true, width: 0, height: 0, meanLuma: 0, dHash: '', thumb: [], faces: [] };
  }
  const { data, info } = decoded;
  let luma = 0;
  for (let i = 0; i < data.length; i += 3)
    luma += 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
  const tensor = tf.tensor3d(
    new Uint8Array(data.buffer, data.byteOffset, data.length),
    [info.height, info.width, 3],
    'int32',
  );
  let found: any[];
  try {
    found = await faceapi.detectAllFaces(tensor, options).withFaceLandmarks().withFaceDescriptors();
  } finally {
    tensor.dispose();
  }
  const { dHash, thumb } = await prints(
    sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }),
  );
  return {
    unreadable: false,
    width: info.width,
    height: info.height,
    meanLuma: luma / (data.length / 3),
    dHash,
    thumb,
    faces: found.map((f) => ({
      score: f.detection.score,
      box: {
        x: f.detection.box.x,
        y: f.detection.box.y,
        width: f.detection.box.width,
        height: f.detection.box.height,
      },
      points: f.landmarks.positions.map((p: { x: number; y: number }) => [p.x, p.y] as [number, number]),
      descriptor: Array.from(f.descriptor as Float32Array),
    })),
  };
}

/** The engine thread's call: pictures in, what each shows out. */
export async function analyseNow({ images }: { images: ArrayBuffer[] }): Promise<FaceFinding[]> {
  const options = await load();
  const findings: FaceFinding[] = [];
  for (const bytes of images) findings.push(await analyseOne(bytes, options));
  return findings;
}
