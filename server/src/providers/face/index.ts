import { ConfigError, type Config } from '../../config';
import { FaceApiAnalyser } from './faceApi';
import type { FaceAnalyser } from './types';

export { FaceApiAnalyser };
export type { FaceAnalyser, FaceBox, FaceFinding, FoundFace } from './types';

/** The embedded analyser unless FACE_PROVIDER names another. */
export function createFaceAnalyser(config: Config): FaceAnalyser {
  switch (config.faceProvider) {
    case 'faceapi':
      return new FaceApiAnalyser({ idleMs: config.faceIdleMinutes * 60_000 });
    default:
      throw new ConfigError(`unknown FACE_PROVIDER "${config.faceProvider}" (known: faceapi)`);
  }
}
