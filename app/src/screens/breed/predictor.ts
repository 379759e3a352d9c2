// What the prediction screens compute from a request: its title, the ranked candidates, the
// labels shown for them, the verdict choices and the shared text.
import { PREDICTION_FAILURE_NOTES } from '@tamberly/backend/vocabulary';
import type { TFunction } from 'i18next';
import { config } from '../../config';
import type { DocData } from '../../platform';

/** Letters in upper/lower pairs, then 1–9 and 0: the 62 characters a request title is drawn from. */
export const TITLE_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
export const TITLE_LENGTH = 10;

/** A new request title: a label for the user, not an identifier (two may match). */
export function getRandomString(random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < TITLE_LENGTH; i++) {
    out += TITLE_ALPHABET.charAt(Math.floor(random() * TITLE_ALPHABET.length));
  }
  return out;
}

export interface BreedCandidate {
  tagName: string;
  probability: number;
}

/** Most likely first, at most this many on the chart. */
export const SHOWN_CANDIDATES = 7;

/**
 * The request's `prediction.predictions` ranked and cut to seven, or null when it holds none (an
 * absent key, a null prediction, or the empty list the back end writes when it found no pet).
 * Entries that are not a name with a number are skipped rather than failing the whole result.
 */
export function predictionList(prediction: DocData | null): BreedCandidate[] | null {
  const raw = prediction?.predictions;
  if (!Array.isArray(raw)) return null;
  const entries: BreedCandidate[] = [];
  for (const item of raw) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const { tagName, probability } = item as Record<string, unknown>;
    if (typeof tagName !== 'string' || typeof probability !== 'number' || !Number.isFinite(probability))
      continue;
    entries.push({ tagName, probability });
  }
  if (entries.length === 0) return null;
  return entries.sort((a, b) => b.probability - a.probability).slice(0, SHOWN_CANDIDATES);
}

/** Under this share the best breed is no answer by itself: the result says it may be a mix. */
export const MIX_BELOW = 0.4;
/** How many candidates a doubtful result names, with their shares. */
export const MIX_CANDIDATES = 3;

/** The candidates a doubtful result names (the best three), or null when the best one is clear. */
export function mixCandidates(predictions: readonly BreedCandidate[]): BreedCandidate[] | null {
  const first = predictions[0];
  if (first === undefined || first.probability >= MIX_BELOW) return null;
  return predictions.slice(0, MIX_CANDIDATES);
}

/** The pet types file's list a correction is picked from, by the kind the back end found. */
export const KIND_PET_TYPE: Readonly<Record<string, string>> = { dog: 'Dog', cat: 'Cat' };

/** 0.456 → "46%". */
export function percentText(probability: number): string {
  return `${Math.round(probability * 100)}%`;
}

/** A candidate's share in the reader's language ("46%", "٤٦٪"). */
export function shareText(probability: number, language: string): string {
  try {
    return new Intl.NumberFormat(language, { style: 'percent', maximumFractionDigits: 0 }).format(
      probability,
    );
  } catch {
    return percentText(probability);
  }
}

/** "Golden_retriever" → "Golden retriever". */
export function breedName(tagName: string): string {
  return tagName.replace(/_/g, ' ');
}

/** The translation key of a breed name shown translated (the headline). */
export function breedKey(tagName: string): string {
  return `predictedBreed.${breedName(tagName)}`;
}

/** A predicted breed in the reader's language, else as the model names it. */
export function predictedBreedName(t: TFunction, tagName: string): string {
  return t(breedKey(tagName), { defaultValue: breedName(tagName) });
}

/** The verdict choices, stored as index and this label whatever the language shown. */
export const VERDICTS = ['agree', 'not sure', 'disagree'] as const;
/** What each verdict shows: the key of its text, in the order of VERDICTS. */
export const VERDICT_TEXT_KEYS: Readonly<Record<(typeof VERDICTS)[number], string>> = {
  agree: 'breedResult.verdict.agree',
  'not sure': 'breedResult.verdict.notSure',
  disagree: 'breedResult.verdict.disagree',
};

/**
 * The key of the note on a request the predictor could not answer. The back end stores its
 * reason in English; a reason it has not named shows as the general one.
 */
export function failureNoteKey(notes: string | null): string {
  if (notes === PREDICTION_FAILURE_NOTES.noPet) return 'breedResult.noPet';
  if (notes === PREDICTION_FAILURE_NOTES.unreadable) return 'breedResult.unreadable';
  return 'breedResult.failed';
}
/** The choice shown while the request holds no verdict. */
export const START_CHOICE = 1;

export function shareContent(modelType: string): { text: string; title: string } {
  return {
    text: `I just used the Tamberly app and it predicted my ${modelType} breed! What do you think? Check out the app here: ${config().webSiteUrl}`,
    title: `My ${modelType} Breed Prediction Result`,
  };
}
