// Breed predictions: the app writes the photo's URL into its request; we answer in the same doc.
import type { BackendPlatform, DocumentEvent } from '../ports.ts';
import { PREDICTION_FAILURE_NOTES, PREDICTION_STATUS } from '../vocabulary.ts';
import { int, isNotFound, map, text, type DutyContext } from './common.ts';

export const PREDICTION_MODEL = {
  model: 'mobilenet_v2',
  variant: 'mobilenet_v2_1.0_224_quant',
  version: '1',
} as const;

const NOTE_NO_PHOTO = PREDICTION_FAILURE_NOTES.unreadable;

function photoPathIsOurs(path: string, breedId: string): boolean {
  return path.startsWith(`tamberly/predictions/${breedId}/`);
}

/** The request's photo in storage: its main picture, else whatever sits in its folder. */
async function readPhoto(platform: BackendPlatform, breedId: string): Promise<Buffer | null> {
  const main = await platform.files.get(`tamberly/predictions/${breedId}/main_image.jpg`);
  if (main !== null) return main.bytes;
  for (const p of await platform.files.list(`tamberly/predictions/${breedId}/`)) {
    if (!photoPathIsOurs(p, breedId)) continue;
    const f = await platform.files.get(p);
    if (f !== null) return f.bytes;
  }
  return null;
}

export async function onBreedWritten(
  platform: BackendPlatform,
  event: DocumentEvent,
  ctx: DutyContext,
): Promise<void> {
  const after = event.after;
  if (after === null) return;
  // The app's single-request mapper reads `annotations`, which only we write: give every request one.
  if (map(after.annotations) === null) {
    try {
      await platform.store.update(event.path, { annotations: {} });
    } catch (err) {
      if (!isNotFound(err)) throw err;
      return;
    }
  }
  const url = text(after.URL) ?? '';
  if (url === '' || int(after.predictionStatus) !== PREDICTION_STATUS.open) return;
  if (
    event.before !== null &&
    text(event.before.URL) === url &&
    int(event.before.predictionStatus) === PREDICTION_STATUS.open
  )
    return;
  await ctx.queue.run(event.path, () => predictBreed(platform, event.id, ctx));
}

/** Runs the classifier on a request in status 0 with a URL and writes the result (or -1). */
export async function predictBreed(
  platform: BackendPlatform,
  breedId: string,
  ctx: DutyContext,
): Promise<void> {
  const path = `breeds/${breedId}`;
  const doc = (await platform.store.get(path)).data;
  if (doc === undefined || int(doc.predictionStatus) !== PREDICTION_STATUS.open) return;
  const url = text(doc.URL) ?? '';
  if (url === '') return;
  const started = platform.now();
  const bytes = await readPhoto(platform, breedId);
  const outcome =
    bytes === null ? ({ ok: false, notes: NOTE_NO_PHOTO } as const) : await ctx.deps.predictor.predict(bytes);
  const annotations = {
    ...PREDICTION_MODEL,
    predicted_utc: platform.now(),
    took_ms: platform.now() - started,
  };

  // The user may have deleted the request or picked another photo meanwhile.
  const latest = (await platform.store.get(path)).data;
  if (
    latest === undefined ||
    text(latest.URL) !== url ||
    int(latest.predictionStatus) !== PREDICTION_STATUS.open
  )
    return;
  if (outcome.ok) {
    await platform.store.update(path, {
      prediction: {
        predictions: outcome.predictions.map((p) => ({ tagName: p.tagName, probability: p.probability })),
      },
      model_type: outcome.model_type,
      notes: outcome.notes,
      annotations,
      predictionStatus: PREDICTION_STATUS.predicted,
    });
  } else {
    await platform.store.update(path, {
      prediction: { predictions: [] },
      model_type: '',
      notes: outcome.notes,
      annotations,
      predictionStatus: PREDICTION_STATUS.failed,
    });
  }
}
