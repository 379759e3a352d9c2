// Access rules of the document store, checked before every operation and watch from the app.
// They say the same as /firestore.rules, which ships for the hosted store; change both together
// (the rules table test runs one set of cases against both).
//
// A query is allowed only when its filters prove that every possible result is readable, as the
// hosted store decides it: the rule is judged on the query, never on the documents it returns.
import {
  BLOCK_FIELDS,
  BLOCK_NAME_MAX,
  DAY_MINUTES,
  NOTIFY_KINDS,
  NOTIFY_PREF_FIELDS,
  TIME_ZONE_MAX,
  ADVERT_AVAILABILITY,
  ADVERT_AVAILABILITY_FIELD,
  ADVERT_BACKEND_FIELDS,
  ADVERT_CLOSED_STATUSES,
  ADVERT_LIVE_STATUSES,
  ADVERT_RENEW_FIELD,
  ADVERT_RENEWABLE_STATUSES,
  ADVERT_REVIEWED_FIELDS,
  ADVERT_STATUS,
  PET_AGE_MAX_MONTHS,
  PET_CHECK_FIELDS,
  PET_SEXES,
  PET_SIZES,
  BREED_CORRECTION_FIELDS,
  BREED_FIXED_FIELDS,
  CHANNEL_FIXED_FIELDS,
  CHANNEL_READ_FIELDS,
  MESSAGE_OWNER_FIELDS,
  PREDICTION_STATUS,
  SAVED_SEARCH_EDIT_FIELDS,
  SAVED_SEARCH_FIELDS,
  SAVED_SEARCH_NAME_MAX,
  SAVED_SEARCH_RADII,
  SAVED_SEARCH_SLOTS,
  REFINE_AGE_MAX_MONTHS,
  REFINE_FILTER_FIELDS,
  REFINE_FLAGS,
  SAVED_SEARCH_PLACE_MAX,
  REFINE_SEXES,
  REFINE_SIZES,
  REFINE_WORDS_MAX,
  REPORT_OWNER_FIELDS,
  REPORT_REASONS,
  REPORT_SUBJECTS,
  REPORT_TEXT_MAX,
  dailyVideoLimitReached,
  utcDay,
  SOCIAL_OWNER_FIELDS,
  SOCIAL_STATUS,
  USER_OWNER_FIELDS,
  VIDEO_OWNER_FIELDS,
  VIDEO_STATUS,
} from '@tamberly/backend/vocabulary';
import { DevcloudError, type Identity } from '../contracts.ts';
import { isWireTimestamp, type WireMap, type WireValue } from '../protocol.ts';
import { isCorrectableBreed } from './correctableBreeds.ts';
import type { ParsedQuery } from './query.ts';

export type RuleRequest =
  | { kind: 'get'; path: string; doc: WireMap | null }
  | { kind: 'list'; query: ParsedQuery }
  | { kind: 'create'; path: string; after: WireMap }
  | { kind: 'update'; path: string; before: WireMap | null; after: WireMap }
  | { kind: 'delete'; path: string; before: WireMap | null };

export type DocReader = (path: string) => WireMap | null;

/** Throws DevcloudError('permission-denied') unless the rules allow the request. */
export function authorize(identity: Identity | null, req: RuleRequest, readDoc: DocReader): void {
  if (identity?.service) return;
  if (isPublicRead(req)) return;
  if (identity && allowed(identity.uid, req, readDoc)) return;
  const target = req.kind === 'list' ? req.query.collection : req.path;
  throw new DevcloudError('permission-denied', `Missing or insufficient permissions (${req.kind} ${target})`);
}

/** Announcements in `public/{id}` are readable by every visitor, signed in or not. */
function isPublicRead(req: RuleRequest): boolean {
  return req.kind === 'get' && /^public\/[^/]+$/.test(req.path);
}

export function deepEqual(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => deepEqual(v, b[i]));
  }
  const am = a as WireMap;
  const bm = b as WireMap;
  const ak = Object.keys(am);
  return ak.length === Object.keys(bm).length && ak.every((k) => k in bm && deepEqual(am[k], bm[k]));
}

/** Top-level keys added, removed or changed (the hosted rules' `diff(...).affectedKeys()`). */
function affectedKeys(before: WireMap, after: WireMap): Set<string> {
  const out = new Set<string>();
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (!deepEqual(before[k], after[k])) out.add(k);
  }
  return out;
}

const has = (m: WireMap, k: string): boolean => Object.prototype.hasOwnProperty.call(m, k);
/** `data.get(key, fallback) == expected` */
const getOr = (m: WireMap, k: string, fallback: WireValue, expected: WireValue): boolean =>
  deepEqual(has(m, k) ? m[k] : fallback, expected);
const listHas = (v: WireValue | undefined, x: string): boolean => Array.isArray(v) && v.includes(x);
const isMap = (v: WireValue | undefined): v is WireMap =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const isEmptyMap = (v: WireValue | undefined): boolean => isMap(v) && Object.keys(v).length === 0;

function eqFilter(q: ParsedQuery, field: string): WireValue | undefined {
  const f = q.filters.find((x) => x.op === '==' && x.field === field);
  return f?.values[0];
}
function containsFilter(q: ParsedQuery, field: string): WireValue | undefined {
  const f = q.filters.find((x) => x.op === 'array-contains' && x.field === field);
  return f?.values[0];
}

type Kind = RuleRequest['kind'];

interface Ctx {
  me: string;
  /** Path variables, in segment order ({uid}, {id} …). */
  vars: string[];
  req: RuleRequest;
  readDoc: DocReader;
}

/** Per-collection rules, keyed by the path pattern with every id replaced by "*". */
type CollectionRules = Partial<Record<Kind, (c: Ctx) => boolean>>;

const after = (c: Ctx): WireMap => (c.req.kind === 'create' || c.req.kind === 'update' ? c.req.after : {});
const before = (c: Ctx): WireMap | null =>
  c.req.kind === 'update' || c.req.kind === 'delete' ? c.req.before : c.req.kind === 'get' ? c.req.doc : null;
const changed = (c: Ctx): Set<string> => affectedKeys(before(c) ?? {}, after(c));
const query = (c: Ctx): ParsedQuery | null => (c.req.kind === 'list' ? c.req.query : null);
const fixedIfChanged = (c: Ctx, key: string, ok: (v: WireValue | undefined) => boolean): boolean =>
  !changed(c).has(key) || ok(after(c)[key]);

const USER_FIELDS = new Set<string>(USER_OWNER_FIELDS);
/** An owner's edit of an advert: its texts, and the status that sends it back to review. */
const ADVERT_EDIT_FIELDS = new Set<string>(['advertStatus', ...ADVERT_REVIEWED_FIELDS]);

// What the owner says of the pet: each field optional, and exactly of its type and values when there.
const validPetFacts = (a: WireMap): boolean =>
  (!has(a, 'pet_sex') || (PET_SEXES as readonly unknown[]).includes(a.pet_sex)) &&
  (!has(a, 'age_months') ||
    (typeof a.age_months === 'number' &&
      Number.isInteger(a.age_months) &&
      a.age_months >= 0 &&
      a.age_months <= PET_AGE_MAX_MONTHS)) &&
  (!has(a, 'pet_size') || (PET_SIZES as readonly unknown[]).includes(a.pet_size)) &&
  PET_CHECK_FIELDS.every((k) => !has(a, k) || typeof a[k] === 'boolean');

const SOCIAL_FIELDS = new Set<string>(SOCIAL_OWNER_FIELDS);
const VIDEO_FIELDS = new Set<string>(VIDEO_OWNER_FIELDS);

const only = (keys: Set<string>, allowedKeys: Set<string>): boolean =>
  [...keys].every((k) => allowedKeys.has(k));
const isOneOf = (v: WireValue | undefined, values: readonly number[]): boolean =>
  typeof v === 'number' && values.includes(v);
const isText = (v: WireValue | undefined): v is string => typeof v === 'string' && v !== '';

/** A channel's cited advert is published and the named owner's, or it is the named owner's social
 * profile (whose id is the owner's id). */
function citesWhatItNames(c: Ctx, cited: string, owner: string): boolean {
  if (cited.includes('/')) return false;
  const advert = c.readDoc(`adverts/${cited}`);
  return (
    (advert?.advertStatus === ADVERT_STATUS.published && advert.author_Id === owner) ||
    (cited === owner && c.readDoc(`social/${cited}`) !== null)
  );
}

// Saved searches: ten slots a user, the search fixed once saved (see /firestore.rules).
const SAVED_SEARCH_KEYS = new Set<string>(SAVED_SEARCH_FIELDS);
const SAVED_SEARCH_EDITS = new Set<string>(SAVED_SEARCH_EDIT_FIELDS);
const SAVED_SEARCH_ID = new RegExp(`^s[0-${SAVED_SEARCH_SLOTS - 1}]$`);

function savedSearchEditable(d: WireMap): boolean {
  return (
    typeof d.name === 'string' &&
    d.name.length > 0 &&
    d.name.length <= SAVED_SEARCH_NAME_MAX &&
    typeof d.paused === 'boolean' &&
    typeof d.every === 'boolean'
  );
}

// What the feed was refined by, without its order: every member optional, of its own type and values.
const REFINE_KEYS = new Set<string>(REFINE_FILTER_FIELDS);

function anAge(v: WireValue | undefined): boolean {
  return Number.isInteger(v) && (v as number) >= 0 && (v as number) <= REFINE_AGE_MAX_MONTHS;
}

function aSavedRefine(r: WireValue | undefined): boolean {
  if (!isMap(r) || !only(new Set(Object.keys(r)), REFINE_KEYS)) return false;
  const absentOr = (k: string, ok: (v: WireValue) => boolean) => !has(r, k) || ok(r[k]!);
  const sizes = r.sizes;
  return (
    absentOr('words', (v) => typeof v === 'string' && v.length <= REFINE_WORDS_MAX) &&
    absentOr('sex', (v) => (REFINE_SEXES as readonly WireValue[]).includes(v)) &&
    absentOr('age_min_months', anAge) &&
    absentOr('age_max_months', anAge) &&
    (!has(r, 'age_min_months') ||
      !has(r, 'age_max_months') ||
      (r.age_min_months as number) <= (r.age_max_months as number)) &&
    absentOr(
      'sizes',
      () =>
        Array.isArray(sizes) &&
        sizes.length >= 1 &&
        new Set(sizes).size === sizes.length &&
        sizes.every((s) => (REFINE_SIZES as readonly WireValue[]).includes(s)),
    ) &&
    absentOr('fee_max', (v) => typeof v === 'number' && v >= 0 && v <= Number.MAX_SAFE_INTEGER) &&
    ['free', ...REFINE_FLAGS].every((k) => absentOr(k, (v) => v === true))
  );
}

function aSavedSearch(d: WireMap): boolean {
  const coords = isMap(d.location) ? d.location.coordinates : undefined;
  const local =
    d.view === 0 &&
    isOneOf(d.distance, SAVED_SEARCH_RADII) &&
    Array.isArray(coords) &&
    coords.length === 2 &&
    !has(d, 'country');
  const world =
    d.view === 1 &&
    typeof d.country === 'string' &&
    /^([A-Z]{2})?$/.test(d.country) &&
    !has(d, 'distance') &&
    !has(d, 'location');
  return (
    only(new Set(Object.keys(d)), SAVED_SEARCH_KEYS) &&
    typeof d.pet_type === 'string' &&
    d.pet_type.length <= 60 &&
    typeof d.pet_breed === 'string' &&
    d.pet_breed.length <= 80 &&
    Number.isInteger(d.create_date) &&
    (!has(d, 'refine') || aSavedRefine(d.refine)) &&
    // The town a local search was saved around, for its alerts' words.
    (!has(d, 'place') ||
      (d.view === 0 &&
        typeof d.place === 'string' &&
        d.place.length > 0 &&
        d.place.length <= SAVED_SEARCH_PLACE_MAX)) &&
    (local || world)
  );
}

const NOTIFY_PREF_KEYS = new Set<string>(NOTIFY_PREF_FIELDS);
const BLOCK_KEYS = new Set<string>(BLOCK_FIELDS);
const isMinute = (v: WireValue | undefined): boolean =>
  v === undefined || (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < DAY_MINUTES);

/** Which pushes the user wants: each kind on or off, quiet hours as minutes after local midnight
 * (both ends or neither) in the user's time zone. */
function validNotifyPrefs(p: WireValue | undefined): boolean {
  if (!isMap(p) || !only(new Set(Object.keys(p)), NOTIFY_PREF_KEYS)) return false;
  const zone = p.timeZone;
  return (
    NOTIFY_KINDS.every((k) => p[k] === undefined || typeof p[k] === 'boolean') &&
    has(p, 'quietStart') === has(p, 'quietEnd') &&
    isMinute(p.quietStart) &&
    isMinute(p.quietEnd) &&
    (zone === undefined || (typeof zone === 'string' && zone.length <= TIME_ZONE_MAX))
  );
}

/** Whether the other member of a channel has blocked `me`. */
function validBlock(c: Ctx): boolean {
  const a = after(c);
  const name = has(a, 'name') ? a.name : '';
  return (
    c.vars[0] === c.me &&
    c.vars[1] !== c.me &&
    only(new Set(Object.keys(a)), BLOCK_KEYS) &&
    typeof name === 'string' &&
    name.length <= BLOCK_NAME_MAX &&
    isWireTimestamp(a.at ?? null)
  );
}

function blockedByOther(c: Ctx, users: WireValue | undefined): boolean {
  if (!Array.isArray(users)) return false;
  const other = users[0] === c.me ? users[1] : users[0];
  return (
    typeof other === 'string' && !other.includes('/') && c.readDoc(`users/${other}/blocked/${c.me}`) !== null
  );
}

/** A member's last read time: written by that member alone, an integer never ahead of the clock;
 * writing the channel anew may leave it out. */
function readTimeKept(c: Ctx, key: string, role: string): boolean {
  const v = after(c)[key];
  return (
    !changed(c).has(key) ||
    !has(after(c), key) ||
    (before(c)?.[role] === c.me && typeof v === 'number' && Number.isInteger(v) && v <= Date.now() + 60_000)
  );
}

const MESSAGE_FIELDS = new Set<string>(MESSAGE_OWNER_FIELDS);
const REPORT_FIELDS = new Set<string>(REPORT_OWNER_FIELDS);

/** A picture of a conversation is one of the sender's own files in the conversation's folder. */
function ownChatPicture(channelId: string, me: string, v: WireValue | undefined): boolean {
  if (typeof v !== 'string') return false;
  const prefix = `tamberly/chat/${channelId}/${me}_`;
  return v.startsWith(prefix) && /^[A-Za-z0-9-]{1,40}\.jpg$/.test(v.slice(prefix.length));
}

/** A report names a conversation of the reporter's or a published listing, with a reason. */
function validReport(c: Ctx): boolean {
  const a = after(c);
  const target = a.target;
  const text = a.text;
  if (!isText(target) || target.includes('/')) return false;
  const reportable =
    (a.subject === 'conversation' && listHas(c.readDoc(`messages/${target}`)?.users, c.me)) ||
    (a.subject === 'listing' && c.readDoc(`adverts/${target}`)?.advertStatus === ADVERT_STATUS.published);
  return (
    c.vars[0] === `${String(a.subject)}_${target}_${c.me}` &&
    only(new Set(Object.keys(a)), REPORT_FIELDS) &&
    a.reporter === c.me &&
    (REPORT_SUBJECTS as readonly WireValue[]).includes(a.subject ?? null) &&
    (REPORT_REASONS as readonly WireValue[]).includes(a.reason ?? null) &&
    typeof text === 'string' &&
    text.length <= REPORT_TEXT_MAX &&
    (a.reason !== 'other' || text.trim() !== '') &&
    typeof a.utc === 'number' &&
    Number.isInteger(a.utc) &&
    reportable
  );
}

const RULES: Record<string, CollectionRules> = {
  users: {
    get: (c) => c.vars[0] === c.me,
    // The back end creates the profile; the app only updates its own, never the back end's fields.
    update: (c) =>
      c.vars[0] === c.me &&
      only(changed(c), USER_FIELDS) &&
      fixedIfChanged(c, 'new_message', (v) => v === false) &&
      (!has(after(c), 'notify_prefs') || validNotifyPrefs(after(c).notify_prefs)) &&
      (!has(after(c), 'push_declined_at') || isWireTimestamp(after(c).push_declined_at ?? null)),
  },
  'users/*/notifications': {
    get: (c) => c.vars[0] === c.me,
    list: (c) => c.vars[0] === c.me,
  },
  // The users this user has blocked, theirs alone to read and change: the blocked user never learns
  // of it (their messages are refused like any other closed conversation's).
  'users/*/blocked': {
    get: (c) => c.vars[0] === c.me,
    list: (c) => c.vars[0] === c.me,
    create: (c) => validBlock(c),
    update: (c) => validBlock(c),
    delete: (c) => c.vars[0] === c.me,
  },
  adverts: {
    get: (c) => {
      const d = before(c);
      return d === null || d.author_Id === c.me || d.advertStatus === ADVERT_STATUS.published;
    },
    list: (c) => {
      const q = query(c) as ParsedQuery;
      return eqFilter(q, 'author_Id') === c.me || eqFilter(q, 'advertStatus') === ADVERT_STATUS.published;
    },
    // A new advert is a draft (4): pictures, the video and the publish date are filled in by the
    // back end, never by the app, and nobody reviews it until the owner publishes it.
    create: (c) => {
      const a = after(c);
      const images = a.images;
      return (
        a.author_Id === c.me &&
        a.advertStatus === ADVERT_STATUS.draft &&
        !ADVERT_BACKEND_FIELDS.some((k) => has(a, k)) &&
        (images === undefined || (isMap(images) && Object.values(images).every((v) => v === ''))) &&
        validPetFacts(a)
      );
    },
    // A draft (4) is published into review (0) or discarded (2), nothing else. In review (0) or
    // published (1): an edit of its texts goes back to review in the same write, or the owner
    // removes it (2). Removed, rejected and deleted adverts are final for the owner.
    update: (c) => {
      const b = before(c);
      const a = after(c);
      const keys = changed(c);
      if (b?.author_Id !== c.me) return false;
      const statusOnly = only(keys, new Set(['advertStatus']));
      if (b.advertStatus === ADVERT_STATUS.draft) {
        return (
          statusOnly &&
          (a.advertStatus === ADVERT_STATUS.inReview || a.advertStatus === ADVERT_STATUS.removedByOwner)
        );
      }
      // Besides: in review or published, the owner says whether the pet is still free (nothing a
      // reviewer looked at changes, so no review); published or expired, the owner asks the back
      // end for a renewal, never for a rejected advert; an expired advert may be removed.
      if (
        isOneOf(b.advertStatus, ADVERT_LIVE_STATUSES) &&
        only(keys, new Set([ADVERT_AVAILABILITY_FIELD])) &&
        (ADVERT_AVAILABILITY as readonly unknown[]).includes(a[ADVERT_AVAILABILITY_FIELD])
      )
        return true;
      if (
        isOneOf(b.advertStatus, ADVERT_RENEWABLE_STATUSES) &&
        only(keys, new Set([ADVERT_RENEW_FIELD])) &&
        a[ADVERT_RENEW_FIELD] === true
      )
        return true;
      if (b.advertStatus === ADVERT_STATUS.expired) {
        return statusOnly && a.advertStatus === ADVERT_STATUS.removedByOwner;
      }
      return (
        isOneOf(b.advertStatus, ADVERT_LIVE_STATUSES) &&
        only(keys, ADVERT_EDIT_FIELDS) &&
        (a.advertStatus === ADVERT_STATUS.inReview ||
          (a.advertStatus === ADVERT_STATUS.removedByOwner && statusOnly)) &&
        validPetFacts(a)
      );
    },
    delete: (c) => {
      const b = before(c);
      return b?.author_Id === c.me && !isOneOf(b.advertStatus, ADVERT_CLOSED_STATUSES);
    },
  },
  adverts_stats: {
    get: (c) => c.readDoc(`adverts/${c.vars[0]}`)?.author_Id === c.me,
  },
  // Who saved the advert, one document per saver, for the back end's `saved` count and for telling
  // each saver what became of it: nobody else learns who saved what.
  'adverts_stats/*/saved_by': {},
  // Saved listings, private to the saver: the app saves a published advert under its id with the
  // time and may remove it; the back end fills in what the list shows (title, picture, fee) and the
  // listing's state, which the saver could not read from a listing no longer published.
  'users/*/saved': {
    get: (c) => c.vars[0] === c.me,
    list: (c) => c.vars[0] === c.me,
    create: (c) =>
      c.vars[0] === c.me &&
      only(new Set(Object.keys(after(c))), new Set(['saved_at'])) &&
      isWireTimestamp(after(c).saved_at ?? null) &&
      c.readDoc(`adverts/${c.vars[1]}`)?.advertStatus === ADVERT_STATUS.published,
    delete: (c) => c.vars[0] === c.me,
  },
  breeds: {
    get: (c) => {
      const d = before(c);
      return d === null || d.author_Id === c.me;
    },
    list: (c) => eqFilter(query(c) as ParsedQuery, 'author_Id') === c.me,
    // A request carries none of the back end's answer: an empty prediction, no kind, no notes.
    create: (c) =>
      after(c).author_Id === c.me &&
      after(c).predictionStatus === PREDICTION_STATUS.open &&
      (!has(after(c), 'prediction') || isEmptyMap(after(c).prediction)) &&
      getOr(after(c), 'model_type', '', '') &&
      getOr(after(c), 'notes', '', '') &&
      !has(after(c), 'annotations') &&
      !BREED_CORRECTION_FIELDS.some((k) => has(after(c), k)),
    // The owner's correction names a breed of the dog or cat list.
    update: (c) =>
      before(c)?.author_Id === c.me &&
      !BREED_FIXED_FIELDS.some((k) => changed(c).has(k)) &&
      BREED_CORRECTION_FIELDS.every((k) => !changed(c).has(k) || isCorrectableBreed(after(c)[k])),
    delete: (c) => before(c)?.author_Id === c.me,
  },
  messages: {
    get: (c) => {
      const d = before(c);
      return d === null || listHas(d.users, c.me);
    },
    list: (c) => containsFilter(query(c) as ParsedQuery, 'users') === c.me,
    // Only the chatting user opens a channel, and only under the id its own fields make: the advert
    // (or profile) id, the owner's id and the creator's id, so no one can take a pair's channel.
    // It cites a published advert and names its owner, or a social profile by its owner's id.
    create: (c) => {
      const a = after(c);
      return (
        a.chat_owner_id === c.me &&
        isText(a.advert_Id) &&
        isText(a.advert_owner_Id) &&
        c.vars[0] === `${a.advert_Id}${a.advert_owner_Id}${c.me}` &&
        !Object.values(CHANNEL_READ_FIELDS).some((k) => has(a, k)) &&
        deepEqual(a.users, [a.advert_owner_Id, c.me]) &&
        citesWhatItNames(c, a.advert_Id, a.advert_owner_Id) &&
        c.readDoc(`users/${a.advert_owner_Id}/blocked/${c.me}`) === null &&
        getOr(a, 'channelManagementStatus', 'null', 'null') &&
        getOr(a, 'new_message_advert_owner', false, false) &&
        getOr(a, 'new_message_chat_owner', false, false)
      );
    },
    // Either member closes it, clears their own flag, or (the chat owner contacting again) writes it
    // anew; its members, ids and management status stay, and a closed channel stays closed.
    update: (c) => {
      const b = before(c);
      const a = after(c);
      const keys = changed(c);
      return (
        b !== null &&
        listHas(b.users, c.me) &&
        CHANNEL_FIXED_FIELDS.every((k) => !keys.has(k)) &&
        (b.status !== false || a.status === false) &&
        fixedIfChanged(c, 'reported_by', (v) => v === c.me) &&
        fixedIfChanged(c, 'deleted_by', (v) => v === c.me || v === 'null') &&
        (!keys.has('new_message_advert_owner') || getOr(a, 'new_message_advert_owner', false, false)) &&
        (!keys.has('new_message_chat_owner') || getOr(a, 'new_message_chat_owner', false, false)) &&
        readTimeKept(c, CHANNEL_READ_FIELDS.advertOwner, 'advert_owner_Id') &&
        readTimeKept(c, CHANNEL_READ_FIELDS.chatOwner, 'chat_owner_id')
      );
    },
  },
  'messages/*/chat': {
    get: (c) => listHas(c.readDoc(`messages/${c.vars[0]}`)?.users, c.me),
    list: (c) => listHas(c.readDoc(`messages/${c.vars[0]}`)?.users, c.me),
    // A closed (reported or binned) channel takes no more messages, nor does one whose other member
    // blocked the writer.
    create: (c) => {
      const channel = c.readDoc(`messages/${c.vars[0]}`);
      const a = after(c);
      return (
        listHas(channel?.users, c.me) &&
        channel?.status !== false &&
        a.senderId === c.me &&
        !blockedByOther(c, channel?.users) &&
        only(new Set(Object.keys(a)), MESSAGE_FIELDS) &&
        (!has(a, 'image') || ownChatPicture(c.vars[0] ?? '', c.me, a.image))
      );
    },
  },
  // Scam warnings, by the back end, each beside the message it is about: only its receiver reads
  // it, so the sender never learns what was noticed.
  'messages/*/warnings': {
    get: (c) => before(c)?.to === c.me,
    list: (c) => eqFilter(query(c) as ParsedQuery, 'to') === c.me,
  },
  // Reports with a reason, for the operators: one per user and reported conversation or listing (its
  // id says which), written again when the user reports it again; never read by the app.
  reports: {
    create: validReport,
    update: (c) => validReport(c) && before(c)?.reporter === c.me,
  },
  chat_ai: {
    get: (c) => c.vars[0] === c.me,
    create: (c) => c.vars[0] === c.me,
    update: (c) => c.vars[0] === c.me,
    delete: (c) => c.vars[0] === c.me,
  },
  'chat_ai/*/chat': {
    get: (c) => c.vars[0] === c.me,
    list: (c) => c.vars[0] === c.me,
    create: (c) => c.vars[0] === c.me && after(c).senderId === c.me,
  },
  // The profile form's fields only; every write by the owner puts the profile (back) in review, so
  // a published profile is never changed unseen.
  social: {
    get: (c) => c.vars[0] === c.me,
    list: (c) => eqFilter(query(c) as ParsedQuery, 'author_Id') === c.me,
    create: (c) =>
      c.vars[0] === c.me &&
      only(new Set(Object.keys(after(c))), SOCIAL_FIELDS) &&
      after(c).author_Id === c.me &&
      after(c).profileStatus === SOCIAL_STATUS.inReview &&
      getOr(after(c), 'message', '', ''),
    update: (c) =>
      c.vars[0] === c.me &&
      only(changed(c), SOCIAL_FIELDS) &&
      after(c).profileStatus === SOCIAL_STATUS.inReview &&
      fixedIfChanged(c, 'message', (v) => v === '') &&
      fixedIfChanged(c, 'author_Id', (v) => v === c.me),
    delete: (c) => c.vars[0] === c.me,
  },
  interactions: {
    create: (c) =>
      after(c).user_Id === c.me && (!has(after(c), 'expireAt') || isWireTimestamp(after(c).expireAt ?? null)),
  },
  feedback: {
    get: (c) => c.vars[0] === c.me,
    create: (c) => c.vars[0] === c.me && after(c).uid === c.me,
    update: (c) => c.vars[0] === c.me && after(c).uid === c.me,
  },
  account_delete_request: {
    get: (c) => c.vars[0] === c.me,
    create: (c) => c.vars[0] === c.me && after(c).uid === c.me,
    update: (c) => c.vars[0] === c.me && after(c).uid === c.me,
  },
  videos: {
    get: (c) => {
      const d = before(c);
      return d === null || d.uid === c.me;
    },
    list: (c) => eqFilter(query(c) as ParsedQuery, 'uid') === c.me,
    // Created in review, then only deleted by its owner: an approved video never changes. At most the
    // day's allowance, as the back end counts it in the user's profile.
    create: (c) =>
      only(new Set(Object.keys(after(c))), VIDEO_FIELDS) &&
      after(c).uid === c.me &&
      after(c).status === VIDEO_STATUS.inReview &&
      !dailyVideoLimitReached(c.readDoc(`users/${c.me}`), utcDay(Date.now())),
    delete: (c) => before(c)?.uid === c.me,
  },
  // What any signed-in user may know of an account (first name, member since, phone verified,
  // verified rescue): the back end writes it from the account, no client writes it.
  public_profiles: {
    get: () => true,
  },
  // Where each user is, for the back end's nearby-listing alert: no client reads or writes it.
  search_users: {},
  'users/*/saved_searches': {
    get: (c) => c.vars[0] === c.me,
    list: (c) => c.vars[0] === c.me,
    create: (c) =>
      c.vars[0] === c.me &&
      SAVED_SEARCH_ID.test(c.vars[1] ?? '') &&
      aSavedSearch(after(c)) &&
      savedSearchEditable(after(c)),
    update: (c) =>
      c.vars[0] === c.me && only(changed(c), SAVED_SEARCH_EDITS) && savedSearchEditable(after(c)),
    delete: (c) => c.vars[0] === c.me,
  },
  // The back end's index of saved searches: no client reads or writes it.
  saved_search_index: {},
  // The hosted search's cells and their directories: the back end's alone.
  search_cells: {},
  // The operator console's sessions and login limits: the back end's alone.
  console_sessions: {},
  console_limits: {},
  // Pushes held through a user's quiet hours until the back end delivers them: its own alone.
  held_pushes: {},
};

function allowed(me: string, req: RuleRequest, readDoc: DocReader): boolean {
  const collection = req.kind === 'list' ? req.query.collection : req.path.split('/').slice(0, -1).join('/');
  const segs = collection.split('/');
  // Collection names stay, ids between them become variables.
  const pattern = segs.map((s, i) => (i % 2 === 0 ? s : '*')).join('/');
  const vars = segs.filter((_, i) => i % 2 === 1);
  if (req.kind !== 'list') vars.push(req.path.split('/').pop() as string);
  const rule = RULES[pattern]?.[req.kind];
  if (!rule) return false;
  try {
    return rule({ me, vars, req, readDoc });
  } catch {
    return false;
  }
}
