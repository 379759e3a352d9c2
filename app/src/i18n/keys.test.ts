import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import i18next from 'i18next';
import { describe, expect, it } from 'vitest';
import { localisationOptions } from '../localisation';

// The nine UI languages; English is the reference every other file is held to.
const LANGUAGES = ['en', 'de', 'fr', 'es', 'ar', 'it', 'pt', 'nl', 'zh'] as const;
type Language = (typeof LANGUAGES)[number];

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const translationsDir = join(appDir, 'public', 'assets', 'translations');

type Texts = Map<string, string>;

// Leaves of a nested translation file as key → text. Sentence keys sit at the
// top level and may contain dots themselves; joining with "." still gives the
// key the screens pass to t().
function flatten(node: unknown, prefix: string, into: Texts, problems: string[]): void {
  if (typeof node === 'string') {
    into.set(prefix, node);
    return;
  }
  if (node === null || typeof node !== 'object' || Array.isArray(node)) {
    problems.push(`${prefix}: expected a text or an object, found ${JSON.stringify(node)}`);
    return;
  }
  for (const [key, value] of Object.entries(node)) {
    flatten(value, prefix ? `${prefix}.${key}` : key, into, problems);
  }
}

function load(lang: Language): { raw: unknown; texts: Texts; problems: string[] } {
  const raw: unknown = JSON.parse(readFileSync(join(translationsDir, `${lang}.json`), 'utf8'));
  const texts: Texts = new Map();
  const problems: string[] = [];
  flatten(raw, '', texts, problems);
  return { raw, texts, problems };
}

const files = Object.fromEntries(LANGUAGES.map((lang) => [lang, load(lang)])) as Record<
  Language,
  ReturnType<typeof load>
>;
const english = files.en.texts;

// Texts that are the same in every language because they are names.
const NAMES = new Set(['Tamberly', 'Google']);
// Breed names are proper names too, and many are spelt the same across languages ("Beagle").
const isBreedName = (key: string): boolean => key.startsWith('predictedBreed.');

// A few texts are genuinely spelt the same in another language ("Messages" in
// French); a file that copied English wholesale is far beyond this.
function copyAllowance(keyCount: number): number {
  return Math.max(5, Math.floor(keyCount * 0.1));
}

// Scripts that must appear in every text of a language not written in Latin letters.
const SCRIPT: Partial<Record<Language, RegExp>> = {
  ar: /\p{Script=Arabic}/u,
  zh: /\p{Script=Han}/u,
};

describe('translation files', () => {
  it('hold only non-empty texts', () => {
    for (const lang of LANGUAGES) {
      const { texts, problems } = files[lang];
      const empty = [...texts].filter(([, text]) => text.trim() === '').map(([key]) => key);
      expect({ lang, problems, empty }).toEqual({ lang, problems: [], empty: [] });
      expect(texts.size).toBeGreaterThan(0);
    }
  });

  it('share exactly the English key set', () => {
    const reference = [...english.keys()].sort();
    for (const lang of LANGUAGES) {
      const keys = new Set(files[lang].texts.keys());
      const missing = reference.filter((key) => !keys.has(key));
      const extra = [...keys].filter((key) => !english.has(key)).sort();
      expect({ lang, missing, extra }).toEqual({ lang, missing: [], extra: [] });
    }
  });

  it('are real translations, not copies of English', () => {
    for (const lang of LANGUAGES.filter((l) => l !== 'en')) {
      const copied = [...files[lang].texts]
        .filter(([key, text]) => text === english.get(key) && !NAMES.has(text) && !isBreedName(key))
        .map(([key]) => key);
      expect(copied.length, `${lang} repeats English for ${copied.join(', ')}`).toBeLessThanOrEqual(
        copyAllowance(english.size),
      );

      const script = SCRIPT[lang];
      if (script) {
        const foreign = [...files[lang].texts]
          .filter(([key, text]) => text !== english.get(key) && !script.test(text))
          .map(([key]) => key);
        expect({ lang, foreign }).toEqual({ lang, foreign: [] });
      }
    }
  });

  it('resolve every key through i18next as the app configures it', async () => {
    // Set up as the app sets it up: dotted identifiers nest, sentence keys with "." or ":" stay flat.
    const i18n = i18next.createInstance();
    await i18n.init(
      localisationOptions(
        'en',
        Object.fromEntries(LANGUAGES.map((lang) => [lang, { translation: files[lang].raw as object }])),
      ),
    );
    for (const lang of LANGUAGES) {
      const t = i18n.getFixedT(lang);
      const wrong = [...files[lang].texts]
        .filter(([key, text]) => t(key) !== text)
        .map(([key, text]) => `${key}: got ${JSON.stringify(t(key))}, file has ${JSON.stringify(text)}`);
      expect({ lang, wrong }).toEqual({ lang, wrong: [] });
    }
    // The missing-key rule the screens rely on: an unknown key shows itself.
    expect(i18n.getFixedT('de')('No such text. Really.')).toBe('No such text. Really.');
  });

  it('cover every literal key the app passes to t()', () => {
    const sourceDir = join(appDir, 'src');
    const sources = readdirSync(sourceDir, { recursive: true, encoding: 'utf8' }).filter(
      (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file),
    );
    // t('key'), t("key"), i18n.t('key') and <Trans i18nKey="key">; keys built at run time
    // (pet-type and breed names) cannot be found this way.
    const call = /(?<![\w$])t\(\s*(['"])((?:\\.|(?!\1).)+)\1/g;
    const attribute = /i18nKey=(['"])((?:\\.|(?!\1).)+)\1/g;
    const untranslated: string[] = [];
    for (const file of sources) {
      const code = readFileSync(join(sourceDir, file), 'utf8');
      for (const pattern of [call, attribute]) {
        for (const match of code.matchAll(pattern)) {
          const key = (match[2] ?? '').replace(/\\(.)/g, '$1');
          if (!english.has(key)) untranslated.push(`${file}: ${key}`);
        }
      }
    }
    expect(untranslated).toEqual([]);
  });
});
