// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLocalisation } from '../../localisation';
import type { ListingRefine } from '../../services/listingRefine';
import { refineChips, refineSummary, withoutChip } from './refineLabels';

/**
 * Taken from the function's own parameter, so the rows below can only name languages it accepts.
 */
type Lang = Parameters<typeof createLocalisation>[0];
/**
 * Reads the shipped translation file, three folders up from here, so a reworded translation can
 * change the expected texts below.
 */
const texts = (lang: Lang) =>
  createLocalisation(
    lang,
    JSON.parse(
      readFileSync(
        join(__dirname, '..', '..', '..', 'public', 'assets', 'translations', `${lang}.json`),
        'utf8',
      ),
    ) as Record<string, unknown>,
  );

describe('refinement labels', () => {
  // Months divisible by twelve are worded as years: 24 gives "2 years", while 6 stays "6 months".
  // The sort order never shows up in the line. Fee comes before the flags whatever the order in
  // the object, and 1250.5 is written 1,250.5 in English but 1.250,5 in German.
  it.each<[Lang, ListingRefine, string]>([
    ['en', {}, ''],
    [
      'en',
      { words: 'husky', free: true, microchipped: true, sort: 'fee_low' },
      '“husky” · Free · Microchipped',
    ],
    ['en', { age_min_months: 1 }, 'Age 1 month or more'],
    ['en', { age_max_months: 24, sizes: ['medium'] }, 'Age up to 2 years · Size: Medium'],
    [
      'en',
      { age_min_months: 6, age_max_months: 12, fee_max: 1250.5 },
      'Age 6 months to 1 year · Fee up to 1,250.5',
    ],
    [
      'ar',
      { words: 'هاسكي', sizes: ['small', 'large'], good_with_children: true },
      '“هاسكي” · الحجم: صغير أو كبير · ينسجم مع الأطفال',
    ],
    ['de', { sex: 'male', fee_max: 1250.5 }, 'Männlich · Gebühr bis 1.250,5'],
  ])('%s %j → %j', async (lang, refine, expected) => {
    const i18n = await texts(lang);
    expect(refineSummary(refine, i18n.t, lang)).toBe(expected);
  });

  it('a chip takes away all it stands for and nothing else', async () => {
    const { t } = await texts('en');
    const refine: ListingRefine = {
      words: 'pup',
      age_min_months: 3,
      age_max_months: 9,
      free: true,
      vaccinated: true,
      sort: 'newest',
    };
    // Words and sort have no chip, the two age bounds share one, and "free" goes under the key
    // 'fee'.
    expect(refineChips(refine, t, 'en').map((c) => c.key)).toEqual(['age', 'fee', 'vaccinated']);
    expect(withoutChip(refine, 'age')).toEqual({
      words: 'pup',
      free: true,
      vaccinated: true,
      sort: 'newest',
    });
    // Removing 'fee' clears both the free flag and any upper limit, since one chip stands for
    // either.
    expect(withoutChip(refine, 'fee')).toEqual({
      words: 'pup',
      age_min_months: 3,
      age_max_months: 9,
      vaccinated: true,
      sort: 'newest',
    });
  });
});
