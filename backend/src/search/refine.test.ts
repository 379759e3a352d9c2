// The folding of words, the fee as a number and the orders, on their own; the searches that use
// them are checked on both indexes by the contract table.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildBreedNames } from './breedNames.ts';
import { BREED_NAMES } from './breedNamesData.ts';
import { compareBy, feeOf, foldedWords, matchesRefine, type Ranked } from './refine.ts';

describe('words', () => {
  // Each row gives a name, a text and its folded words, in text order. The order of steps in
  // `foldText` matters: "ẞ" lowercases to "ß" before that becomes "ss", and "İ" loses its dot as a
  // combining mark before lowercasing.
  it.each<[string, string, string[]]>([
    ['German umlauts and ß', 'Größe: Müller-Straße', ['grosse', 'muller', 'strasse']],
    ['capital sharp s', 'STRAẞE', ['strasse']],
    [
      'French accents and apostrophes',
      "L'épagneul français, très âgé",
      ['l', 'epagneul', 'francais', 'tres', 'age'],
    ],
    [
      'Spanish ñ and accents',
      'Niño pequeño, cariñoso y simpático',
      ['nino', 'pequeno', 'carinoso', 'y', 'simpatico'],
    ],
    [
      'Portuguese tildes and cedilla',
      'Cão dócil, não morde; coração',
      ['cao', 'docil', 'nao', 'morde', 'coracao'],
    ],
    ['Dutch diaeresis', 'Geëmancipeerde hond, ruïne', ['geemancipeerde', 'hond', 'ruine']],
    ['Italian grave accents', 'Città, perché è così', ['citta', 'perche', 'e', 'cosi']],
    ['Turkish dotted and dotless i', 'İstanbul IŞIK ılık', ['istanbul', 'isik', 'ilik']],
    ['Arabic vowel signs and tatweel', 'كَلْبٌ جـمـيـل', ['كلب', 'جميل']],
    [
      'Arabic hamza seats, alef maqsura, ta marbuta',
      'أليفة إناث آمنة مستشفى',
      ['اليفه', 'اناث', 'امنه', 'مستشفي'],
    ],
    ['digits of any script and compatibility forms', 'Ｈｕｓｋｙ ٣ 2nd ﬁdo', ['husky', '٣', '2nd', 'fido']],
    ['Chinese runs stay whole', '西伯利亚哈士奇 husky', ['西伯利亚哈士奇', 'husky']],
    ['punctuation only', ' !!! — ,,, ', []],
  ])('%s', (_name, text, words) => {
    // Text without a letter or digit gives an empty array, because `foldedWords` replaces the null
    // of a failed match.
    expect(foldedWords(text)).toEqual(words);
  });

  it('matches the start of a word, all words, in any spelling', () => {
    const listing = { title: 'Schöner Husky', description: 'Sehr lieb.', pet_breed: 'Siberian Husky' };
    // The query folds to " schon" and " hus", and both occur in the listing's " schoner husky sehr
    // lieb".
    expect(matchesRefine(listing, { words: 'SCHON hus' })).toBe(true);
    // The leading space ties a query word to a word's start, so "chon" inside "schoner" does not
    // count.
    expect(matchesRefine(listing, { words: 'chon' })).toBe(false);
    expect(matchesRefine(listing, { words: 'husky cat' })).toBe(false);
    // The breed's names in the app's other languages count as the listing's words.
    expect(matchesRefine(listing, { words: 'هاسكي' })).toBe(true);
    // "siberie" is no prefix of "siberian", so this match has to come from the breed's names in
    // another language.
    expect(matchesRefine(listing, { words: 'sibérie' })).toBe(true);
    // Chinese runs without spaces: any ideograph starts a word.
    expect(matchesRefine(listing, { words: '哈士奇' })).toBe(true);
    // `wordText` also stores the run's tail from each later ideograph, which puts "小狗" at the
    // start of a word.
    expect(matchesRefine({ title: '可爱的小狗' }, { words: '小狗' })).toBe(true);
    expect(matchesRefine({ title: '可爱的小狗' }, { words: '小猫' })).toBe(false);
    // Translations hang on `pet_breed` alone: "Husky" in the title brings in no other language.
    expect(matchesRefine({ title: 'Husky', pet_breed: 'Made Up Breed' }, { words: 'هاسكي' })).toBe(false);
  });
});

describe('fee', () => {
  // A comma is a decimal sign, so "1,000" has three decimals and is refused rather than read as 1
  // or 1000.
  it.each<[unknown, number | null]>([
    ['0', 0],
    [' 0,0 ', 0],
    ['0.00', 0],
    ['000', 0],
    ['150', 150],
    ['75,50', 75.5],
    ['9.9', 9.9],
    ['100.999', null],
    ['1,000', null],
    ['£50', null],
    ['-5', null],
    ['', null],
    ['ask me', null],
    [50, null],
    [null, null],
  ])('%j is %j', (price, fee) => {
    expect(feeOf(price as string)).toBe(fee);
  });
});

describe('orders', () => {
  // "b" stands before its exact tie "a", so a stable sort that ignored ids would fail.
  const rows: Ranked[] = [
    { id: 'b', publishDate: 5, fee: 10, d: 300 },
    { id: 'a', publishDate: 5, fee: 10, d: 300 },
    { id: 'c', publishDate: 9, fee: null, d: null },
    { id: 'd', publishDate: 1, fee: 0, d: 100 },
    { id: 'e', publishDate: 7, fee: null, d: 200 },
  ];
  // `fee_high` reverses only the numbers: 10, 10, 0, then the null fees, still newest first (9
  // before 7).
  it.each([
    ['nearest', ['d', 'e', 'a', 'b', 'c']],
    ['newest', ['c', 'e', 'a', 'b', 'd']],
    ['fee_low', ['d', 'a', 'b', 'c', 'e']],
    ['fee_high', ['a', 'b', 'd', 'c', 'e']],
  ] as const)('%s', (sort, ids) => {
    // Sorting works in place, so a copy keeps the shared rows unchanged for the next case.
    expect([...rows].sort(compareBy(sort)).map((r) => r.id)).toEqual(ids);
  });
});

it("the back end's breed names are the app's (run backend/scripts/breed-names.ts when they differ)", () => {
  const dir = path.resolve(import.meta.dirname, '../../../app/public/assets/breeds');
  const files: Record<string, Record<string, string>> = {};
  // The file name without its extension becomes the key that `buildBreedNames` receives.
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.json')))
    files[f.replace(/\.json$/, '')] = JSON.parse(readFileSync(path.join(dir, f), 'utf8')) as Record<
      string,
      string
    >;
  // Too few files fail here, before the full comparison.
  expect(Object.keys(files).length).toBeGreaterThanOrEqual(8);
  expect(BREED_NAMES).toEqual(buildBreedNames(files));
});
