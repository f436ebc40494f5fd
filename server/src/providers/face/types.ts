// What a face analyser answers, and what it is asked.

export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One face found in a picture: where, how sure, its 68 landmarks (iBUG order) and its 128-number descriptor. */
export interface FoundFace {
  score: number;
  box: FaceBox;
  points: [number, number][];
  descriptor: number[];
}

/** What one picture shows. */
export interface FaceFinding {
  /** The bytes are no picture the decoder reads. */
  unreadable: boolean;
  width: number;
  height: number;
  /** Mean brightness, 0..255. */
  meanLuma: number;
  /** Difference hash of a 9x8 grey thumbnail, 16 hex digits: near-equal pictures have near-equal hashes. */
  dHash: string;
  /** A 32x24 grey thumbnail, row by row. */
  thumb: number[];
  faces: FoundFace[];
}

/**
 * Finds the faces in pictures (JPEG, PNG or WebP bytes). Throws when busy or when the engine fails;
 * a picture it cannot decode comes back `unreadable`. A vendor's face service plugs in by
 * implementing this; the decision over the findings is the realname area's.
 */
export interface FaceAnalyser {
  readonly name: string;
  analyse(images: Buffer[]): Promise<FaceFinding[]>;
  /** Lets go of what it holds (a worker, models); the next call takes them again. */
  close?(): Promise<void>;
}
