import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import sharp from 'sharp';
import { PREDICTION_FAILURE_NOTES } from '../vocabulary.ts';
import { defaultModelDir } from './modelDir.ts';

export { defaultModelDir };

export interface BreedCandidate {
  tagName: string;
  probability: number;
}

export type PetKind = 'dog' | 'cat';

export type PredictionOutcome =
  | { ok: true; model_type: PetKind; predictions: BreedCandidate[]; notes: string }
  | { ok: false; notes: string };

export interface Predictor {
  predict(bytes: Buffer): Promise<PredictionOutcome>;
  /** All class probabilities of one photo (for diagnostics); throws on an unreadable image. */
  scores(bytes: Buffer): Promise<Float32Array>;
  /** Releases the model's weights; the predictor must not be used afterwards. */
  dispose(): void;
}

export interface PredictorOptions {
  modelDir?: string;
}

/** Raw class masses of one photo, kept apart from the outcome so they can be logged and tuned. */
export interface ClassMasses {
  dog: number;
  cat: number;
  /** Output index and probability of the strongest class overall. */
  topIndex: number;
  topProbability: number;
}

export const INPUT_SIZE = 224;
// Far above any phone photo, low enough that a crafted "decompression bomb" is refused early.
const MAX_INPUT_PIXELS = 100_000_000;

// Output layout of the ImageNet model: index 0 is "background", ImageNet class k sits at k + 1.
export const DOG_FIRST = 152;
export const DOG_LAST = 269;
export const CAT_FIRST = 282;
export const CAT_LAST = 286;
// Wild felines (cougar … cheetah). They are never reported as the kind, but a domestic cat often
// scores on lynx or cougar, and with only five domestic cat classes they are the honest way to
// show seven candidates: "what else this cat resembles", renormalised together with the five.
export const FELINE_FIRST = 287;
export const FELINE_LAST = 294;

/**
 * Below this combined dog + cat mass the photo holds no pet we can name. The pet must be the
 * photo's main subject: on the fixture photos a dog beside a bicycle and a car scores 0.73 and
 * close-ups 0.94–1.0, while a farm scene with a person, horses and a small dog at its edge scores
 * 0.49 (spread thinly over white breeds) and a herd of horses 0.04.
 */
export const PET_MASS_THRESHOLD = 0.6;

/** A breed "clearly leads" when it holds at least this share and is this far ahead of the next. */
const CLEAR_LEAD_SHARE = 0.4;
const CLEAR_LEAD_MARGIN = 0.1;

const NOTE_NO_PET = PREDICTION_FAILURE_NOTES.noPet;
const NOTE_UNREADABLE = PREDICTION_FAILURE_NOTES.unreadable;

let backendReady: Promise<void> | undefined;

/** Picks the wasm backend once per process, with the binaries read from the installed package. */
function ensureBackend(): Promise<void> {
  backendReady ??= (async () => {
    const require = createRequire(import.meta.url);
    const pkgDir = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json'));
    setWasmPaths(path.join(pkgDir, 'dist') + path.sep);
    const ok = await tf.setBackend('wasm');
    if (!ok) throw new Error('The wasm backend of TensorFlow.js could not start.');
    await tf.ready();
  })();
  return backendReady;
}

interface WeightsGroup {
  paths: string[];
  weights: tf.io.WeightsManifestEntry[];
}

interface ModelJson {
  modelTopology: object;
  weightsManifest: WeightsGroup[];
  format?: string;
  generatedBy?: string;
  convertedBy?: string | null;
}

/** Pure tfjs cannot open file:// addresses in Node, so the model files are handed over directly. */
function fileHandler(modelDir: string): tf.io.IOHandler {
  return {
    async load(): Promise<tf.io.ModelArtifacts> {
      const json = JSON.parse(await readFile(path.join(modelDir, 'model.json'), 'utf8')) as ModelJson;
      const weightSpecs: tf.io.WeightsManifestEntry[] = [];
      const buffers: Buffer[] = [];
      for (const group of json.weightsManifest) {
        weightSpecs.push(...group.weights);
        for (const shard of group.paths) {
          // Shard names come from the model file; keep them inside the model folder.
          const file = path.resolve(modelDir, shard);
          if (path.dirname(file) !== path.resolve(modelDir)) {
            throw new Error(`Weight shard outside the model folder: ${shard}`);
          }
          buffers.push(await readFile(file));
        }
      }
      const all = Buffer.concat(buffers);
      const weightData = all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer;
      return {
        modelTopology: json.modelTopology,
        weightSpecs,
        weightData,
        format: json.format,
        generatedBy: json.generatedBy,
        convertedBy: json.convertedBy ?? null,
      };
    },
  };
}

/** "German shepherd, German shepherd dog, …" → "German_shepherd"; "tabby, tabby cat" → "Tabby". */
export function tagNameFromLabel(label: string): string {
  const first = (label.split(',')[0] ?? '').trim();
  const joined = first.split(/\s+/).filter(Boolean).join('_');
  return joined.charAt(0).toUpperCase() + joined.slice(1);
}

/** Decodes JPEG/PNG/WebP (and what else libvips reads) into the model's normalised input. */
export async function imageToInput(bytes: Buffer): Promise<Float32Array> {
  const { data, info } = await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
    .rotate() // honour the camera's orientation tag
    .resize(INPUT_SIZE, INPUT_SIZE, { fit: 'cover', position: 'centre' })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const channels = info.channels;
  const pixels = INPUT_SIZE * INPUT_SIZE;
  if (info.width !== INPUT_SIZE || info.height !== INPUT_SIZE || data.length < pixels * channels) {
    throw new Error('Unexpected decoded image size');
  }
  const out = new Float32Array(pixels * 3);
  for (let p = 0; p < pixels; p++) {
    for (let c = 0; c < 3; c++) {
      // Grey images (one or two bands) repeat their single band; alpha is dropped.
      const band = channels >= 3 ? c : 0;
      out[p * 3 + c] = (data[p * channels + band] ?? 0) / 128 - 1;
    }
  }
  return out;
}

function sumRange(scores: Float32Array, first: number, last: number): number {
  let s = 0;
  for (let i = first; i <= last; i++) s += scores[i] ?? 0;
  return s;
}

export function classMasses(scores: Float32Array): ClassMasses {
  let topIndex = 0;
  let topProbability = -1;
  scores.forEach((v, i) => {
    if (v > topProbability) {
      topProbability = v;
      topIndex = i;
    }
  });
  return {
    dog: sumRange(scores, DOG_FIRST, DOG_LAST),
    cat: sumRange(scores, CAT_FIRST, CAT_LAST),
    topIndex,
    topProbability,
  };
}

function article(phrase: string): string {
  return /^[aeiou]/i.test(phrase) ? 'an' : 'a';
}

/** Turns the model's scores into the kind, the ranked candidates and a short note. */
export function interpretScores(scores: Float32Array, labels: readonly string[]): PredictionOutcome {
  const masses = classMasses(scores);
  if (masses.dog + masses.cat < PET_MASS_THRESHOLD) return { ok: false, notes: NOTE_NO_PET };
  const kind: PetKind = masses.dog >= masses.cat ? 'dog' : 'cat';

  const indices: number[] = [];
  if (kind === 'dog') {
    for (let i = DOG_FIRST; i <= DOG_LAST; i++) indices.push(i);
  } else {
    for (let i = CAT_FIRST; i <= FELINE_LAST; i++) indices.push(i);
  }
  const total = indices.reduce((s, i) => s + (scores[i] ?? 0), 0);
  const predictions = indices
    .map((i) => ({
      tagName: tagNameFromLabel(labels[i] ?? `class_${i}`),
      probability: (scores[i] ?? 0) / total,
    }))
    .sort((a, b) => b.probability - a.probability);

  const [first, second] = predictions;
  const leads =
    first !== undefined &&
    first.probability >= CLEAR_LEAD_SHARE &&
    first.probability - (second?.probability ?? 0) >= CLEAR_LEAD_MARGIN;
  let notes: string;
  if (leads) {
    const name = first.tagName.replace(/_/g, ' ');
    notes = `This looks like ${article(name)} ${name}.`;
  } else {
    notes = kind === 'dog' ? 'This dog looks like a mix of breeds.' : 'This cat looks like a mix of breeds.';
  }
  return { ok: true, model_type: kind, predictions, notes };
}

class MobileNetPredictor implements Predictor {
  constructor(
    private readonly model: tf.LayersModel,
    private readonly labels: readonly string[],
  ) {}

  async scores(bytes: Buffer): Promise<Float32Array> {
    const input = await imageToInput(bytes);
    const out = tf.tidy(() => {
      const x = tf.tensor4d(input, [1, INPUT_SIZE, INPUT_SIZE, 3]);
      return this.model.predict(x) as tf.Tensor;
    });
    try {
      return (await out.data()) as Float32Array;
    } finally {
      out.dispose();
    }
  }

  async predict(bytes: Buffer): Promise<PredictionOutcome> {
    let scores: Float32Array;
    try {
      scores = await this.scores(bytes);
    } catch {
      return { ok: false, notes: NOTE_UNREADABLE };
    }
    return interpretScores(scores, this.labels);
  }

  dispose(): void {
    this.model.dispose();
  }
}

export async function createPredictor(opts: PredictorOptions = {}): Promise<Predictor> {
  const modelDir = path.resolve(opts.modelDir ?? defaultModelDir());
  await ensureBackend();
  const labels = JSON.parse(await readFile(path.join(modelDir, 'labels.json'), 'utf8')) as unknown;
  if (!Array.isArray(labels) || labels.length <= FELINE_LAST || !labels.every((l) => typeof l === 'string')) {
    throw new Error(`labels.json in ${modelDir} is not a list of class names`);
  }
  const model = await tf.loadLayersModel(fileHandler(modelDir));
  return new MobileNetPredictor(model, labels as string[]);
}
