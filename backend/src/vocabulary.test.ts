// firestore.rules cannot import the vocabulary, so this reads the rules text and checks that every
// owner-writable field list and every status it compares with is the vocabulary's, clause by clause.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ADVERT_AVAILABILITY_FIELD,
  ADVERT_BACKEND_FIELDS,
  ADVERT_CLOSED_STATUSES,
  ADVERT_LIVE_STATUSES,
  ADVERT_RENEW_FIELD,
  ADVERT_RENEWABLE_STATUSES,
  ADVERT_REVIEWED_FIELDS,
  ADVERT_STATUS,
  BREED_CORRECTION_FIELDS,
  BLOCK_FIELDS,
  BREED_FIXED_FIELDS,
  CHANNEL_FIXED_FIELDS,
  DAY_MINUTES,
  NOTIFY_PREF_FIELDS,
  CHANNEL_READ_FIELDS,
  DAILY_VIDEO_UPLOADS,
  MESSAGE_OWNER_FIELDS,
  REPORT_OWNER_FIELDS,
  PET_AGE_MAX_MONTHS,
  PREDICTION_STATUS,
  SAVED_SEARCH_EDIT_FIELDS,
  SAVED_SEARCH_FIELDS,
  REFINE_FILTER_FIELDS,
  REFINE_SIZES,
  SAVED_SEARCH_RADII,
  SAVED_SEARCH_VIEWS,
  SOCIAL_OWNER_FIELDS,
  SOCIAL_STATUS,
  savedStateOf,
  USER_OWNER_FIELDS,
  VIDEO_OWNER_FIELDS,
  VIDEO_STATUS,
} from './vocabulary.ts';

/**
 * Read once as the module loads, from two directories above this one, so a missing rules file
 * fails the whole suite before a test runs.
 */
const RULES = readFileSync(join(import.meta.dirname, '..', '..', 'firestore.rules'), 'utf8');

/**
 * What a rules text says, keyed "<collection> <allow ops or fn:name>: <clause>":
 * field lists under `hasOnly` / `hasAny` (each list sorted; a key with several lists holds them
 * all) and the integers a field is compared with (sorted, one list per field and operator).
 */
type Inventory = Record<string, readonly (string | number)[] | readonly string[][]>;

/** The blocks `match /<coll>/{id} { … }` with their own text (nested blocks taken out). */
function matchBlocks(text: string): { path: string; own: string }[] {
  const out: { path: string; own: string }[] = [];
  // Returns the text of `body` that lies outside nested match blocks and pushes one entry for each
  // nested block it meets. Taking nested text out keeps a subcollection's clauses from being
  // counted under its parent as well.
  const walk = (body: string, parent: string): string => {
    let own = '';
    let i = 0;
    // Created anew in each call of `walk`: the regex is global and carries `lastIndex`, which the
    // recursive call below would otherwise disturb.
    const open = /match\s+(\S+)\s*\{/g;
    for (;;) {
      // Resuming at `i`, past the last closed block, keeps inner blocks from being matched again
      // at this level; the recursion has already handled them.
      open.lastIndex = i;
      const m = open.exec(body);
      if (m === null) break;
      own += body.slice(i, m.index);
      const end = closing(body, m.index + m[0].length);
      const segs = (m[1] ?? '').split('/').filter(Boolean);
      // Wildcard segments are dropped, so `/users/{uid}/saved_searches/{id}` written as one match
      // becomes `users/saved_searches`.
      const name = segs.filter((s) => !s.startsWith('{')).join('/');
      const path = name === 'databases/documents' ? '' : parent === '' ? name : `${parent}/*/${name}`;
      out.push({ path: path || '(all)', own: walk(body.slice(m.index + m[0].length, end), path) });
      i = end + 1;
    }
    return own + body.slice(i);
  };
  // Comments go first, so that a brace, field name or status inside one is not read as a rule. The
  // `//` must start a line or follow white space, which leaves one inside a word alone; `$1` puts
  // that white space back. The text `walk` returns here lies outside the match blocks and is
  // dropped.
  walk(text.replace(/(^|\s)\/\/.*$/gm, '$1'), '');
  return out;
}

/** Index of the "}" that closes the block whose body starts at `from`. */
function closing(text: string, from: number): number {
  // Starts at 1 because callers pass the index just after the opening brace. The `{id}` in a
  // nested path opens and closes again, so it leaves the depth as it was.
  let depth = 1;
  for (let i = from; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i;
  }
  // Failing here stops the test at once, where a guessed end would give an inventory of the wrong
  // text.
  throw new Error('unbalanced braces in the rules');
}

/** The block's functions and allow statements, each with its text. */
function statements(own: string): { name: string; text: string }[] {
  const out: { name: string; text: string }[] = [];
  // Function bodies are cut out of this copy while the loop goes on searching `own`, whose indexes
  // must not shift.
  let rest = own;
  const fn = /function\s+(\w+)\s*\([^)]*\)\s*\{/g;
  for (let m = fn.exec(own); m !== null; m = fn.exec(own)) {
    const end = closing(own, m.index + m[0].length);
    const body = own.slice(m.index, end + 1);
    out.push({ name: `fn:${m[1]}`, text: body });
    rest = rest.replace(body, '');
  }
  // A condition runs to its first semicolon. Several allow statements for the same operation yield
  // several entries with the same name, which the inventory gathers under one key.
  for (const m of rest.matchAll(/allow\s+([\w\s,]+?)\s*:\s*if\s+([^;]*);/g)) {
    // White space is removed, so `create, update` is keyed `create,update` however it is spaced;
    // the order of the operations still counts.
    out.push({ name: (m[1] ?? '').replace(/\s+/g, ''), text: m[2] ?? '' });
  }
  return out;
}

/**
 * Reads a single integer or a bracketed list: `[3, -1]` gives [3, -1] and `5` gives [5]. One item
 * that is not an integer makes the whole result null, and callers then skip the comparison.
 */
const integers = (list: string): number[] | null => {
  const items = list
    .replace(/^\[|\]$/g, '')
    .split(',')
    .map((s) => s.trim());
  // The pattern is tested before conversion because `Number('')` is 0: an empty list would
  // otherwise pass for the value 0.
  return items.every((s) => /^-?\d+$/.test(s)) ? items.map(Number) : null;
};

export function rulesInventory(text: string): Inventory {
  // Field lists stay separate under a key, since each belongs to its own clause; the integers
  // below are merged into one set per key, so repeated values count once.
  const lists: Record<string, string[][]> = {};
  const values: Record<string, Set<number>> = {};
  const addValues = (key: string, vs: number[]) => {
    const set = (values[key] ??= new Set());
    for (const v of vs) set.add(v);
  };
  for (const block of matchBlocks(text)) {
    for (const st of statements(block.own)) {
      const at = `${block.path} ${st.name}:`;
      // Captures an optional `!`, the chain of calls without arguments, and the list. The `!` is
      // part of the key, so losing a negation shows up as a different key.
      for (const m of st.text.matchAll(/(!?)((?:\w+\(\)\.)*\w+\(\))\.(hasOnly|hasAny)\(\[([^\]]*)\]\)/g)) {
        const names = [...(m[4] ?? '').matchAll(/'([^']*)'/g)].map((x) => x[1] ?? '');
        // Skips a list without quoted names, or with a name that holds anything but word
        // characters.
        if (names.length === 0 || names.some((n) => !/^\w+$/.test(n))) continue;
        // Names are sorted so that their order in the rules does not matter.
        (lists[`${at} ${m[1]}${m[2]}.${m[3]}`] ??= []).push(names.sort());
      }
      // Matches both ways of reading a field, `.get('video_uploads', 0) < 5` and `.advertStatus ==
      // 4`. The lookahead refuses a number that runs on into a letter, digit or dot, so part of a
      // longer token is not taken as the value.
      const compare =
        /(?:\.get\('(\w+)'[^)]*\)|\.(\w+))\s*(==|!=|<=|>=|<|>|\sin\s)\s*(\[[^\]]*\]|-?\d+(?![\w.]))/g;
      for (const m of st.text.matchAll(compare)) {
        const vs = integers(m[4] ?? '');
        if (vs !== null) addValues(`${at} ${m[1] ?? m[2]} ${(m[3] ?? '').trim()}`, vs);
      }
      // The `fixedIfChanged` helper takes its integers as an argument, with no operator for the
      // pattern above to find, so its calls are read separately.
      for (const m of st.text.matchAll(/fixedIfChanged\('(\w+)',\s*(\[[^\]]*\])\)/g)) {
        const vs = integers(m[2] ?? '');
        if (vs !== null) addValues(`${at} ${m[1]} fixedIfChanged`, vs);
      }
    }
  }
  const out: Inventory = {};
  // Lists are ordered by their joined text, so clauses may move within the rules. EXPECTED must
  // write them in this order, and identical lists are kept: the three `['advertStatus']` entries
  // of `adverts update` stand for three clauses.
  for (const [k, ls] of Object.entries(lists)) out[k] = ls.sort((a, b) => a.join().localeCompare(b.join()));
  for (const [k, set] of Object.entries(values)) out[k] = [...set].sort((a, b) => a - b);
  return out;
}

/**
 * Copies before sorting, because `sort` works in place and the vocabulary's arrays are shared
 * constants.
 */
const sorted = (xs: readonly string[]): string[] => [...xs].sort();
/**
 * Removes duplicates as the inventory's sets do. For `adverts update: advertStatus in`, the values
 * 0, 1, 1, 5, 0, 2 become [0, 1, 2, 5].
 */
const nums = (...xs: number[]): number[] => [...new Set(xs)].sort((a, b) => a - b);

/** Each clause of firestore.rules, as the vocabulary says it. */
const EXPECTED: Inventory = {
  'users update: changed().hasOnly': [sorted(USER_OWNER_FIELDS)],
  'users fn:validNotifyPrefs: keys().hasOnly': [sorted(NOTIFY_PREF_FIELDS)],
  'users fn:validNotifyPrefs: quietStart >=': [0],
  'users fn:validNotifyPrefs: quietStart <': [DAY_MINUTES],
  'users fn:validNotifyPrefs: quietEnd >=': [0],
  'users fn:validNotifyPrefs: quietEnd <': [DAY_MINUTES],
  'users/*/blocked create,update: incoming().keys().hasOnly': [sorted(BLOCK_FIELDS)],
  'adverts get: advertStatus ==': [ADVERT_STATUS.published],
  'adverts list: advertStatus ==': [ADVERT_STATUS.published],
  'adverts create: advertStatus ==': [ADVERT_STATUS.draft],
  'adverts create: !incoming().keys().hasAny': [sorted(ADVERT_BACKEND_FIELDS)],
  // A draft goes into review or is discarded; a live advert is edited or removed, or its
  // availability changes; a renewable one is renewed; an expired one is removed.
  'adverts update: advertStatus in': nums(
    ...ADVERT_LIVE_STATUSES,
    ...ADVERT_RENEWABLE_STATUSES,
    ADVERT_STATUS.inReview,
    ADVERT_STATUS.removedByOwner,
  ),
  'adverts update: advertStatus ==': nums(
    ADVERT_STATUS.inReview,
    ADVERT_STATUS.removedByOwner,
    ADVERT_STATUS.draft,
    ADVERT_STATUS.expired,
  ),
  'adverts update: changed().hasOnly': [
    ['advertStatus'],
    ['advertStatus'],
    ['advertStatus'],
    sorted(['advertStatus', ...ADVERT_REVIEWED_FIELDS]),
    [ADVERT_AVAILABILITY_FIELD],
    [ADVERT_RENEW_FIELD],
  ],
  'adverts delete: advertStatus in': nums(...ADVERT_CLOSED_STATUSES),
  'adverts fn:validPetFacts: age_months >=': [0],
  'adverts fn:validPetFacts: age_months <=': [PET_AGE_MAX_MONTHS],
  'breeds create: predictionStatus ==': [PREDICTION_STATUS.open],
  'breeds create: !incoming().keys().hasAny': [sorted(BREED_CORRECTION_FIELDS)],
  'breeds update: !changed().hasAny': [sorted(BREED_FIXED_FIELDS), sorted(BREED_CORRECTION_FIELDS)],
  'users/*/saved create: advertStatus ==': [ADVERT_STATUS.published],
  'users/*/saved create: incoming().keys().hasOnly': [['saved_at']],
  'messages fn:citesWhatItNames: advertStatus ==': [ADVERT_STATUS.published],
  'messages update: !changed().hasAny': [
    sorted(CHANNEL_FIXED_FIELDS),
    ['new_message_advert_owner'],
    ['new_message_chat_owner'],
  ],
  // A new channel carries no read time; a message only the sender's fields; a report only the reporter's.
  'messages create: !incoming().keys().hasAny': [sorted(Object.values(CHANNEL_READ_FIELDS))],
  'messages/*/chat create: incoming().keys().hasOnly': [sorted(MESSAGE_OWNER_FIELDS)],
  'reports fn:reportable: advertStatus ==': [ADVERT_STATUS.published],
  'reports fn:validReport: incoming().keys().hasOnly': [sorted(REPORT_OWNER_FIELDS)],
  'social create: incoming().keys().hasOnly': [sorted(SOCIAL_OWNER_FIELDS)],
  'social create: profileStatus ==': [SOCIAL_STATUS.inReview],
  'social update: changed().hasOnly': [sorted(SOCIAL_OWNER_FIELDS)],
  'social update: profileStatus ==': [SOCIAL_STATUS.inReview],
  'videos fn:underDailyLimit: video_uploads <': [DAILY_VIDEO_UPLOADS],
  'videos create: incoming().keys().hasOnly': [sorted(VIDEO_OWNER_FIELDS)],
  'videos create: status ==': [VIDEO_STATUS.inReview],
  'users/saved_searches fn:aSearch: keys().hasOnly': [sorted(SAVED_SEARCH_FIELDS)],
  'users/saved_searches fn:aRefine: keys().hasOnly': [sorted(REFINE_FILTER_FIELDS)],
  'users/saved_searches fn:aRefine: toSet().hasOnly': [sorted(REFINE_SIZES)],
  'users/saved_searches fn:aRefine: fee_max >=': [0],
  'users/saved_searches fn:aRefine: fee_max <=': [Number.MAX_SAFE_INTEGER],
  'users/saved_searches fn:aSearch: keys().hasAny': [['distance', 'location']],
  'users/saved_searches fn:aSearch: distance in': nums(...SAVED_SEARCH_RADII),
  'users/saved_searches fn:aSearch: view ==': nums(...SAVED_SEARCH_VIEWS),
  'users/saved_searches update: changed().hasOnly': [sorted(SAVED_SEARCH_EDIT_FIELDS)],
};

describe('firestore.rules and the vocabulary', () => {
  it('name the same owner-writable fields and statuses, clause by clause', () => {
    // The comparison works both ways: a clause found only in the rules fails as surely as one
    // found only in EXPECTED, so a new field list or integer comparison needs its entry there.
    expect(rulesInventory(RULES)).toEqual(EXPECTED);
  });

  // Each a small slip in the rules text that the check must catch.
  it.each<[string, (rules: string) => string]>([
    ['a field dropped from what an owner may edit', (r) => r.replace(/'asking_price',\s*/, '')],
    [
      'a back-end field let into a new advert',
      (r) => r.replace(/\['videoUrl', 'publish_date', /, "['videoUrl', "),
    ],
    [
      'a new advert created published',
      (r) => r.replace(/incoming\(\)\.advertStatus == 4/, 'incoming().advertStatus == 1'),
    ],
    [
      'a social profile update published at once',
      (r) => r.replace(/(changed\(\)\.hasOnly\(\['title'[^;]*?incoming\(\)\.profileStatus == )0/, '$11'),
    ],
    [
      'a reviewer field let into a new video',
      (r) => r.replace(/(hasOnly\(\['uid', 'title', )/, "$1'message', "),
    ],
    ['a sixth video a day', (r) => r.replace("get('video_uploads', 0) < 5", "get('video_uploads', 0) < 6")],
    [
      'a channel id made editable',
      (r) => r.replace(/(!changed\(\)\.hasAny\(\['users', )'advert_Id', /, '$1'),
    ],
    [
      'a status compared that the vocabulary does not name there',
      (r) => r.replace('existing().advertStatus in [3, -1]', 'existing().advertStatus in [3, -1, 2]'),
    ],
  ])('catches %s', (_what, slip) => {
    // In the social profile slip, `$11` means group 1 followed by the digit 1, as its pattern has
    // a single group; the status 0 becomes 1.
    const bad = slip(RULES);
    // `replace` returns the text unchanged when its pattern finds nothing, so this proves that the
    // slip still fits the wording of the rules. Rewording a clause can mean updating its slip.
    expect(bad).not.toBe(RULES);
    // For the sixth video, the key `videos fn:underDailyLimit: video_uploads <` holds [6] where
    // EXPECTED has [5].
    expect(rulesInventory(bad)).not.toEqual(EXPECTED);
  });
});

describe('what a saver is told of a listing', () => {
  // The rows pin the order of the checks as well as the results: with status 0, `reserved` gives
  // way to `updating`, but `rehomed` wins over it.
  it.each([
    ['gone', null, 'removed'],
    ['published', { advertStatus: ADVERT_STATUS.published }, 'available'],
    ['published, reserved', { advertStatus: 1, availability: 'reserved' }, 'reserved'],
    ['back in review after an edit', { advertStatus: ADVERT_STATUS.inReview }, 'updating'],
    ['in review, reserved', { advertStatus: 0, availability: 'reserved' }, 'updating'],
    ['in review, rehomed', { advertStatus: 0, availability: 'rehomed' }, 'rehomed'],
    ['expired', { advertStatus: ADVERT_STATUS.expired }, 'expired'],
    ['removed by its owner', { advertStatus: 2 }, 'removed'],
  ] as const)('%s', (_name, advert, state) => {
    expect(savedStateOf(advert)).toBe(state);
  });
});
