// The pure rules of the predictor screens: titles, ranking and the texts shown for a candidate.
import { describe, expect, it } from 'vitest';
import { config } from '../../config';
import {
  mixCandidates,
  breedName,
  getRandomString,
  percentText,
  predictionList,
  shareContent,
  TITLE_ALPHABET,
} from './predictor';

describe('getRandomString', () => {
  it('draws 10 characters from the 62-character alphabet, the whole alphabet reachable', () => {
    expect(TITLE_ALPHABET).toHaveLength(62);
    expect(new Set(TITLE_ALPHABET).size).toBe(62);
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const title = getRandomString();
      expect(title).toMatch(/^[A-Za-z0-9]{10}$/);
      for (const c of title) seen.add(c);
    }
    // 2000 titles make 20,000 draws, so with a uniform draw the chance of any character being
    // missed is negligible; a failure here means some character cannot be reached.
    expect(seen.size).toBe(62);
    // The generator's extremes stay inside the alphabet.
    expect(getRandomString(() => 0)).toBe('AAAAAAAAAA');
    // A random source stays below 1, so a value just under it must pick the last character:
    // 0.999999 × 62 = 61.99994, which has to round down to index 61. The two extremes also pin the
    // alphabet's order, 'A' first and '0' last.
    expect(getRandomString(() => 0.999999)).toBe('0000000000');
  });
});

describe('predictionList', () => {
  it('sorts ten candidates highest first and keeps seven', () => {
    const probabilities = [0.01, 0.3, 0.05, 0.02, 0.2, 0.04, 0.1, 0.08, 0.15, 0.03];
    const list = predictionList({
      predictions: probabilities.map((p, i) => ({ tagName: `Breed_${i}`, probability: p, extra: 'ignored' })),
    });
    // The input is unsorted on purpose. Cutting to seven before sorting would lose 0.15 and 0.08;
    // done in the right order, only 0.03, 0.02 and 0.01 drop out.
    expect(list?.map((e) => e.probability)).toEqual([0.3, 0.2, 0.15, 0.1, 0.08, 0.05, 0.04]);
    // Entries are reduced to name and number, as a surviving `extra` would fail this equality.
    expect(list?.[0]).toEqual({ tagName: 'Breed_1', probability: 0.3 });
  });

  // Nothing to show is reported as null, never as an empty list, while malformed entries are
  // dropped one by one without rejecting the valid ones beside them.
  it.each([
    ['three candidates', { predictions: [0.2, 0.5, 0.3].map((p) => ({ tagName: 'x', probability: p })) }, 3],
    ['an empty list (no pet found)', { predictions: [] }, null],
    ['a new request', {}, null],
    ['a null prediction', null, null],
    [
      'entries that are not name and number',
      { predictions: [{ tagName: 1 }, 'x', { tagName: 'a', probability: 0.4 }] },
      1,
    ],
  ] as const)('%s', (_name, prediction, length) => {
    // The cast lets deliberately malformed rows past the type checker, so the runtime filtering is
    // exercised.
    const list = predictionList(prediction as Parameters<typeof predictionList>[0]);
    expect(list === null ? null : list.length).toBe(length);
  });

  it('shows 0.456 as 46% and names with spaces', () => {
    expect(percentText(0.456)).toBe('46%');
    expect(percentText(1)).toBe('100%');
    expect(percentText(0.004)).toBe('0%');
    expect(breedName('West_Highland_white_terrier')).toBe('West Highland white terrier');
  });

  it('shares the model type untranslated with the product address', () => {
    expect(shareContent('dog')).toEqual({
      text: `I just used the Tamberly app and it predicted my dog breed! What do you think? Check out the app here: ${config().webSiteUrl}`,
      title: 'My dog Breed Prediction Result',
    });
  });
});

describe('mixCandidates', () => {
  // Names follow position, so each row must list its probabilities in descending order.
  const ranked = (...ps: number[]) => ps.map((probability, i) => ({ tagName: `b${i}`, probability }));
  it.each([
    // 40 % and over is an answer; under it the closest three are named.
    [ranked(0.4, 0.3, 0.2, 0.1), null],
    [ranked(0.9), null],
    [ranked(0.399, 0.3, 0.2, 0.1), ['b0', 'b1', 'b2']],
    [ranked(0.35, 0.3), ['b0', 'b1']],
    [[], null],
  ])('%j', (predictions, named) => {
    // Optional chaining yields undefined for a null result, which `??` turns back into null for
    // the comparison.
    expect(mixCandidates(predictions)?.map((c) => c.tagName) ?? null).toEqual(named);
  });
});
