/*
 * Tests the pet predictor from two sides: fixture photos run through decoding, the model and the
 * interpretation, while hand-made score arrays go straight to the interpretation, so its
 * thresholds can be checked with exact numbers. The photo tests share one predictor, created
 * before the first of them and disposed after the last. A common shape check also narrows an
 * outcome to its successful form before a test looks at details. The remaining tests cover tag
 * names and the choice of model folder.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CAT_FIRST,
  DOG_FIRST,
  createPredictor,
  defaultModelDir,
  interpretScores,
  tagNameFromLabel,
  type PredictionOutcome,
  type Predictor,
} from './predictor.ts';

// The repository's fixture photos, negatives included.
const photos = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'fixtures',
  'photos',
);
const photo = (name: string): Buffer => readFileSync(path.join(photos, name));
/**
 * Read from the default model folder, so the indices in the hand-made scores line up with the
 * names the predictor reports.
 */
const labels = JSON.parse(readFileSync(path.join(defaultModelDir(), 'labels.json'), 'utf8')) as string[];

function expectWellFormed(
  outcome: PredictionOutcome,
): asserts outcome is Extract<PredictionOutcome, { ok: true }> {
  expect(outcome.ok).toBe(true);
  // Unreachable at run time, because the expectation above throws first; it narrows the type for
  // the lines below.
  if (!outcome.ok) return;
  const { predictions } = outcome;
  expect(predictions.length).toBeGreaterThanOrEqual(7);
  const sum = predictions.reduce((s, p) => s + p.probability, 0);
  // The shares were divided by the total over these same candidates, so they add up to 1 except
  // for floating-point error.
  expect(sum).toBeCloseTo(1, 5);
  for (let i = 1; i < predictions.length; i++) {
    expect(predictions[i - 1]!.probability).toBeGreaterThanOrEqual(predictions[i]!.probability);
  }
  for (const p of predictions) {
    // Digits do not match, so the fallback name for an index without a label, such as "Class_12",
    // would fail here.
    expect(p.tagName).toMatch(/^[A-Z][A-Za-z'-]*(_[A-Za-z'-]+)*$/);
    expect(p.probability).toBeGreaterThanOrEqual(0);
    expect(p.probability).toBeLessThanOrEqual(1);
  }
  expect(outcome.notes).toMatch(/^This .+\.$/);
}

describe('predictor on the fixture photos', () => {
  let predictor: Predictor;
  beforeAll(async () => {
    predictor = await createPredictor();
  });
  afterAll(() => predictor.dispose());

  it.each([
    ['dog.jpg', 'dog', 'Malamute'],
    ['puppy.jpg', 'dog', 'Wire-haired_fox_terrier'],
    ['cat.jpg', 'cat', undefined],
    ['cat2.jpg', 'cat', undefined],
    ['chelsea.png', 'cat', 'Tiger_cat'],
  ] as const)('%s is a %s', async (name, kind, topBreed) => {
    const outcome = await predictor.predict(photo(name));
    expectWellFormed(outcome);
    expect(outcome.model_type).toBe(kind);
    if (topBreed !== undefined) expect(outcome.predictions[0]!.tagName).toBe(topBreed);
    if (kind === 'cat') {
      // The domestic classes lead; wild felines only fill the tail of the list.
      expect(['Tabby', 'Tiger_cat', 'Persian_cat', 'Siamese_cat', 'Egyptian_cat']).toContain(
        outcome.predictions[0]!.tagName,
      );
    }
  });

  it('names the clear leader, and calls a close race a mix', async () => {
    const puppy = await predictor.predict(photo('puppy.jpg'));
    expect(puppy.notes).toBe('This looks like a Wire-haired fox terrier.');
    // cat.jpg: tabby 41 % against Egyptian cat 33 %.
    const cat = await predictor.predict(photo('cat.jpg'));
    // 41 % clears the 0.4 share, but the lead of 8 points misses the 0.1 margin, so no breed is
    // named.
    expect(cat.notes).toBe('This cat looks like a mix of breeds.');
  });

  it.each(['horses.jpg', 'person.jpg'])('%s holds no pet', async (name) => {
    expect(await predictor.predict(photo(name))).toEqual({
      ok: false,
      notes: 'We could not find a dog or a cat in this photo.',
    });
  });

  it('reads WebP and greyscale images like the JPEG they came from', async () => {
    const webp = await sharp(photo('dog.jpg')).webp({ quality: 90 }).toBuffer();
    const grey = await sharp(photo('puppy.jpg')).greyscale().jpeg().toBuffer();
    const a = await predictor.predict(webp);
    const b = await predictor.predict(grey);
    expectWellFormed(a);
    expectWellFormed(b);
    expect(a.model_type).toBe('dog');
    expect(b.model_type).toBe('dog');
  });

  // Decoding throws for these inputs, and predict turns that into a note instead of rejecting. The
  // truncated file keeps the start of a real JPEG but lacks most of its image data.
  it.each([
    ['text', Buffer.from('this is not an image at all')],
    ['empty', Buffer.alloc(0)],
    ['truncated JPEG', photo('dog.jpg').subarray(0, 2000)],
  ])('refuses an unreadable image (%s)', async (_label, bytes) => {
    expect(await predictor.predict(bytes)).toEqual({ ok: false, notes: 'We could not read this photo.' });
  });
});

describe('interpretScores', () => {
  // Builds a full-length score array from a few entries; classes not listed stay at 0.
  const scores = (entries: Record<number, number>): Float32Array => {
    const s = new Float32Array(labels.length);
    for (const [i, v] of Object.entries(entries)) s[Number(i)] = v;
    return s;
  };

  // The combined 0.65 clears the 0.6 threshold. Dog wins on the sum, although the strongest single
  // pet class is the cat at 0.3. Index 5 belongs to neither kind, so its 0.35 is left out of the
  // total the shares are divided by.
  it('decides the kind by the larger mass and renormalises over that kind', () => {
    // Dogs: two classes of 0.2 and 0.15 (0.35), cats: 0.3 on one class.
    const outcome = interpretScores(
      scores({ [DOG_FIRST]: 0.2, [DOG_FIRST + 1]: 0.15, [CAT_FIRST]: 0.3, 5: 0.35 }),
      labels,
    );
    expectWellFormed(outcome);
    expect(outcome.model_type).toBe('dog');
    expect(outcome.predictions[0]).toEqual({
      tagName: 'Chihuahua',
      probability: expect.closeTo(0.2 / 0.35, 5),
    });
    expect(outcome.predictions[1]).toEqual({
      tagName: 'Japanese_spaniel',
      probability: expect.closeTo(0.15 / 0.35, 5),
    });
    expect(outcome.predictions).toHaveLength(269 - 152 + 1);
  });

  // Index 288 is a wild feline: it adds nothing to the cat mass that decides the kind, but it
  // joins the candidates and their total, so the leader's share is 0.9 / 0.92.
  it('gives cats seven or more candidates from the domestic and wild felines', () => {
    const outcome = interpretScores(scores({ [CAT_FIRST + 2]: 0.9, 288: 0.02, 0: 0.08 }), labels);
    expectWellFormed(outcome);
    expect(outcome.model_type).toBe('cat');
    expect(outcome.predictions[0]!.tagName).toBe('Persian_cat');
    expect(outcome.predictions.map((p) => p.tagName)).toContain('Lynx');
    expect(outcome.notes).toBe('This looks like a Persian cat.');
  });

  it('treats a thin pet mass as no pet', () => {
    expect(interpretScores(scores({ [DOG_FIRST]: 0.3, [CAT_FIRST]: 0.25, 400: 0.45 }), labels).ok).toBe(
      false,
    );
  });

  // The lead over the next breed is 0.38 - 0.22 = 0.16, wide enough, so the 0.4 share alone
  // decides this case.
  it('calls a leader under 40 % a mix', () => {
    const outcome = interpretScores(scores({ 200: 0.38, 201: 0.2, 202: 0.2, 203: 0.22 }), labels);
    expect(outcome.notes).toBe('This dog looks like a mix of breeds.');
  });
});

describe('tagNameFromLabel and the model folder', () => {
  it.each([
    ['German shepherd, German shepherd dog, German police dog, alsatian', 'German_shepherd'],
    ['tabby, tabby cat', 'Tabby'],
    ['Shih-Tzu', 'Shih-Tzu'],
    ['wire-haired fox terrier', 'Wire-haired_fox_terrier'],
  ])('%s → %s', (label, tag) => {
    expect(tagNameFromLabel(label)).toBe(tag);
  });

  it('takes the model folder from PREDICTOR_MODEL_DIR', () => {
    const before = process.env.PREDICTOR_MODEL_DIR;
    try {
      process.env.PREDICTOR_MODEL_DIR = '/opt/models/other';
      expect(defaultModelDir()).toBe('/opt/models/other');
    } finally {
      // Assigning undefined would store the text "undefined" in the environment, so a variable
      // that was unset has to be deleted.
      if (before === undefined) delete process.env.PREDICTOR_MODEL_DIR;
      else process.env.PREDICTOR_MODEL_DIR = before;
    }
  });

  it('fails to start on a folder without a model', async () => {
    await expect(createPredictor({ modelDir: photos })).rejects.toThrow();
  });
});
