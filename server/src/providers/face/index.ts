import { ConfigError, type Config } from '../../config';
import type { EnginePool } from '../engines/pool';
import { FaceApiAnalyser } from './faceApi';
import type { FaceAnalyser } from './types';

export { FaceApiAnalyser };
export type { FaceAnalyser, FaceBox, FaceFinding, FoundFace } from './types';

/** The embedded analyser, in the engine threads of `pool`, unless FACE_PROVIDER names another. */
export function createFaceAnalyser(config: Config, pool: EnginePool): FaceAnalyser {
  switch (config.faceProvider) {
    case 'faceapi':
      return new FaceApiAnalyser({ pool });
    default:
      throw new ConfigError(`unknown FACE_PROVIDER "${config.faceProvider}" (known: faceapi)`);
  }
}
