import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import MiniSearch, { type SearchResult } from 'minisearch';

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
}

export interface Advisor {
  answer(question: string): AdvisorAnswer;
}

export interface AdvisorOptions {
  kbPath?: string;
}

export const MAX_QUESTION_LENGTH = 1000;

export const SAFETY_LINE =
  'This is general advice, not a diagnosis: for anything about your own pet’s health, please check with your vet.';
export const URGENT_LINE =
  'This could be an emergency: please call your vet or the nearest emergency animal clinic now, before reading on.';
const URGENT_IF_NOW =
  'If this is happening to your pet right now, call your vet or an emergency animal clinic now.';
export const FALLBACK_TEXT =
  'Sorry, I could not find an answer to that. Could you rephrase it, for example naming your pet (dog, cat, rabbit…) and what you would like to know? For any health worry, your vet is the best person to ask.';
const EMPTY_TEXT =
  'Please type a question about your pet, for example “How often should I worm my kitten?”, and I will do my best to help.';

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_KB_PATH = path.resolve(here, '..', '..', 'data', 'advisor-kb.json');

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

/** A second entry is added when it scores at least this share of the best one. */
const SECOND_SOURCE_SHARE = 0.6;

export function createAdvisor(opts: AdvisorOptions = {}): Advisor {
  const entries = loadKb(opts.kbPath ?? DEFAULT_KB_PATH);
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

  return {
    answer(input: string): AdvisorAnswer {
      const question = (typeof input === 'string' ? input : '').trim().slice(0, MAX_QUESTION_LENGTH);
      if (question === '') return { text: EMPTY_TEXT, sources: [] };

      const urgent = isEmergencyQuestion(question);
      // A match only on "dog", "cat"… is no match: the question must share a real topic word.
      const results = search(question).filter((r) => r.queryTerms.some((t) => !GENERIC.has(t)));
      const best = results[0];
      if (best === undefined) {
        return { text: urgent ? `${URGENT_LINE} ${FALLBACK_TEXT}` : FALLBACK_TEXT, sources: [] };
      }
      const used = [byId.get(String(best.id))!];
      const second = results[1];
      if (second !== undefined && second.score >= best.score * SECOND_SOURCE_SHARE) {
        used.push(byId.get(String(second.id))!);
      }

      const parts: string[] = [];
      if (urgent) parts.push(URGENT_LINE);
      else if (used[0]!.emergency) parts.push(URGENT_IF_NOW);
      parts.push(used[0]!.answer);
      if (used[1] !== undefined)
        parts.push(`You may also find this useful (${used[1].title}): ${used[1].answer}`);
      parts.push(SAFETY_LINE);
      return { text: parts.join('\n\n'), sources: used.map((e) => e.id) };
    },
  };
}
