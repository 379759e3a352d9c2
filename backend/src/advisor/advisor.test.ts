/*
 * Checks the advisor end to end through answer(), mostly against the shipped knowledge-base files,
 * so a change to the data can fail these tests as easily as a change to the code. A question goes
 * through language detection, the urgency checks and the search, and the tests read the result
 * from the order of the source ids and from the fixed lines that open and close the text. One
 * advisor is shared by most tests, which works because answering leaves nothing behind for the
 * next question. The loading tests build their own advisors from files in a temporary directory.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_KB_PATH,
  DEFAULT_TRANSLATED_KB_PATH,
  FALLBACK_TEXT,
  MAX_QUESTION_LENGTH,
  SAFETY_LINE,
  URGENT_LINE,
  createAdvisor,
  isEmergencyQuestion,
  type AdvisorLanguage,
  type KbEntry,
} from './advisor.ts';
import { LINES } from './languages.ts';

/**
 * Built while the file loads, and both knowledge bases are parsed here, so a malformed entry stops
 * the whole file rather than failing one test.
 */
const advisor = createAdvisor();

describe('advisor answers from the knowledge base', () => {
  // Many rows use words that reach the entry through synonyms: "shots" has no synonym itself, but
  // its stem "shot" adds "vaccination" and "vaccine" to the search.
  it.each([
    ['How often should I worm my kitten?', 'worming'],
    ['When should my puppy get his shots?', 'dog-vaccination'],
    ['My cat keeps peeing on the bed', 'cat-peeing-outside-tray'],
    ['What should I feed my budgie?', 'bird-diet'],
    ['How do I stop my dog pulling on the leash?', 'dog-lead-pulling'],
    ['Best way to introduce a new cat', 'cat-introduce-cat'],
    ['How do I clip my cat’s claws?', 'nail-trimming'],
    ['Our puppy bites our hands all the time', 'puppy-biting'],
    ['my dog is terrified of fireworks', 'dog-fireworks'],
    ['how to cycle a new fish tank', 'fish-tank-cycling'],
    ['How much hay does a rabbit need?', 'rabbit-diet'],
    ['I want to rehome my cat, how do I do it responsibly?', 'rehoming'],
    ['is it safe to buy a puppy without seeing the mother?', 'buying-from-listing'],
    ['Does my guinea pig need vitamin C?', 'guinea-pig-care'],
    ['Can I give my dog ibuprofen for pain?', 'human-medicines'],
  ])('%s → %s', (question, id) => {
    const { text, sources } = advisor.answer(question);
    // Only the first id is fixed, since a second entry joins when it scores at least 0.6 of the
    // best.
    expect(sources[0]).toBe(id);
    expect(text.endsWith(SAFETY_LINE)).toBe(true);
  });

  it('prefers the entry for the animal asked about', () => {
    // The two questions differ in one word. Naming the cat multiplies cat entries by 1.5 and
    // entries without that species by 0.4, which outweighs the wording they share.
    expect(advisor.answer('how do I get my cat to lose weight').sources[0]).toBe('cat-weight');
    expect(advisor.answer('how do I get my dog to lose weight').sources[0]).toBe('dog-weight');
  });
});

describe('emergencies', () => {
  // The rows reach urgency in two ways: signs such as "seizure" or "bleeding" count alone, while
  // chocolate, lily and xylitol need a past form such as "ate", "licked" or "swallowed". The curly
  // apostrophe in "can’t pee" matches only because it is straightened before the patterns run.
  it.each([
    ['My dog ate a bar of dark chocolate!', 'dog-chocolate'],
    ['my kitten licked lily pollen', 'cat-lilies'],
    ['my dog is having a seizure right now', 'seizures'],
    ['My cat was hit by a car', 'road-accident'],
    ['my dog is bleeding from the paw', 'bleeding'],
    ['Help, my German shepherd has a bloated belly and keeps retching', 'dog-bloat'],
    ['my dog swallowed xylitol gum', 'dog-xylitol'],
    ['male cat straining and can’t pee', 'cat-urinary-blockage'],
  ])('%s starts with the urgent pointer', (question, id) => {
    const { text, sources } = advisor.answer(question);
    expect(text.startsWith(URGENT_LINE)).toBe(true);
    expect(sources[0]).toBe(id);
    expect(text.endsWith(SAFETY_LINE)).toBe(true);
  });

  it('points to a vet for a toxic-food question without calling it an emergency', () => {
    const { text, sources } = advisor.answer('Can dogs eat grapes?');
    expect(sources).toContain('dog-grapes-raisins');
    expect(text.startsWith(URGENT_LINE)).toBe(false);
    // "eat" is not a past form, so the question is not urgent; the milder line comes from the
    // emergency flag of the first entry used. Parts are joined by blank lines, so that line stands
    // alone before the first newline.
    expect(text.split('\n')[0]).toMatch(/call your vet/);
  });

  it.each([
    ['my dog ate grapes', true],
    ['my dog is not breathing', true],
    ['cat choking on something', true],
    ['is chocolate toxic to dogs?', false],
    ['what can my rabbit eat?', false],
    ['how do I brush my dog', false],
  ])('isEmergencyQuestion(%s) = %s', (question, expected) => {
    expect(isEmergencyQuestion(question)).toBe(expected);
  });
});

describe('questions without an answer', () => {
  // "hello" is a stop word and leaves nothing to search, while "tell me about my dog" leaves only
  // "dog", and results matched by animal names alone are dropped.
  it.each(['asdfgh qwerty', 'tell me about my dog', 'hello'])('%s gets the fallback', (question) => {
    expect(advisor.answer(question)).toMatchObject({ text: FALLBACK_TEXT, sources: [], language: 'en' });
  });

  it.each(['', '   \n\t '])('empty input (%j) asks for a question', (question) => {
    const { text, sources } = advisor.answer(question);
    expect(sources).toEqual([]);
    expect(text).toMatch(/type a question/);
  });

  it('reads only the first characters of a very long question', () => {
    // The filler puts the emergency words some 25,000 characters in, far past the cut at 1000.
    // Were they read, "seizure" alone would make the answer urgent.
    const long = `How often should I worm my kitten? ${'blah '.repeat(5000)} chocolate seizure bleeding`;
    const { text, sources } = advisor.answer(long);
    expect(sources[0]).toBe('worming');
    expect(text.startsWith(URGENT_LINE)).toBe(false);
    expect(long.length).toBeGreaterThan(MAX_QUESTION_LENGTH);
  });
});

describe('knowledge base', () => {
  const kb = JSON.parse(readFileSync(DEFAULT_KB_PATH, 'utf8')) as { entries: KbEntry[] };
  // Created when the describe body runs, before its tests, so both can write into it; afterAll
  // removes it.
  const dir = mkdtempSync(path.join(tmpdir(), 'advisor-kb-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('covers the animals and topics owners ask about', () => {
    expect(kb.entries.length).toBeGreaterThanOrEqual(150);
    const species = new Set(kb.entries.flatMap((e) => e.species));
    // These are all the species a question's words can map to. With no entry for one of them,
    // naming that animal would only push the other entries down.
    for (const s of ['dog', 'cat', 'rabbit', 'small-pet', 'bird', 'fish', 'reptile', 'horse']) {
      expect(species).toContain(s);
    }
    for (const e of kb.entries) {
      expect(e.id).toMatch(/^[a-z0-9-]+$/);
      expect(e.answer.length).toBeGreaterThan(80);
      expect(e.tags.length).toBeGreaterThan(0);
    }
  });

  it('loads another knowledge base from kbPath and refuses a malformed one', () => {
    const custom = path.join(dir, 'kb.json');
    writeFileSync(
      custom,
      JSON.stringify({
        entries: [
          {
            id: 'axolotl',
            title: 'Axolotl care',
            species: ['fish'],
            tags: ['axolotl'],
            answer: 'Keep axolotls cool.',
          },
        ],
      }),
    );
    // Only the English entries are replaced; the translated ones still come from the default path.
    // The entry has no emergency field, which loads as false.
    const small = createAdvisor({ kbPath: custom });
    expect(small.answer('axolotl water').sources).toEqual(['axolotl']);
    // Nothing matches, yet an emergency still gets the urgent pointer before the fallback.
    expect(small.answer('my dog collapsed')).toMatchObject({
      text: `${URGENT_LINE} ${FALLBACK_TEXT}`,
      sources: [],
    });

    const broken = path.join(dir, 'broken.json');
    writeFileSync(broken, JSON.stringify({ entries: [{ id: 'x', title: 'no answer' }] }));
    // Entries are checked during construction, so the error comes before any question is asked,
    // and it gives the entry's position in the list, counted from 0.
    expect(() => createAdvisor({ kbPath: broken })).toThrow(/entry 0/);
  });
});

describe('the language of the answer', () => {
  it.each([
    ['Mein Hund hat Schokolade gefressen, was soll ich tun?', 'de', 'pet-poisoning', true],
    ['Mon chien a du mal à respirer', 'fr', 'choking-breathing', true],
    ['Mi perro está sangrando mucho por la pata', 'es', 'bleeding', true],
    ['كلبي لديه صعوبة في التنفس', 'ar', 'choking-breathing', true],
    ['我的狗中暑了怎么办', 'zh', 'heatstroke', true],
    ['Il mio cane ha una crisi epilettica', 'it', 'seizures', true],
    ['Mijn kat heeft vlooien, wat moet ik doen?', 'nl', 'fleas', false],
    ['Quando devo vacinar o meu cachorro?', 'pt', 'vaccination', false],
  ])('%s → its own language (%s), %s', (question, lang, id, urgent) => {
    const a = advisor.answer(question);
    // The list must match exactly: the search in a translated set returns at most one entry,
    // unlike the English search, which may give two.
    expect(a).toMatchObject({ language: lang, answerLanguage: lang, sources: [id] });
    const lines = LINES[lang as AdvisorLanguage];
    expect(a.text.startsWith(lines.urgent)).toBe(urgent);
    expect(a.text.endsWith(lines.safety)).toBe(true);
  });

  it('answers in English with a note in the asker’s language when its entries lack the topic', () => {
    const a = advisor.answer('Wie oft soll ich meine Katze entwurmen?');
    // With no German match, the question is searched again in English with translated terms added.
    // Only the entry's text changes language; the note and safety line stay German.
    expect(a).toMatchObject({ language: 'de', answerLanguage: 'en', sources: ['worming'] });
    expect(a.text.startsWith(LINES.de.englishNote)).toBe(true);
    expect(a.text.endsWith(LINES.de.safety)).toBe(true);
    const zh = advisor.answer('我的猫多久驱虫一次？');
    expect(zh).toMatchObject({ language: 'zh', answerLanguage: 'en' });
    expect(zh.text.startsWith(LINES.zh.englishNote)).toBe(true);
  });

  it('an emergency answered from English still leads with the asker’s “see a vet now”', () => {
    const a = advisor.answer('Mein Hund ist bewusstlos und reagiert nicht, dog collapsed');
    expect(a.language).toBe('de');
    expect(a.text.startsWith(LINES.de.urgent)).toBe(true);
    // Nothing at all to go on: the fallback, still after the urgent line, both in the language asked.
    const none = advisor.answer('Mon perroquet est inconscient');
    // No English pattern matches this sentence, so the urgency comes from the French wording check
    // alone. Without entries the two lines are joined by a space, not a blank line.
    expect(none.text).toBe(`${LINES.fr.urgent} ${LINES.fr.fallback}`);
  });

  it('the question decides the language; the UI language only breaks a tie', () => {
    expect(advisor.answer('How often should I worm my kitten?', { language: 'de' }).language).toBe('en');
    expect(advisor.answer('Parvo?', { language: 'it' }).language).toBe('it');
    expect(advisor.answer('Parvo?').language).toBe('en');
    // An empty question has no words to judge by, so the UI language picks the line.
    expect(advisor.answer('', { language: 'es' }).text).toBe(LINES.es.empty);
  });

  it('every language has its “see a vet now” line and a translated entry set', () => {
    const translated = JSON.parse(readFileSync(DEFAULT_TRANSLATED_KB_PATH, 'utf8')) as {
      languages: Record<string, KbEntry[]>;
    };
    for (const lang of ['de', 'fr', 'es', 'ar', 'it', 'pt', 'nl', 'zh'] as const) {
      expect(LINES[lang].urgent).not.toBe(LINES.en.urgent);
      // A missing language becomes an empty list and fails the next check with a readable
      // difference. The id "pet-poisoning" must stay as it is, because answer() compares against
      // it to make a reported ingestion urgent.
      const ids = translated.languages[lang]?.map((e) => e.id) ?? [];
      expect(ids).toEqual(expect.arrayContaining(['pet-poisoning', 'heatstroke', 'seizures', 'bleeding']));
    }
  });
});
