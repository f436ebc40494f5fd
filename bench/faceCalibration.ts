// Calibration of the face check's "same person" limits (realname.faceMatchMaxDistance, the card's
// portrait against the face; DEFAULT_RULES.sameFaceMaxDistance, the burst's faces against each other)
// on pictures the tests never use: the faces of the face-api package's sample photos 1-4 and 6
// (sample5 and the demo card's portrait are the tests'). Each face is cut out and then compressed,
// scaled, rotated, darkened, blurred and turned grey; a variant against its own face's reference is a
// genuine pair, any face against another face an impostor pair. The limit is chosen on samples 1-3
// (the calibration family) and the rates are measured on samples 4 and 6 (held out).
// `npm run calibrate:face`. What this can say is small: the genuine pairs are one photo transformed,
// not an ID photo against a selfie taken years later, and some twenty faces of a few people.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { FaceApiAnalyser } from '../server/src/providers/face/index.ts';
import type { FoundFace } from '../server/src/providers/face/index.ts';
import { distance } from '../server/src/modules/realname/faceGeometry.ts';
import { DEFAULT_RULES } from '../server/src/modules/realname/liveness.ts';
import { FACE_MATCH_MAX_DISTANCE } from '../server/src/modules/realname/settings.ts';

const demo = join(
  dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')),
  'demo',
);
const CALIBRATION = ['sample1.jpg', 'sample2.jpg', 'sample3.jpg'];
const HELD_OUT = ['sample4.jpg', 'sample6.jpg'];

type Variant = [name: string, make: (face: sharp.Sharp) => sharp.Sharp];
const VARIANTS: Variant[] = [
  ['jpeg q20', (f) => f.jpeg({ quality: 20 })],
  ['jpeg q40', (f) => f.jpeg({ quality: 40 })],
  ['jpeg q70', (f) => f.jpeg({ quality: 70 })],
  ['120 px', (f) => f.resize({ height: 120 }).jpeg({ quality: 80 })],
  ['200 px', (f) => f.resize({ height: 200 }).jpeg({ quality: 80 })],
  ['480 px', (f) => f.resize({ height: 480 }).jpeg({ quality: 80 })],
  ['rotated -12°', (f) => f.rotate(-12, { background: '#808080' }).jpeg({ quality: 80 })],
  ['rotated 8°', (f) => f.rotate(8, { background: '#808080' }).jpeg({ quality: 80 })],
  ['darker', (f) => f.linear(0.55, 0).jpeg({ quality: 80 })],
  ['brighter', (f) => f.linear(1.25, 10).jpeg({ quality: 80 })],
  ['blurred', (f) => f.blur(1.5).jpeg({ quality: 80 })],
  ['grey', (f) => f.greyscale().toColourspace('srgb').jpeg({ quality: 80 })],
];

interface Person {
  photo: string;
  reference: number[];
  variants: { name: string; descriptor: number[] | null }[];
}

/** The face whose centre is nearest (u, v), as shares of the picture's width and height: a crop's own face, not a neighbour's. */
function nearest(found: { faces: FoundFace[]; width: number; height: number }, u: number, v: number) {
  const off = (f: FoundFace) =>
    Math.hypot(
      (f.box.x + f.box.width / 2) / found.width - u,
      (f.box.y + f.box.height / 2) / found.height - v,
    );
  const best = found.faces.reduce<FoundFace | null>((a, f) => (!a || off(f) < off(a) ? f : a), null);
  return best && off(best) < 0.2 ? best : null;
}

/** Overlapping detections of one face count once (the surer one). */
function distinct(faces: FoundFace[]): FoundFace[] {
  const overlap = (a: FoundFace, b: FoundFace) => {
    const w = Math.min(a.box.x + a.box.width, b.box.x + b.box.width) - Math.max(a.box.x, b.box.x);
    const h = Math.min(a.box.y + a.box.height, b.box.y + b.box.height) - Math.max(a.box.y, b.box.y);
    return w > 0 && h > 0 ? (w * h) / Math.min(a.box.width * a.box.height, b.box.width * b.box.height) : 0;
  };
  const kept: FoundFace[] = [];
  for (const f of [...faces].sort((a, b) => b.score - a.score))
    if (kept.every((k) => overlap(k, f) < 0.3)) kept.push(f);
  return kept;
}

async function peopleOf(analyser: FaceApiAnalyser, photo: string): Promise<Person[]> {
  const picture = await sharp(join(demo, photo))
    .rotate()
    .resize({ width: 1280, height: 1280, fit: 'inside' })
    .jpeg({ quality: 95 })
    .toBuffer();
  const [found] = await analyser.analyse([picture]);
  const people: Person[] = [];
  for (const face of distinct(found.faces.filter((f) => f.score >= 0.5 && f.box.width >= 60))) {
    const { x, y, width, height } = face.box;
    const left = Math.max(0, Math.floor(x - 0.4 * width));
    const top = Math.max(0, Math.floor(y - 0.5 * height));
    const cropWidth = Math.min(found.width, Math.ceil(x + 1.4 * width)) - left;
    const cropHeight = Math.min(found.height, Math.ceil(y + 1.4 * height)) - top;
    const crop = await sharp(picture)
      .extract({ left, top, width: cropWidth, height: cropHeight })
      .jpeg({ quality: 92 })
      .toBuffer();
    // Where the face's centre sits in the crop (and in every variant of it, near enough).
    const u = (x + width / 2 - left) / cropWidth;
    const v = (y + height / 2 - top) / cropHeight;
    const made = await Promise.all(VARIANTS.map(([, make]) => make(sharp(crop)).toBuffer()));
    const [onCrop, ...onVariants] = await analyser.analyse([crop, ...made]);
    const reference = nearest(onCrop, u, v);
    if (!reference) continue;
    people.push({
      photo,
      reference: reference.descriptor,
      variants: onVariants.map((found, i) => ({
        name: VARIANTS[i][0],
        descriptor: nearest(found, u, v)?.descriptor ?? null,
      })),
    });
  }
  return people;
}

interface Pairs {
  genuine: number[];
  /** Variants in which no face was found: a refusal whatever the limit. */
  missed: number;
  impostor: number[];
}

function pairsOf(people: Person[]): Pairs {
  const genuine: number[] = [];
  let missed = 0;
  for (const p of people)
    for (const v of p.variants)
      if (v.descriptor) genuine.push(distance(v.descriptor, p.reference));
      else missed++;
  const impostor: number[] = [];
  for (const [i, a] of people.entries())
    for (const [j, b] of people.entries()) {
      if (j <= i) continue;
      impostor.push(distance(a.reference, b.reference));
      // A variant of one against the other's reference: the impostor photographed badly.
      for (const v of a.variants) if (v.descriptor) impostor.push(distance(v.descriptor, b.reference));
    }
  return { genuine, missed, impostor };
}

const rate = (n: number, of: number) => `${n}/${of} (${((100 * n) / Math.max(1, of)).toFixed(1)} %)`;
function ratesAt(pairs: Pairs, limit: number) {
  const falseAccepts = pairs.impostor.filter((d) => d <= limit).length;
  // The variants where no face was found are refused whatever the limit: counted in the range line, not here.
  const falseRejects = pairs.genuine.filter((d) => d > limit).length;
  return {
    far: rate(falseAccepts, pairs.impostor.length),
    frr: rate(falseRejects, pairs.genuine.length),
  };
}
const range = (xs: number[]) =>
  xs.length ? `${Math.min(...xs).toFixed(3)}–${Math.max(...xs).toFixed(3)}` : 'none';

export async function runFaceCalibration(): Promise<void> {
  const analyser = new FaceApiAnalyser();
  try {
    const calibration = (await Promise.all(CALIBRATION.map((p) => peopleOf(analyser, p)))).flat();
    const heldOut = (await Promise.all(HELD_OUT.map((p) => peopleOf(analyser, p)))).flat();
    const a = pairsOf(calibration);
    const b = pairsOf(heldOut);

    // The limit: halfway between the calibration family's largest genuine distance and its smallest
    // impostor one when they do not meet (a margin both ways), else the smallest impostor less 0.02.
    const maxGenuine = Math.max(...a.genuine);
    const minImpostor = Math.min(...a.impostor);
    const chosen =
      maxGenuine < minImpostor ? (maxGenuine + minImpostor) / 2 : Math.max(0.2, minImpostor - 0.02);

    console.log(
      `face calibration: ${calibration.length} faces (${CALIBRATION.join(', ')}) to choose, ${heldOut.length} held out (${HELD_OUT.join(', ')}); ` +
        `${VARIANTS.length} variants each (${VARIANTS.map((v) => v[0]).join(', ')})`,
    );
    console.log(
      `  calibration family: genuine ${range(a.genuine)} (${a.genuine.length} pairs, ${a.missed} variants without a face), impostor ${range(a.impostor)} (${a.impostor.length} pairs)`,
    );
    console.log(
      `  held out:           genuine ${range(b.genuine)} (${b.genuine.length} pairs, ${b.missed} variants without a face), impostor ${range(b.impostor)} (${b.impostor.length} pairs)`,
    );
    console.log(`  chosen limit on the calibration family: ${chosen.toFixed(3)}`);
    const limits = [
      ['chosen', chosen],
      ['sameFaceMaxDistance (burst)', DEFAULT_RULES.sameFaceMaxDistance],
      ['faceMatchMaxDistance (setting)', FACE_MATCH_MAX_DISTANCE.default],
      ['face-api usual', 0.6],
    ] as const;
    console.log('  | limit | value | held-out FAR | held-out FRR | calibration FAR | calibration FRR |');
    for (const [name, limit] of limits) {
      const held = ratesAt(b, limit);
      const cal = ratesAt(a, limit);
      console.log(
        `  | ${name} | ${limit.toFixed(3)} | ${held.far} | ${held.frr} | ${cal.far} | ${cal.frr} |`,
      );
    }
  } finally {
    await analyser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runFaceCalibration();
