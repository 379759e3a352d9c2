import { readFileSync } from 'node:fs';
import path from 'node:path';
import MiniSearch, { type SearchResult } from 'minisearch';
import { BACKEND_ROOT } from '../backendRoot.ts';
import {
  ADVISOR_LANGUAGES,
  detectLanguage,
  englishTerms,
  fold,
  isCommonWord,
  LINES,
  reportsIngestion,
  soundsUrgentIn,
  type AdvisorLanguage,
} from './languages.ts';

export { detectLanguage, type AdvisorLanguage } from './languages.ts';

export interface KbEntry {
  id: string;
  title: string;
  species: string[];
  tags: string[];
  answer: string;
  /** The entry is about a situation where the pet may need a vet right now. */
  emergency: boolean;
}

export interface AdvisorAnswer {
  text: string;
  /** Ids of the knowledge-base entries the answer was built from. */
  sources: string[];
  /** The language the question was asked in; the answer's fixed lines are in it. */
  language: AdvisorLanguage;
  /** The language of the entries used: the question's, or English when it had none. */
  answerLanguage: AdvisorLanguage;
}

export interface AnswerOptions {
  /** The user's UI language, used when the question alone does not tell. */
  language?: string | null;
}

export interface Advisor {
  answer(question: string, options?: AnswerOptions): AdvisorAnswer;
}

export interface AdvisorOptions {
  kbPath?: string;
  /** The entries in the other languages; absent file means English only. */
  translatedKbPath?: string;
}

export const MAX_QUESTION_LENGTH = 1000;

export const SAFETY_LINE = LINES.en.safety;
export const URGENT_LINE = LINES.en.urgent;
export const FALLBACK_TEXT = LINES.en.fallback;

export const DEFAULT_KB_PATH = path.join(BACKEND_ROOT, 'data', 'advisor-kb.json');
export const DEFAULT_TRANSLATED_KB_PATH = path.join(BACKEND_ROOT, 'data', 'advisor-kb.i18n.json');

const STOP_WORDS = new Set(
  (
    'a an and are as at be been being but by can could do does did for from get got had has have he her him his how i if ' +
    'in into is it its just me my of on or our she should so some than that the their them then there these they this ' +
    'to too up us was we were what when where which who why will with would you your yours am any about also very much ' +
    'please hi hello thanks thank ok okay want need know tell help anything something really keep keeps give take way best all day'
  ).split(' '),
);

/** Words that only say which animal; on their own they do not make a question answerable. */
const GENERIC = new Set([
  'dog',
  'cat',
  'pet',
  'puppy',
  'kitten',
  'animal',
  'rabbit',
  'bird',
  'fish',
  'horse',
]);

// Query-side synonyms: everyday words mapped onto the words the entries use.
const SYNONYMS: Record<string, string[]> = {
  puppy: ['dog', 'puppy'],
  pup: ['puppy', 'dog'],
  doggy: ['dog'],
  doggo: ['dog'],
  hound: ['dog'],
  kitten: ['kitten', 'cat'],
  kitty: ['cat', 'kitten'],
  kit: ['kitten'],
  bunny: ['rabbit'],
  budgie: ['bird', 'budgie'],
  parrot: ['bird', 'parrot'],
  parakeet: ['bird', 'budgie'],
  canary: ['bird'],
  pony: ['horse', 'pony'],
  vomit: ['vomit', 'vomiting', 'sick'],
  puke: ['vomiting'],
  throw: ['vomiting'],
  sick: ['sick', 'vomiting', 'unwell'],
  diarrhea: ['diarrhoea'],
  poop: ['poo', 'faeces', 'stool'],
  poo: ['poo', 'faeces', 'stool'],
  feces: ['faeces'],
  pee: ['pee', 'urinate', 'urine'],
  wee: ['pee', 'urinate'],
  urinating: ['urinate', 'pee'],
  shot: ['vaccination', 'vaccine'],
  jab: ['vaccination', 'vaccine'],
  vaccinate: ['vaccination', 'vaccine'],
  immunisation: ['vaccination'],
  immunization: ['vaccination'],
  spay: ['spay', 'neutering'],
  castrate: ['castration', 'neutering'],
  fix: ['neutering'],
  desex: ['neutering'],
  sterilise: ['neutering'],
  sterilize: ['neutering'],
  potty: ['toilet', 'house', 'training'],
  housebreak: ['house', 'training'],
  leash: ['lead', 'leash'],
  fit: ['seizure', 'fit'],
  convulsion: ['seizure'],
  convulsing: ['seizure'],
  fitting: ['seizure'],
  epileptic: ['seizure', 'epilepsy'],
  poison: ['poisoning', 'poisoned', 'toxic'],
  poisonous: ['toxic', 'poisonous'],
  toxic: ['toxic', 'poisonous'],
  eat: ['eat', 'eating', 'food'],
  ate: ['eat', 'eaten', 'ate'],
  eaten: ['eat', 'eaten'],
  swallowed: ['swallowed', 'eaten'],
  chew: ['chew', 'chewing'],
  groom: ['grooming'],
  brush: ['brushing', 'grooming'],
  wash: ['bath', 'bathing'],
  claw: ['nail', 'claws'],
  nail: ['nail', 'claws'],
  trim: ['trimming'],
  clip: ['trimming', 'clipping'],
  travel: ['travel', 'travelling'],
  plane: ['flying', 'airline'],
  fly: ['flying', 'fly'],
  adopt: ['adopting', 'adoption'],
  rehome: ['rehoming', 'rehome'],
  scared: ['fear', 'scared', 'anxiety'],
  afraid: ['fear', 'scared'],
  anxious: ['anxiety', 'anxious'],
  nervous: ['anxiety', 'fear'],
  lonely: ['alone', 'companion'],
  fat: ['overweight', 'weight'],
  chubby: ['overweight', 'weight'],
  old: ['senior', 'old', 'elderly'],
  elderly: ['senior', 'elderly'],
  lame: ['limping', 'lame'],
  limp: ['limping'],
  itch: ['itching', 'itchy', 'scratching'],
  itchy: ['itching', 'itchy'],
  scratch: ['scratching'],
  breath: ['breathing', 'breath'],
  breathe: ['breathing'],
  flea: ['fleas'],
  tick: ['ticks'],
  worm: ['worms', 'worming'],
  deworm: ['worming', 'deworming'],
  hot: ['heat', 'hot'],
  sun: ['heat', 'summer'],
  car: ['car'],
  vet: ['vet'],
  tooth: ['teeth', 'dental'],
  teeth: ['teeth', 'dental'],
  bite: ['biting', 'bites'],
  nip: ['nipping', 'biting'],
  peeing: ['pee', 'urinate', 'urinating'],
  pooped: ['poo', 'droppings', 'faeces'],
  pooping: ['poo', 'droppings', 'faeces'],
  feed: ['feeding', 'food', 'diet'],
  food: ['food', 'feeding', 'diet'],
  abroad: ['abroad', 'travel'],
  overseas: ['abroad', 'travel'],
  holiday: ['holiday', 'travel', 'boarding'],
  vacation: ['holiday', 'travel', 'boarding'],
  country: ['abroad', 'travel'],
  france: ['abroad'],
  spain: ['abroad'],
  europe: ['abroad'],
  usa: ['abroad'],
  passport: ['passport', 'abroad'],
  cant: ['cannot'],
  wont: ['won', 'refuses'],
};

/**
 * Tiny English stemmer, the same on both sides of the index: folds plurals and common endings so
 * "vaccinations", "introducing" and "introduce" meet. It need not give real words, only the same
 * stem for the forms of one word.
 */
export function stem(word: string): string {
  let t = word;
  if (t.length > 4 && t.endsWith('ies')) t = t.slice(0, -3) + 'y';
  else if (t.length > 4 && /(ch|sh|ss|x)es$/.test(t)) t = t.slice(0, -2);
  else if (t.length > 3 && t.endsWith('s') && !t.endsWith('ss') && !t.endsWith('us')) t = t.slice(0, -1);
  if (t.length > 5 && t.endsWith('ing')) t = t.slice(0, -3);
  else if (t.length > 4 && t.endsWith('ed') && !t.endsWith('eed')) t = t.slice(0, -2);
  if (t.length > 3 && t.endsWith('e')) t = t.slice(0, -1);
  return t;
}

function normaliseWord(term: string): string | null {
  const t = term
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/['’]s$/, '')
    .replace(/['’]/g, '');
  if (t.length < 2 || STOP_WORDS.has(t)) return null;
  return t;
}

function indexTerm(term: string): string | null {
  const word = normaliseWord(term);
  return word === null ? null : stem(word);
}

function queryTerms(term: string): string[] | null {
  const word = normaliseWord(term);
  if (word === null) return null;
  const extra = SYNONYMS[word] ?? SYNONYMS[stem(word)] ?? [];
  return [...new Set([word, ...extra].map(stem))];
}

// Emergency wording in the question itself. Substances count only together with a sign that the
// pet has had them ("ate", "swallowed"…), so "is chocolate toxic?" is not treated as an emergency.
const EMERGENCY_PATTERNS: readonly RegExp[] = [
  /\bpoison(ed|ing)?\b/,
  /\b(not|isn'?t|stopped|trouble|difficulty|struggling (to)?|can'?t|cannot|hard to) ?breath(e|ing)\b/,
  /\bchok(e|ing|ed)\b/,
  /\bbleed(ing)?\b|\blots of blood\b|\bblood everywhere\b/,
  /\bseizures?\b|\bconvuls|\bhaving a fit\b|\bfitting\b/,
  /\b(hit|struck|knocked|run over) by a (car|vehicle|truck|bike)\b|\brun over\b|\broad accident\b/,
  /\bbloat(ed|ing)?\b|\btwisted stomach\b|\bgdv\b/,
  /\bheat ?stroke\b|\boverheat(ed|ing)\b/,
  /\bcollaps(e|ed|ing)\b|\bunconscious\b|\bunresponsive\b|\bpassed out\b/,
  /\b(can'?t|cannot|unable to|not able to|straining to) (pee|urinate|wee)\b/,
  /\bsnake ?bite|\bbitten by a snake\b/,
  /\bblue (gums|tongue)\b/,
  /\bmaggots\b|\bflystrike\b/,
];
// Past forms only: "can dogs eat grapes?" asks about food, "my dog ate grapes" reports a poisoning.
const INGESTION =
  /\b(ate|eaten|swallowed|licked|chewed|got into|drank|drunk|has had|had some|consumed|ingested)\b/;
const SUBSTANCES =
  /\b(chocolate|cocoa|xylitol|sugar[- ]free|gum|grapes?|raisins?|sultanas?|currants?|onions?|garlic|antifreeze|rat (bait|poison)|slug pellets|ibuprofen|paracetamol|acetaminophen|tylenol|advil|pills?|tablets?|medicine|lil(y|ies)|macadamia|bleach|batter(y|ies))\b/;

export function isEmergencyQuestion(question: string): boolean {
  const q = question.toLowerCase().replace(/’/g, "'");
  if (EMERGENCY_PATTERNS.some((p) => p.test(q))) return true;
  return INGESTION.test(q) && SUBSTANCES.test(q);
}

const SPECIES_WORDS: Record<string, string> = {
  dog: 'dog',
  puppy: 'dog',
  pup: 'dog',
  cat: 'cat',
  kitten: 'cat',
  kitty: 'cat',
  rabbit: 'rabbit',
  bunny: 'rabbit',
  hamster: 'small-pet',
  guinea: 'small-pet',
  gerbil: 'small-pet',
  rat: 'small-pet',
  mouse: 'small-pet',
  ferret: 'small-pet',
  chinchilla: 'small-pet',
  bird: 'bird',
  parrot: 'bird',
  budgie: 'bird',
  chicken: 'bird',
  hen: 'bird',
  fish: 'fish',
  goldfish: 'fish',
  betta: 'fish',
  reptile: 'reptile',
  lizard: 'reptile',
  snake: 'reptile',
  tortoise: 'reptile',
  turtle: 'reptile',
  gecko: 'reptile',
  horse: 'horse',
  pony: 'horse',
};

function speciesIn(question: string): Set<string> {
  const found = new Set<string>();
  for (const word of question.toLowerCase().split(/[^a-z]+/)) {
    const s = SPECIES_WORDS[word] ?? SPECIES_WORDS[word.replace(/s$/, '')];
    if (s !== undefined) found.add(s);
  }
  return found;
}

function loadKb(kbPath: string): KbEntry[] {
  const raw = JSON.parse(readFileSync(kbPath, 'utf8')) as unknown;
  const list =
    typeof raw === 'object' && raw !== null && 'entries' in raw ? (raw as { entries: unknown }).entries : raw;
  return parseEntries(kbPath, list);
}

/** The other languages' entries, by language; a missing file gives none. */
function loadTranslatedKb(kbPath: string): Map<AdvisorLanguage, KbEntry[]> {
  const out = new Map<AdvisorLanguage, KbEntry[]>();
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(kbPath, 'utf8')) as unknown;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return out;
    throw err;
  }
  const languages =
    typeof raw === 'object' && raw !== null ? (raw as { languages?: unknown }).languages : null;
  if (typeof languages !== 'object' || languages === null) throw new Error(`${kbPath}: expected "languages"`);
  for (const [lang, list] of Object.entries(languages)) {
    const known = ADVISOR_LANGUAGES.find((l) => l === lang);
    if (known === undefined || known === 'en') throw new Error(`${kbPath}: unknown language ${lang}`);
    out.set(known, parseEntries(`${kbPath} (${lang})`, list));
  }
  return out;
}

function parseEntries(kbPath: string, list: unknown): KbEntry[] {
  if (!Array.isArray(list)) throw new Error(`${kbPath}: expected a list of entries`);
  const seen = new Set<string>();
  return list.map((item: unknown, i): KbEntry => {
    const e = item as Partial<Record<keyof KbEntry, unknown>>;
    const strings = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string');
    if (
      typeof e.id !== 'string' ||
      typeof e.title !== 'string' ||
      typeof e.answer !== 'string' ||
      !strings(e.tags) ||
      !strings(e.species)
    ) {
      throw new Error(`${kbPath}: entry ${i} lacks id, title, answer, tags or species`);
    }
    if (seen.has(e.id)) throw new Error(`${kbPath}: duplicate entry id ${e.id}`);
    seen.add(e.id);
    return {
      id: e.id,
      title: e.title,
      answer: e.answer,
      tags: e.tags,
      species: e.species,
      emergency: e.emergency === true,
    };
  });
}

/** Words (Latin and Arabic scripts) or character pairs (Chinese) of a text in another language. */
function tokensOf(lang: AdvisorLanguage, text: string): string[] {
  if (lang === 'zh') {
    const chars = [...text.replace(/[^\p{Script=Han}\p{L}\p{N}]+/gu, '')];
    const pairs = chars.slice(0, -1).map((c, i) => c + (chars[i + 1] ?? ''));
    return [...pairs, ...chars];
  }
  return (lang === 'ar' ? text : fold(text))
    .replace(/[\u064B-\u065F]/g, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length >= 2 && !isCommonWord(lang, w));
}

/**
 * A small index over one language's entries, by title and tags only: the answers' wording is too
 * general for so few entries, and would match almost any question.
 */
function translatedIndex(lang: AdvisorLanguage, entries: KbEntry[]): (q: string) => KbEntry | null {
  const byId = new Map(entries.map((e) => [e.id, e]));
  const index = new MiniSearch<KbEntry>({
    fields: ['title', 'tagText'],
    storeFields: ['id'],
    // Also asked for the id field, so every field but the tags is read as it is.
    extractField: (doc, field) =>
      field === 'tagText' ? doc.tags.join(' ') : String(doc[field as keyof KbEntry]),
    tokenize: (text) => tokensOf(lang, text),
    processTerm: (t) => t,
    searchOptions: {
      boost: { title: 1, tagText: 2 },
      prefix: (term) => lang !== 'zh' && term.length >= 5,
      fuzzy: (term) => (lang !== 'zh' && term.length > 6 ? 0.15 : false),
      combineWith: 'OR',
    },
  });
  index.addAll(entries);
  return (question) => {
    const best = index.search(question)[0];
    // A Chinese question shares single characters with almost anything: ask for a pair or a tag.
    if (best === undefined || (lang === 'zh' && !best.terms.some((t) => t.length > 1))) return null;
    return byId.get(String(best.id)) ?? null;
  };
}

/** The entry every language has about a pet that has eaten something poisonous. */
const POISONING_ID = 'pet-poisoning';

/** A second entry is added when it scores at least this share of the best one. */
const SECOND_SOURCE_SHARE = 0.6;

export function createAdvisor(opts: AdvisorOptions = {}): Advisor {
  const entries = loadKb(opts.kbPath ?? DEFAULT_KB_PATH);
  const translated = new Map(
    [...loadTranslatedKb(opts.translatedKbPath ?? DEFAULT_TRANSLATED_KB_PATH)].map(([lang, list]) => [
      lang,
      translatedIndex(lang, list),
    ]),
  );
  const byId = new Map(entries.map((e) => [e.id, e]));
  const index = new MiniSearch<KbEntry>({
    fields: ['title', 'tagText', 'answer'],
    storeFields: ['id'],
    extractField: (doc, field) =>
      field === 'tagText' ? doc.tags.join(' ') : String(doc[field as keyof KbEntry]),
    processTerm: indexTerm,
    searchOptions: {
      boost: { title: 3, tagText: 2.5, answer: 1 },
      processTerm: queryTerms,
      prefix: (term) => term.length >= 4,
      fuzzy: (term) => (term.length > 5 ? 0.2 : false),
      combineWith: 'OR',
      // Animal names say little about the topic; let the other words decide.
      boostTerm: (term) => (GENERIC.has(term) ? 0.3 : 1),
    },
  });
  index.addAll(entries);

  function search(question: string): SearchResult[] {
    const species = speciesIn(question);
    return index.search(question, {
      boostDocument: (id) => {
        if (species.size === 0) return 1;
        const entry = byId.get(String(id));
        if (entry === undefined) return 1;
        // Prefer entries about the animal asked about; entries for other animals sink.
        return entry.species.some((s) => species.has(s)) ? 1.5 : 0.4;
      },
    });
  }

  /** The English entries for a question, best first: none when only animal names match. */
  function english(question: string): KbEntry[] {
    const results = search(question).filter((r) => r.queryTerms.some((t) => !GENERIC.has(t)));
    const best = results[0];
    if (best === undefined) return [];
    const used = [byId.get(String(best.id))!];
    const second = results[1];
    if (second !== undefined && second.score >= best.score * SECOND_SOURCE_SHARE) {
      used.push(byId.get(String(second.id))!);
    }
    return used;
  }

  return {
    answer(input: string, options: AnswerOptions = {}): AdvisorAnswer {
      const question = (typeof input === 'string' ? input : '').trim().slice(0, MAX_QUESTION_LENGTH);
      const language = detectLanguage(question, options.language);
      const lines = LINES[language];
      if (question === '') {
        return { text: lines.empty, sources: [], language, answerLanguage: language };
      }
      // English patterns also catch an English word in a question written in another language.
      let urgent = isEmergencyQuestion(question) || soundsUrgentIn(language, question);

      // In the question's own language when its entries have the topic; else English with a note.
      let answerLanguage: AdvisorLanguage = language;
      let used: KbEntry[] = [];
      if (language !== 'en') {
        const own = translated.get(language)?.(question) ?? null;
        if (own !== null) used = [own];
        if (own?.id === POISONING_ID && reportsIngestion(language, question)) urgent = true;
      }
      if (used.length === 0) {
        used = english(language === 'en' ? question : `${question} ${englishTerms(language, question)}`);
        answerLanguage = 'en';
      }

      if (used.length === 0) {
        const text = urgent ? `${lines.urgent} ${lines.fallback}` : lines.fallback;
        return { text, sources: [], language, answerLanguage: language };
      }
      const parts: string[] = [];
      // Whatever the language of the entries, the emergency line leads, in the user's language.
      if (urgent) parts.push(lines.urgent);
      else if (used[0]?.emergency === true) parts.push(lines.urgentIfNow);
      if (answerLanguage !== language) parts.push(lines.englishNote);
      parts.push(used[0]!.answer);
      if (used[1] !== undefined) {
        const also = answerLanguage === language ? lines.alsoUseful : LINES.en.alsoUseful;
        parts.push(`${also} (${used[1].title}): ${used[1].answer}`);
      }
      parts.push(lines.safety);
      return { text: parts.join('\n\n'), sources: used.map((e) => e.id), language, answerLanguage };
    },
  };
}
