// The access rules as one table of cases, run against devcloud's rules and, where the official
// Cloud Firestore emulator is installed, against the same table loaded with /firestore.rules.
import { refineDoc } from '@tamberly/testkit/documents';
import { findFirestoreEmulatorJar, startFirestoreEmulator, type Emulator } from '@tamberly/testkit/emulators';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevcloudError, type Identity } from '../contracts.ts';
import { isWireTimestamp, type StoreOp, type WireMap, type WireValue } from '../protocol.ts';
import { createStoreEngine, type StoreEngine } from './engine.ts';
import { DEFAULT_INDEXES_FILE, readIndexFile } from './indexes.ts';
import { applyUpdate } from './values.ts';

/**
 * Who sends the request. The three names double as user ids, so `author_Id: 'alice'` in the
 * fixture marks a document as that actor's own. `anon` carries no identity, and `service` is the
 * back end; each target turns these words into its own kind of credentials.
 */
type Actor = 'alice' | 'bob' | 'carol' | 'anon' | 'service';
/**
 * `push.register` is taken out because neither target has a branch for it. Both `run` methods test
 * for the other kinds and take what is left to be a query, so a new kind of StoreOp needs its own
 * branch in both of them, and a look at `label`.
 */
type Op = Exclude<StoreOp, { op: 'push.register' }>;
/**
 * One row reads as a sentence: this actor, doing this, is allowed or denied. The verdict has to
 * hold for both targets, so a row cannot express a difference between them.
 */
type Case = [Actor, Op, 'allow' | 'deny'];

/**
 * Seconds and nanoseconds since the epoch: 1700000000 is 2023-11-14 22:13:20 UTC. The cases use it
 * where a field must be a real timestamp, and plain numbers or strings where the same field must
 * be refused for its type, as with `push_declined_at: 1700000000000`.
 */
const ts = { $ts: [1700000000, 0] } as WireValue;
/** The day the rules see as today (the request's time); a run across midnight UTC may see another. */
const TODAY = new Date().toISOString().slice(0, 10);
/** Published adverts of bob's, each cited by one channel case below. */
const CITED = ['c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9', 'd1', 'e1'];
/**
 * Document data by full path, with subcollections as longer paths such as `messages/c1/chat/m1`.
 * It is written again before each case, so a case may change or delete these documents freely.
 * Many verdicts hang on a single field here: bob may add a video because his five uploads carry a
 * past day, while carol's five carry TODAY. Before editing an entry, search the cases for its
 * path, since a changed status or owner can make a refusal come from another rule than the one its
 * case is about.
 */
const FIXTURE: Record<string, WireMap> = {
  'users/alice': { name: 'Alice', profileStatus: true, new_message: false },
  // bob used up his videos on a past day, carol hers today
  'users/bob': { name: 'Bob', profileStatus: true, video_uploads: 5, video_uploads_day: '2000-01-01' },
  'users/carol': { name: 'Carol', profileStatus: true, video_uploads: 5, video_uploads_day: TODAY },
  'users/alice/notifications/n1': { message: 'm', senderId: 'bob', timestamp: ts },
  'adverts/a1': {
    author_Id: 'alice',
    advertStatus: 0,
    title: 'Mine',
    create_date: '2024-01-01 10:00:00.000',
  },
  'adverts/p1': {
    author_Id: 'bob',
    advertStatus: 1,
    title: 'Published',
    create_date: '2024-01-02 10:00:00.000',
  },
  'adverts/r1': { author_Id: 'bob', advertStatus: 0, title: 'In review' },
  'adverts/r2': { author_Id: 'bob', advertStatus: 0, title: 'In review too' },
  ...Object.fromEntries(
    CITED.map((id) => [`adverts/${id}`, { author_Id: 'bob', advertStatus: 1, title: id }]),
  ),
  'adverts/d1': { author_Id: 'alice', advertStatus: 4, title: 'Draft' },
  // alice's published advert that says what the pet is
  'adverts/f1': {
    author_Id: 'alice',
    advertStatus: 1,
    title: 'Facts',
    pet_sex: 'female',
    age_months: 14,
    microchipped: true,
  },
  'adverts/g1': { author_Id: 'alice', advertStatus: 2, title: 'Removed' },
  'adverts/j1': { author_Id: 'alice', advertStatus: -1, title: 'Rejected' },
  'adverts/x1': { author_Id: 'alice', advertStatus: 3, title: 'Deleted' },
  // listings that stay true: bob's expired advert, alice's saved listing and its saver mark
  'adverts/e1': { author_Id: 'bob', advertStatus: 5, title: 'Expired', availability: 'available' },
  'users/alice/saved/p1': { saved_at: ts, title: 'Published', state: 'available' },
  'adverts_stats/p1/saved_by/alice': { at: 1 },
  'adverts_stats/a1': { page_view: 3 },
  'adverts_stats/p1': { page_view: 9 },
  'breeds/b1': {
    author_Id: 'alice',
    predictionStatus: 0,
    title: 't',
    create_date: 1,
    prediction: {},
    images: { main_image: '' },
  },
  'messages/c1': {
    users: ['bob', 'alice'],
    chat_owner_id: 'alice',
    advert_owner_Id: 'bob',
    status: true,
    createDate: '01/01/2024 10:00:00',
    new_message_advert_owner: true,
    new_message_chat_owner: false,
  },
  'messages/c1/chat/m1': { senderId: 'alice', text: 'hi', utc: 1, unread: true },
  // Channels under their real ids: advert p1, its owner bob, the chatting user alice.
  'messages/p1bobalice': {
    users: ['bob', 'alice'],
    advert_Id: 'p1',
    advert_owner_Id: 'bob',
    chat_owner_id: 'alice',
    status: true,
    channelManagementStatus: 'null',
    deleted_by: 'null',
    report_status: 'null',
  },
  'messages/r1bobalice': {
    users: ['bob', 'alice'],
    advert_Id: 'r1',
    advert_owner_Id: 'bob',
    chat_owner_id: 'alice',
    status: false,
    channelManagementStatus: 'null',
    deleted_by: 'bob',
    report_status: 'null',
  },
  // bob has blocked carol; bob and carol already talk about bob's advert e1
  'users/bob/blocked/carol': { name: 'Carol', at: ts },
  'messages/e1bobcarol': {
    users: ['bob', 'carol'],
    advert_Id: 'e1',
    advert_owner_Id: 'bob',
    chat_owner_id: 'carol',
    status: true,
    channelManagementStatus: 'null',
    deleted_by: 'null',
    report_status: 'null',
  },
  'public_profiles/bob': { firstName: 'Bob', memberSince: ts, phoneVerified: true, verifiedRescue: false },
  // trust in conversations: read times, scam warnings, reports
  'adverts/t1': { author_Id: 'bob', advertStatus: 1, title: 't1' },
  'messages/t1bobalice': {
    users: ['bob', 'alice'],
    advert_Id: 't1',
    advert_owner_Id: 'bob',
    chat_owner_id: 'alice',
    status: true,
    channelManagementStatus: 'null',
    deleted_by: 'null',
    report_status: 'null',
    read_advert_owner: 1700000000000,
    read_chat_owner: 1700000000000,
  },
  'messages/c1/warnings/m1': { to: 'bob', kinds: ['payment'], messageUtc: 1, utc: 1 },
  'reports/conversation_c1_bob': {
    reporter: 'bob',
    subject: 'conversation',
    target: 'c1',
    reason: 'scam',
    text: '',
    utc: 1,
  },
  'chat_ai/alice': { utc: 1 },
  'chat_ai/alice/chat/q1': { senderId: 'alice', text: 'q', utc: 1 },
  'social/alice': { author_Id: 'alice', profileStatus: 1, message: 'ok', title: 'A', intro: 'Hi', image: '' },
  'social/bob': { author_Id: 'bob', profileStatus: 1, message: '', title: 'B' },
  'videos/v1': { uid: 'alice', status: 0, title: 'v' },
  'videos/v2': { uid: 'alice', status: 1, title: 'Approved', path: 'p', downloadUrl: 'http://v' },
  'feedback/alice': { uid: 'alice', message: 'x' },
  'public/hello': { message: 'Hello' },
  'users/alice/saved_searches/s0': {
    name: 'Huskies near me',
    view: 0,
    pet_type: 'Dog',
    pet_breed: 'Siberian Husky',
    distance: 8046,
    location: { type: 'Point', coordinates: [53.48, -2.24] },
    paused: false,
    every: false,
    create_date: 1700000000000,
  },
  'saved_search_index/alice_s0': { uid: 'alice', searchId: 's0', key: 'L:gcw2:Dog:' },
  'search_users/alice': { uid: 'alice', geohash: 'gcpvj0', lat: 51.5, lon: -0.12 },
  'search_cells/listings': { kind: 'listings', leaves: '.' },
  'search_cells/listings-': { kind: 'listings', key: '', e: {} },
  'console_sessions/h1': { createdAt: 1, extendedAt: 1, expireAt: ts },
  'console_limits/overall': { failures: [1], expireAt: ts },
  'held_pushes/alice_messages_p1': {
    uid: 'alice',
    kind: 'messages',
    title: 'Bob',
    body: 'hi',
    release_at: 1,
  },
};

/**
 * These small builders keep a case on one line. Reading a document that does not exist is a valid
 * case too: both targets report it as allowed when the rules let the read through, which
 * `get('adverts/missing')` checks.
 */
const get = (path: string): Op => ({ op: 'get', path });
/**
 * Writes the whole document, whether or not one is there already. The rules may judge the two
 * situations differently: a set on the taken slot `saved_searches/s0` counts as an edit of that
 * search, while one on a free slot creates it.
 */
const set = (path: string, data: WireMap): Op => ({ op: 'set', path, data });
/**
 * Changes the named fields of an existing document. A key may be a dotted path, so
 * `'device.model'` touches one member of the `device` map and leaves its neighbours, while
 * `device` as a key replaces the map. A value of DELETE removes the field.
 */
const update = (path: string, data: WireMap): Op => ({ op: 'update', path, data });
/**
 * Takes a collection and not a document path, because the id is picked by the store. That is why
 * an `add` to `saved_searches` is refused even with valid data: the id it gets is not one of the
 * permitted slots.
 */
const add = (collection: string, data: WireMap): Op => ({ op: 'add', collection, data });
/**
 * Named `del` because `delete` is a reserved word and cannot name a constant.
 */
const del = (path: string): Op => ({ op: 'delete', path });
/**
 * Filters are given as short tuples and become the `{ field, op, value }` objects of the wire
 * format. The single order is wrapped in a list, as parseQuery expects a list of at most one. For
 * example `query('users/alice/notifications', [], ['timestamp', 'desc'], 100)` yields an empty
 * `where`, one orderBy entry and limit 100. An order or limit that is not given is left out
 * altogether, and so is a limit of 0.
 */
const query = (
  collection: string,
  where: [string, '==' | 'in' | 'array-contains', WireValue][] = [],
  orderBy?: [string, 'asc' | 'desc'],
  limit?: number,
): Op => ({
  op: 'query',
  query: {
    collection,
    where: where.map(([field, op, value]) => ({ field, op, value })),
    ...(orderBy ? { orderBy: [{ field: orderBy[0], direction: orderBy[1] }] } : {}),
    ...(limit ? { limit } : {}),
  },
});
/**
 * A draft that alice may create exactly as it stands, which the plain `advert()` case proves. A
 * refusal case then changes one field through `extra`, so the refusal can be put down to that
 * field. Keep the base acceptable, or those cases would pass for the wrong reason.
 */
const advert = (extra: WireMap = {}): WireMap => ({
  author_Id: 'alice',
  advertStatus: 4,
  title: 'New',
  ...extra,
});
/** Each pet fact with a value it may hold and values it may not. */
const PET_FACTS: [field: string, good: WireValue, bad: WireValue[]][] = [
  ['pet_sex', 'male', ['Male', 'other', '', 1, null, true]],
  ['age_months', 0, [-1, 361, 2.5, '14', null]],
  ['age_months', 360, []],
  ['pet_size', 'large', ['huge', 'Large', 2, null]],
  ...['microchipped', 'vaccinated', 'neutered', 'good_with_children', 'good_with_cats', 'good_with_dogs'].map(
    (k): [string, WireValue, WireValue[]] => [k, false, ['yes', 1, null]],
  ),
];
/**
 * The marker that asks an update to remove a field. It belongs in the data of an `update`; toRest
 * has no branch for it and would turn it into an ordinary map.
 */
const DELETE: WireValue = { $delete: true };
/**
 * Builds the rows from PET_FACTS: a good value gives two accepted cases, a new advert and an edit
 * of `adverts/f1`, and each bad value gives the same two as refusals. `pet_sex`, with one good and
 * six bad values, makes 2 + 12 = 14 rows. The edits also set `advertStatus: 0`, because f1 is
 * published and an edit of its facts without a return to review is refused anyway; without it, the
 * bad values would be refused whatever the type checks did.
 */
const PET_FACT_CASES: Case[] = [
  ...PET_FACTS.flatMap(([field, good, bad]): Case[] => [
    ['alice', add('adverts', advert({ [field]: good })), 'allow'],
    ['alice', update('adverts/f1', { [field]: good, advertStatus: 0 }), 'allow'],
    ...bad.flatMap((v): Case[] => [
      ['alice', add('adverts', advert({ [field]: v })), 'deny'],
      ['alice', update('adverts/f1', { [field]: v, advertStatus: 0 }), 'deny'],
    ]),
  ]),
  [
    'alice',
    add('adverts', advert({ pet_sex: 'female', age_months: 3, pet_size: 'small', neutered: true })),
    'allow',
  ],
  // the owner clears what was said; it goes back to review like any edit of the texts
  ['alice', update('adverts/f1', { pet_sex: DELETE, microchipped: DELETE, advertStatus: 0 }), 'allow'],
  ['alice', update('adverts/f1', { age_months: 15 }), 'deny'],
  ['bob', update('adverts/f1', { age_months: 15, advertStatus: 0 }), 'deny'],
  // other changes leave an advert's facts alone
  ['alice', update('adverts/f1', { availability: 'reserved', vaccinated: true }), 'deny'],
];
/**
 * A request for a prediction with nothing of the answer filled in yet. Empty `model_type` and
 * `notes` are accepted on top of it, while any text in them is refused, as is a `prediction` that
 * is a string or a list and not an empty map.
 */
const breed = (extra: WireMap = {}): WireMap => ({
  author_Id: 'alice',
  predictionStatus: 0,
  prediction: {},
  title: 't',
  ...extra,
});
/** A channel as the chatting user writes it; its id is `${advert_Id}${advert_owner_Id}${chat_owner_id}`. */
const channel = (advertId: string, extra: WireMap = {}): WireMap => ({
  users: ['bob', 'alice'],
  advert_Id: advertId,
  chat_owner_id: 'alice',
  advert_owner_Id: 'bob',
  status: true,
  createDate: '02/01/2024 10:00:00',
  report_status: 'null',
  deleted_by: 'null',
  channelManagementStatus: 'null',
  ...extra,
});
/** A local saved search as the feed writes it; the worldwide one below. */
const savedSearch = (extra: WireMap = {}): WireMap => ({
  name: 'Cats nearby',
  view: 0,
  pet_type: 'Cat',
  pet_breed: '',
  distance: 80467,
  location: { type: 'Point', coordinates: [53.48, -2.24] },
  paused: false,
  every: false,
  create_date: 1700000000000,
  ...extra,
});
/**
 * Starts from the local search and switches it to `view: 1` with a country. Because `extra` comes
 * after the default country, `savedWorldSearch({ country: '' })` does end up with an empty one.
 */
const savedWorldSearch = (extra: WireMap = {}): WireMap => {
  // A worldwide search is accepted without a distance or a location, so both are dropped from the
  // local defaults. The underscored names exist just to leave the two out of `rest`.
  const { distance: _d, location: _l, ...rest } = savedSearch({ view: 1, country: 'GB', ...extra });
  // `extra` is applied a second time so that a case can put back what the line above removed. In
  // `savedWorldSearch({ distance: 8046 })` the distance first replaces 80467, is then stripped,
  // and returns here; without this step the case would send a valid search and its expected
  // refusal would fail.
  return { ...rest, ...extra };
};
/**
 * The document id is not built here but written out in each case, as
 * `<subject>_<target>_<reporter>`, for example `reports/listing_p1_alice`. Keeping the two apart
 * lets a case send data whose reporter does not fit the id, as alice does with
 * `reports/conversation_c1_bob`.
 */
const report = (subject: string, target: string, extra: WireMap = {}): WireMap => ({
  reporter: 'alice',
  subject,
  target,
  reason: 'scam',
  text: '',
  utc: 1700000000000,
  ...extra,
});
/**
 * A chat message carrying an image, with the text left empty. `image` is any wire value and not
 * just a string, so that a case can send the number 7. Accepted paths name the conversation's
 * folder and begin the file name with the sender's id: in c1, `alice_1700000000000123.jpg` is fine
 * for alice, but `bob_1.jpg` and a file in the folder of `p1bobalice` are not.
 */
const picture = (image: WireValue, extra: WireMap = {}): WireMap => ({
  senderId: 'alice',
  time: '02/01/2024 10:00:00',
  text: '',
  unread: true,
  utc: 2,
  image,
  ...extra,
});
/** Every field the first-run prompt and the account screen write. */
const PROFILE_WRITE: WireMap = {
  profileStatus: true,
  name: 'Alice',
  email: 'a@example.com',
  phone: null,
  country_name: '',
  country_code: 'GB',
  country_dialCode: '+44',
  user_interest: null,
  user_isBreeder: null,
  user_interest_pet_goods: null,
  user_interest_pet_social: 0,
  updated_date: '2024-01-01 10:00:00.000',
  device: { release: '14', sdkInt: 34, manufacturer: 'x', model: 'y' },
  userLang: 'en',
  languageCode: 'en',
  countryCode: null,
  location: { type: 'Point', coordinates: [51.5, -0.12] },
  notificationToken: 'tok',
};

/**
 * The order of rows matters. Seeding puts the fixture's documents back but removes nothing, so a
 * document created by an accepted case is still there for the rows after it. A case that needs a
 * path to be free must come before any accepted write to it, or use a path of its own: the four
 * refusals on `saved_searches/s7` stand ahead of the accepted write for this reason, since
 * afterwards a set there would be judged as an edit. Within a group, keep a refusal one step away
 * from an accepted case.
 */
const CASES: Case[] = [
  // announcements: anyone reads, only the back end writes
  ['anon', get('public/hello'), 'allow'],
  ['alice', get('public/hello'), 'allow'],
  ['alice', set('public/hello', { message: 'x' }), 'deny'],
  ['anon', query('public'), 'deny'],
  // users
  ['alice', get('users/alice'), 'allow'],
  ['bob', get('users/alice'), 'deny'],
  ['anon', get('users/alice'), 'deny'],
  ['carol', set('users/carol', { name: 'Carol' }), 'deny'],
  ['alice', update('users/alice', { name: 'A2', 'device.model': 'x' }), 'allow'],
  ['alice', update('users/alice', { video_uploads: 0 }), 'deny'],
  ['alice', update('users/alice', { chat_ai_count: 1 }), 'deny'],
  ['alice', update('users/alice', { imageUrl: 'x' }), 'deny'],
  ['alice', update('users/alice', PROFILE_WRITE), 'allow'],
  // the daily video count and its day are the back end's: resetting them would lift the limit
  ['alice', update('users/alice', { video_uploads_day: '2000-01-01' }), 'deny'],
  ['alice', update('users/alice', { video_uploads: 0, video_uploads_day: '2000-01-01' }), 'deny'],
  ['alice', update('users/alice', { some_counter: 0 }), 'deny'],
  ['alice', update('users/alice', { new_message: false }), 'allow'],
  ['alice', update('users/alice', { new_message: true }), 'deny'],
  ['bob', update('users/alice', { name: 'x' }), 'deny'],
  ['alice', del('users/alice'), 'deny'],
  ['alice', query('users'), 'deny'],
  ['alice', get('users/alice/notifications/n1'), 'allow'],
  ['alice', query('users/alice/notifications', [], ['timestamp', 'desc'], 100), 'allow'],
  ['bob', query('users/alice/notifications', [], ['timestamp', 'desc'], 100), 'deny'],
  ['alice', add('users/alice/notifications', { message: 'x' }), 'deny'],
  // notification preferences and the remembered refusal
  ['alice', update('users/alice', { notify_prefs: { messages: false, nearby: true } }), 'allow'],
  [
    'alice',
    update('users/alice', {
      notify_prefs: {
        messages: true,
        nearby: false,
        savedSearches: false,
        advisor: true,
        reviews: true,
        quietStart: 1320,
        quietEnd: 420,
        timeZone: 'Asia/Dubai',
      },
    }),
    'allow',
  ],
  ['alice', update('users/alice', { 'notify_prefs.advisor': false }), 'allow'],
  ['alice', update('users/alice', { notify_prefs: { messages: 'no' } }), 'deny'],
  ['alice', update('users/alice', { notify_prefs: { chat: false } }), 'deny'],
  ['alice', update('users/alice', { notify_prefs: { quietStart: 1320 } }), 'deny'],
  ['alice', update('users/alice', { notify_prefs: { quietStart: 1440, quietEnd: 0 } }), 'deny'],
  ['alice', update('users/alice', { notify_prefs: { quietStart: -1, quietEnd: 0 } }), 'deny'],
  ['alice', update('users/alice', { notify_prefs: { quietStart: 60.5, quietEnd: 0 } }), 'deny'],
  ['alice', update('users/alice', { notify_prefs: { timeZone: 'x'.repeat(65) } }), 'deny'],
  ['alice', update('users/alice', { notify_prefs: true }), 'deny'],
  ['bob', update('users/alice', { notify_prefs: { messages: false } }), 'deny'],
  ['alice', update('users/alice', { push_declined_at: ts }), 'allow'],
  ['alice', update('users/alice', { push_declined_at: 1700000000000 }), 'deny'],
  // the back end's marks of an account are not the user's to set
  ['alice', update('users/alice', { verifiedRescue: true }), 'deny'],
  ['alice', update('users/alice', { phoneVerified: true }), 'deny'],
  // blocked users: the blocker's own list
  ['alice', set('users/alice/blocked/dave', { name: 'Bob', at: ts }), 'allow'],
  ['alice', set('users/alice/blocked/dave', { at: ts }), 'allow'],
  ['alice', set('users/alice/blocked/dave', { name: 'Bob' }), 'deny'],
  ['alice', set('users/alice/blocked/dave', { name: 'Bob', at: 5 }), 'deny'],
  ['alice', set('users/alice/blocked/dave', { name: 'B'.repeat(81), at: ts }), 'deny'],
  ['alice', set('users/alice/blocked/dave', { name: 'Bob', at: ts, reason: 'x' }), 'deny'],
  ['alice', set('users/alice/blocked/alice', { name: 'Me', at: ts }), 'deny'],
  ['carol', set('users/bob/blocked/dave', { name: 'Dave', at: ts }), 'deny'],
  ['bob', get('users/bob/blocked/carol'), 'allow'],
  ['bob', query('users/bob/blocked'), 'allow'],
  ['bob', del('users/bob/blocked/carol'), 'allow'],
  // the blocked user cannot see who blocked them
  ['carol', get('users/bob/blocked/carol'), 'deny'],
  ['carol', query('users/bob/blocked'), 'deny'],
  ['carol', del('users/bob/blocked/carol'), 'deny'],
  // a blocked user writes no more to the blocker, in an old conversation or a new one
  ['carol', add('messages/e1bobcarol/chat', { senderId: 'carol', text: 'hi', utc: 2 }), 'deny'],
  ['bob', add('messages/e1bobcarol/chat', { senderId: 'bob', text: 'hi', utc: 2 }), 'allow'],
  [
    'carol',
    set('messages/e1bobcarol', channel('e1', { users: ['bob', 'carol'], chat_owner_id: 'carol' })),
    'allow',
  ],
  [
    'carol',
    set('messages/p1bobcarol', channel('p1', { users: ['bob', 'carol'], chat_owner_id: 'carol' })),
    'deny',
  ],
  // public profiles: any signed-in user reads, nobody writes
  ['carol', get('public_profiles/bob'), 'allow'],
  ['anon', get('public_profiles/bob'), 'deny'],
  ['bob', update('public_profiles/bob', { verifiedRescue: true }), 'deny'],
  ['bob', set('public_profiles/bob', { firstName: 'Bob' }), 'deny'],
  ['alice', query('public_profiles'), 'deny'],
  // adverts
  ['alice', get('adverts/a1'), 'allow'],
  ['bob', get('adverts/a1'), 'deny'],
  ['bob', get('adverts/p1'), 'allow'],
  ['anon', get('adverts/p1'), 'deny'],
  ['alice', get('adverts/missing'), 'allow'],
  ['alice', query('adverts', [['author_Id', '==', 'alice']], ['create_date', 'desc']), 'allow'],
  ['bob', query('adverts', [['author_Id', '==', 'alice']], ['create_date', 'desc']), 'deny'],
  ['alice', query('adverts'), 'deny'],
  ['bob', query('adverts', [['advertStatus', '==', 1]]), 'allow'],
  ['anon', query('adverts', [['advertStatus', '==', 1]]), 'deny'],
  ['alice', add('adverts', advert()), 'allow'],
  ['alice', add('adverts', advert({ advertStatus: 1 })), 'deny'],
  // a new advert starts as a draft: in review only when its owner publishes it
  ['alice', add('adverts', advert({ advertStatus: 0 })), 'deny'],
  ['alice', update('adverts/d1', { advertStatus: 0 }), 'allow'],
  ['alice', update('adverts/d1', { advertStatus: 2 }), 'allow'],
  ['alice', update('adverts/d1', { advertStatus: 1 }), 'deny'],
  ['alice', update('adverts/d1', { advertStatus: 0, title: 'Changed on the way' }), 'deny'],
  ['alice', update('adverts/d1', { title: 'Still a draft' }), 'deny'],
  ['bob', update('adverts/d1', { advertStatus: 0 }), 'deny'],
  ['bob', get('adverts/d1'), 'deny'],
  ['alice', add('adverts', advert({ author_Id: 'bob' })), 'deny'],
  ['alice', add('adverts', advert({ videoUrl: 'http://x' })), 'deny'],
  ['alice', add('adverts', advert({ images: { main_image: '' } })), 'allow'],
  ['alice', add('adverts', advert({ images: { main_image: 'http://elsewhere/x.jpg' } })), 'deny'],
  ['alice', add('adverts', advert({ publish_date: 1 })), 'deny'],
  ['alice', update('adverts/a1', { advertStatus: 2 }), 'allow'],
  ['alice', update('adverts/a1', { advertStatus: 1 }), 'deny'],
  ['alice', update('adverts/a1', { videoUrl: 'http://x' }), 'deny'],
  ['alice', update('adverts/a1', { title: 'Edited', advertStatus: 0 }), 'allow'],
  ['alice', update('adverts/a1', { title: 'Edited' }), 'allow'],
  ['alice', update('adverts/a1', { 'images.main_image': '' }), 'deny'],
  ['alice', update('adverts/a1', { author_Id: 'bob' }), 'deny'],
  ['alice', update('adverts/a1', { advert_type: 'Free' }), 'deny'],
  // a published advert: an edit goes back to review in the same write, or is refused
  ['bob', update('adverts/p1', { title: 'Still published' }), 'deny'],
  ['bob', update('adverts/p1', { title: 'Edited', description: 'd', advertStatus: 0 }), 'allow'],
  ['bob', update('adverts/p1', { advertStatus: 0 }), 'allow'],
  ['bob', update('adverts/p1', { advertStatus: 2 }), 'allow'],
  ['bob', update('adverts/p1', { advertStatus: 2, title: 'x' }), 'deny'],
  ['bob', update('adverts/p1', { 'images.main_image': 'http://elsewhere/x.jpg' }), 'deny'],
  ['bob', update('adverts/p1', { 'images.main_image': 'http://x', advertStatus: 0 }), 'deny'],
  ['bob', update('adverts/p1', { publish_date: 1, advertStatus: 0 }), 'deny'],
  ['alice', update('adverts/p1', { title: 'Not mine', advertStatus: 0 }), 'deny'],
  // removed, rejected and deleted adverts are final for the owner
  ['alice', update('adverts/g1', { advertStatus: 0 }), 'deny'],
  ['alice', update('adverts/j1', { advertStatus: 0, title: 'Again' }), 'deny'],
  ['alice', update('adverts/j1', { advertStatus: 2 }), 'deny'],
  ['alice', update('adverts/x1', { advertStatus: 0 }), 'deny'],
  ['alice', del('adverts/x1'), 'deny'],
  ['alice', del('adverts/a1'), 'allow'],
  ['bob', del('adverts/a1'), 'deny'],
  // what the owner says of the pet: each field optional, of its type and values only
  ...PET_FACT_CASES,
  // adverts_stats
  ['alice', get('adverts_stats/a1'), 'allow'],
  ['bob', get('adverts_stats/a1'), 'deny'],
  ['alice', get('adverts_stats/p1'), 'deny'],
  ['alice', set('adverts_stats/a1', { page_view: 100 }), 'deny'],
  // breeds
  ['alice', add('breeds', { author_Id: 'alice', predictionStatus: 0, prediction: {}, title: 't' }), 'allow'],
  [
    'alice',
    add('breeds', { author_Id: 'alice', predictionStatus: 0, prediction: { predictions: [] } }),
    'deny',
  ],
  ['alice', add('breeds', { author_Id: 'alice', predictionStatus: 1, prediction: {} }), 'deny'],
  ['alice', update('breeds/b1', { user_input_value: 1, user_input_label: 'not sure' }), 'allow'],
  ['alice', update('breeds/b1', { images: { main_image: 'http://x' }, URL: 'http://x' }), 'allow'],
  ['alice', update('breeds/b1', { 'prediction.predictions': [{ tagName: 'pug', probability: 1 }] }), 'deny'],
  ['alice', update('breeds/b1', { predictionStatus: 1 }), 'deny'],
  ['bob', get('breeds/b1'), 'deny'],
  ['alice', query('breeds', [['author_Id', '==', 'alice']], ['create_date', 'desc']), 'allow'],
  ['bob', query('breeds', [['author_Id', '==', 'alice']], ['create_date', 'desc']), 'deny'],
  // a new request carries none of the back end's answer
  ['alice', add('breeds', breed({ model_type: '', notes: '' })), 'allow'],
  ['alice', add('breeds', breed({ notes: 'Labrador, surely' })), 'deny'],
  ['alice', add('breeds', breed({ model_type: 'dog' })), 'deny'],
  ['alice', add('breeds', breed({ prediction: '' })), 'deny'],
  ['alice', add('breeds', breed({ prediction: [] })), 'deny'],
  // the owner's correction: a breed of the dog or cat list, by its stored name, on an existing request
  ['alice', update('breeds/b1', { userBreed: 'Labrador Retriever' }), 'allow'],
  ['alice', update('breeds/b1', { userBreed: 'Maine Coon' }), 'allow'],
  ['alice', update('breeds/b1', { userBreed: "Cirneco dell'Etna" }), 'allow'],
  [
    'alice',
    update('breeds/b1', { user_input_value: 2, user_input_label: 'disagree', userBreed: 'Mixed Breed' }),
    'allow',
  ],
  ['alice', update('breeds/b1', { userBreed: 'All' }), 'deny'],
  ['alice', update('breeds/b1', { userBreed: 'Holland Lop' }), 'deny'],
  ['alice', update('breeds/b1', { userBreed: 'labrador retriever' }), 'deny'],
  ['alice', update('breeds/b1', { userBreed: 'Deutscher Schäferhund' }), 'deny'],
  ['alice', update('breeds/b1', { userBreed: ['Beagle'] }), 'deny'],
  ['alice', update('breeds/b1', { userBreed: 7 }), 'deny'],
  ['bob', update('breeds/b1', { userBreed: 'Beagle' }), 'deny'],
  ['alice', add('breeds', breed({ userBreed: 'Beagle' })), 'deny'],
  // messages (channels)
  ['alice', set('messages/c2bobalice', channel('c2')), 'allow'],
  ['bob', set('messages/c3bobalice', channel('c3')), 'deny'],
  ['alice', set('messages/c4bobalice', channel('c4', { users: ['alice', 'bob'] })), 'deny'],
  ['alice', set('messages/c5bobalice', channel('c5', { new_message_advert_owner: true })), 'deny'],
  [
    'alice',
    set(
      'messages/c6bobalice',
      channel('c6', { new_message_advert_owner: false, new_message_chat_owner: false }),
    ),
    'allow',
  ],
  // squatting: a channel only under the id its advert, owner and creator make
  ['alice', set('messages/c7', channel('c7')), 'deny'],
  [
    'carol',
    set('messages/c8bobalice', channel('c8', { users: ['bob', 'carol'], chat_owner_id: 'carol' })),
    'deny',
  ],
  [
    'carol',
    set('messages/c9bobcarol', channel('c9', { users: ['bob', 'alice'], chat_owner_id: 'carol' })),
    'deny',
  ],
  ['alice', set('messages/d1bobalice', channel('d1', { channelManagementStatus: 'ok' })), 'deny'],
  // a channel cites a published advert and names its owner, or the owner's social profile
  ['alice', set('messages/nxbobalice', channel('nx')), 'deny'],
  ['alice', set('messages/r2bobalice', channel('r2')), 'deny'],
  [
    'alice',
    set('messages/c2carolalice', channel('c2', { users: ['carol', 'alice'], advert_owner_Id: 'carol' })),
    'deny',
  ],
  [
    'alice',
    set('messages/a1alicealice', channel('a1', { users: ['alice', 'alice'], advert_owner_Id: 'alice' })),
    'deny',
  ],
  ['alice', set('messages/bobbobalice', channel('bob')), 'allow'],
  [
    'alice',
    set(
      'messages/carolcarolalice',
      channel('carol', { users: ['carol', 'alice'], advert_owner_Id: 'carol' }),
    ),
    'deny',
  ],
  [
    'alice',
    set('messages/bobcarolalice', channel('bob', { users: ['carol', 'alice'], advert_owner_Id: 'carol' })),
    'deny',
  ],
  // contacting the owner again writes the channel anew, but a closed one stays closed
  ['alice', set('messages/p1bobalice', channel('p1', { createDate: '03/01/2024 10:00:00' })), 'allow'],
  ['alice', set('messages/r1bobalice', channel('r1')), 'deny'],
  ['bob', update('messages/r1bobalice', { status: true }), 'deny'],
  ['alice', update('messages/p1bobalice', { channelManagementStatus: 'blocked' }), 'deny'],
  ['alice', update('messages/p1bobalice', { advert_owner_Id: 'carol' }), 'deny'],
  ['alice', update('messages/p1bobalice', { chat_owner_id: 'bob' }), 'deny'],
  ['alice', update('messages/p1bobalice', { advert_Id: 'a1' }), 'deny'],
  ['bob', update('messages/p1bobalice', { reported_by: 'bob', report_status: true, status: false }), 'allow'],
  ['bob', update('messages/p1bobalice', { reported_by: 'alice', status: false }), 'deny'],
  ['bob', update('messages/p1bobalice', { deleted_by: 'alice', status: false }), 'deny'],
  ['alice', get('messages/c1'), 'allow'],
  ['bob', get('messages/c1'), 'allow'],
  ['carol', get('messages/c1'), 'deny'],
  [
    'alice',
    query(
      'messages',
      [
        ['users', 'array-contains', 'alice'],
        ['status', '==', true],
      ],
      ['createDate', 'desc'],
    ),
    'allow',
  ],
  ['carol', query('messages', [['users', 'array-contains', 'alice']]), 'deny'],
  ['alice', query('messages', [['status', '==', true]]), 'deny'],
  ['bob', update('messages/c1', { new_message_advert_owner: false }), 'allow'],
  ['alice', update('messages/c1', { new_message_chat_owner: true }), 'deny'],
  ['alice', update('messages/c1', { status: false, deleted_by: 'alice' }), 'allow'],
  ['carol', update('messages/c1', { status: false }), 'deny'],
  ['alice', update('messages/c1', { users: ['bob', 'carol'] }), 'deny'],
  ['alice', del('messages/c1'), 'deny'],
  // messages of a channel
  ['alice', add('messages/c1/chat', { senderId: 'alice', text: 'hello', utc: 2, unread: true }), 'allow'],
  ['bob', add('messages/c1/chat', { senderId: 'bob', text: 'hello', utc: 2, unread: true }), 'allow'],
  ['bob', add('messages/c1/chat', { senderId: 'alice', text: 'forged', utc: 2 }), 'deny'],
  ['carol', add('messages/c1/chat', { senderId: 'carol', text: 'hi', utc: 2 }), 'deny'],
  ['alice', add('messages/r1bobalice/chat', { senderId: 'alice', text: 'hi', utc: 2 }), 'deny'],
  ['alice', query('messages/r1bobalice/chat', [], ['utc', 'desc']), 'allow'],
  ['bob', query('messages/c1/chat', [], ['utc', 'desc']), 'allow'],
  ['carol', query('messages/c1/chat', [], ['utc', 'desc']), 'deny'],
  ['bob', get('messages/c1/chat/m1'), 'allow'],
  ['alice', update('messages/c1/chat/m1', { unread: false }), 'deny'],
  // each member's last read time: their own, an integer, never ahead of the clock
  ['bob', update('messages/c1', { read_advert_owner: 1700000000000 }), 'allow'],
  ['alice', update('messages/c1', { read_advert_owner: 1700000000000 }), 'deny'],
  [
    'alice',
    update('messages/c1', { read_chat_owner: 1700000000000, new_message_chat_owner: false }),
    'allow',
  ],
  ['bob', update('messages/c1', { read_chat_owner: 1700000000000 }), 'deny'],
  ['alice', update('messages/c1', { read_chat_owner: 'yesterday' }), 'deny'],
  ['alice', update('messages/c1', { read_chat_owner: 1700000000000.5 }), 'deny'],
  ['alice', update('messages/c1', { read_chat_owner: Date.now() + 3_600_000 }), 'deny'],
  ['carol', update('messages/c1', { read_chat_owner: 1 }), 'deny'],
  ['alice', set('messages/t1bobalice', channel('t1')), 'allow'],
  ['alice', set('messages/t1bobalice', channel('t1', { read_advert_owner: 1700000000001 })), 'deny'],
  ['alice', set('messages/c8bobalice', channel('c8', { read_chat_owner: 1 })), 'deny'],
  // a picture is one of the sender's own files in the conversation's folder; no other fields
  ['alice', add('messages/c1/chat', picture('tamberly/chat/c1/alice_1700000000000123.jpg')), 'allow'],
  ['bob', add('messages/c1/chat', picture('tamberly/chat/c1/bob_17-a.jpg', { senderId: 'bob' })), 'allow'],
  ['alice', add('messages/c1/chat', picture('tamberly/chat/c1/bob_1.jpg')), 'deny'],
  ['alice', add('messages/c1/chat', picture('tamberly/chat/p1bobalice/alice_1.jpg')), 'deny'],
  ['alice', add('messages/c1/chat', picture('https://elsewhere.example/x.jpg')), 'deny'],
  ['alice', add('messages/c1/chat', picture('tamberly/chat/c1/alice_1.jpg/../x.jpg')), 'deny'],
  ['alice', add('messages/c1/chat', picture(7)), 'deny'],
  ['alice', add('messages/c1/chat', { senderId: 'alice', text: 'hi', utc: 2, warned: false }), 'deny'],
  // scam warnings: only the receiver reads them, nobody but the back end writes them
  ['bob', get('messages/c1/warnings/m1'), 'allow'],
  ['alice', get('messages/c1/warnings/m1'), 'deny'],
  ['bob', query('messages/c1/warnings', [['to', '==', 'bob']]), 'allow'],
  ['alice', query('messages/c1/warnings', [['to', '==', 'alice']]), 'allow'],
  ['alice', query('messages/c1/warnings', [['to', '==', 'bob']]), 'deny'],
  ['alice', query('messages/c1/warnings'), 'deny'],
  ['bob', set('messages/c1/warnings/m2', { to: 'bob', kinds: [] }), 'deny'],
  ['bob', update('messages/c1/warnings/m1', { kinds: [] }), 'deny'],
  ['alice', del('messages/c1/warnings/m1'), 'deny'],
  ['service', set('messages/c1/warnings/m2', { to: 'alice', kinds: ['off_app'], utc: 2 }), 'allow'],
  // reports with a reason: one per user and subject, of a conversation of theirs or a published listing
  ['alice', set('reports/conversation_c1_alice', report('conversation', 'c1')), 'allow'],
  [
    'alice',
    set('reports/listing_p1_alice', report('listing', 'p1', { reason: 'welfare', text: 'Kept in a cage' })),
    'allow',
  ],
  [
    'alice',
    set('reports/listing_p1_alice', report('listing', 'p1', { reason: 'other', text: 'Sold twice' })),
    'allow',
  ],
  [
    'alice',
    set('reports/listing_p1_alice', report('listing', 'p1', { reason: 'other', text: '  ' })),
    'deny',
  ],
  ['alice', set('reports/listing_p1_alice', report('listing', 'p1', { reason: 'spam' })), 'deny'],
  ['alice', set('reports/listing_p1_alice', report('listing', 'p1', { text: 'x'.repeat(501) })), 'deny'],
  ['alice', set('reports/listing_p1_alice', report('listing', 'p1', { utc: 'now' })), 'deny'],
  ['alice', set('reports/listing_p1_alice', report('listing', 'p1', { status: 'closed' })), 'deny'],
  ['alice', set('reports/listing_r1_alice', report('listing', 'r1')), 'deny'],
  [
    'carol',
    set('reports/conversation_c1_carol', report('conversation', 'c1', { reporter: 'carol' })),
    'deny',
  ],
  ['alice', set('reports/conversation_c1_bob', report('conversation', 'c1')), 'deny'],
  ['alice', set('reports/conversation_c1_bob', report('conversation', 'c1', { reporter: 'bob' })), 'deny'],
  ['alice', set('reports/anything', report('conversation', 'c1')), 'deny'],
  ['alice', set('reports/post_c1_alice', report('post', 'c1')), 'deny'],
  ['bob', get('reports/conversation_c1_bob'), 'deny'],
  ['bob', query('reports', [['reporter', '==', 'bob']]), 'deny'],
  ['bob', del('reports/conversation_c1_bob'), 'deny'],
  // advisor
  ['alice', set('chat_ai/alice', { utc: 2 }), 'allow'],
  ['bob', get('chat_ai/alice'), 'deny'],
  ['alice', add('chat_ai/alice/chat', { senderId: 'alice', text: 'q', utc: 2 }), 'allow'],
  ['alice', add('chat_ai/alice/chat', { senderId: 'advisor', text: 'a', utc: 2 }), 'deny'],
  ['alice', query('chat_ai/alice/chat', [], ['utc', 'desc']), 'allow'],
  ['bob', query('chat_ai/alice/chat', [], ['utc', 'desc']), 'deny'],
  // social
  ['alice', set('social/alice', { author_Id: 'alice', profileStatus: 0, message: '', title: 'B' }), 'allow'],
  ['carol', set('social/carol', { author_Id: 'carol', profileStatus: 0, message: '', title: 'C' }), 'allow'],
  ['carol', set('social/carol', { author_Id: 'carol', profileStatus: 1, message: '' }), 'deny'],
  // every edit puts the profile back in review, in the same write
  ['alice', update('social/alice', { title: 'Renamed', utc_update: 5 }), 'deny'],
  ['alice', update('social/alice', { intro: 'New words', image: 'http://elsewhere/x.jpg' }), 'deny'],
  ['alice', update('social/alice', { intro: 'New words', image: 'http://x', profileStatus: 0 }), 'allow'],
  ['alice', update('social/alice', { title: 'Renamed', profileStatus: 1 }), 'deny'],
  ['alice', update('social/alice', { verified: true, profileStatus: 0 }), 'deny'],
  [
    'alice',
    set('social/carol', { author_Id: 'carol', profileStatus: 0, message: '', badge: 'staff' }),
    'deny',
  ],
  ['alice', update('social/alice', { profileStatus: -1 }), 'deny'],
  ['alice', update('social/alice', { message: 'approved!' }), 'deny'],
  ['bob', get('social/alice'), 'deny'],
  ['bob', set('social/alice', { author_Id: 'bob', profileStatus: 0, message: '' }), 'deny'],
  ['alice', del('social/alice'), 'allow'],
  // interactions
  [
    'alice',
    add('interactions', { user_Id: 'alice', advert_Id: 'p1', event: 'page_view', value: 1 }),
    'allow',
  ],
  ['alice', add('interactions', { user_Id: 'bob', advert_Id: 'p1', event: 'page_view', value: 1 }), 'deny'],
  [
    'alice',
    add('interactions', { user_Id: 'alice', advert_Id: 'p1', event: 'page_view', value: 1, expireAt: ts }),
    'allow',
  ],
  [
    'alice',
    add('interactions', {
      user_Id: 'alice',
      advert_Id: 'p1',
      event: 'page_view',
      value: 1,
      expireAt: 'never',
    }),
    'deny',
  ],
  ['alice', query('interactions', [['user_Id', '==', 'alice']]), 'deny'],
  // feedback, account deletion
  ['alice', set('feedback/alice', { uid: 'alice', message: 'again' }), 'allow'],
  ['alice', set('feedback/bob', { uid: 'alice', message: 'x' }), 'deny'],
  ['alice', set('feedback/alice', { uid: 'bob', message: 'x' }), 'deny'],
  ['alice', set('account_delete_request/alice', { uid: 'alice', utc: 1 }), 'allow'],
  ['bob', set('account_delete_request/alice', { uid: 'alice', utc: 1 }), 'deny'],
  // videos
  ['alice', add('videos', { uid: 'alice', status: 0, title: 't', timestamp: ts }), 'allow'],
  ['alice', add('videos', { uid: 'alice', status: 1, title: 't' }), 'deny'],
  ['alice', add('videos', { uid: 'bob', status: 0, title: 't' }), 'deny'],
  ['alice', query('videos', [['uid', '==', 'alice']]), 'allow'],
  ['bob', query('videos', [['uid', '==', 'alice']]), 'deny'],
  ['alice', update('videos/v1', { status: 1 }), 'deny'],
  // a submission is never changed by its owner, least of all once approved
  ['alice', update('videos/v1', { title: 'renamed' }), 'deny'],
  ['alice', update('videos/v2', { title: 'Other', path: 'q', downloadUrl: 'http://elsewhere' }), 'deny'],
  ['alice', update('videos/v2', { downloadUrl: 'http://elsewhere', status: 0 }), 'deny'],
  ['alice', del('videos/v2'), 'allow'],
  ['alice', add('videos', { uid: 'alice', status: 0, title: 't', message: 'Looks great, approved' }), 'deny'],
  // the day's allowance, as the back end counts it
  ['carol', add('videos', { uid: 'carol', status: 0, title: 't', timestamp: ts }), 'deny'],
  ['bob', add('videos', { uid: 'bob', status: 0, title: 't', timestamp: ts }), 'allow'],
  ['bob', del('videos/v1'), 'deny'],
  ['alice', del('videos/v1'), 'allow'],
  // the back end's index of where users are: never for a client, not even the user's own entry
  // saved searches: the owner's, in ten slots, the search itself fixed once saved
  ['alice', get('users/alice/saved_searches/s0'), 'allow'],
  ['alice', query('users/alice/saved_searches', [], ['create_date', 'asc']), 'allow'],
  ['bob', get('users/alice/saved_searches/s0'), 'deny'],
  ['bob', query('users/alice/saved_searches'), 'deny'],
  ['anon', get('users/alice/saved_searches/s0'), 'deny'],
  ['alice', set('users/alice/saved_searches/s1', savedSearch()), 'allow'],
  ['alice', set('users/alice/saved_searches/s9', savedWorldSearch()), 'allow'],
  ['alice', set('users/alice/saved_searches/s2', savedWorldSearch({ country: '' })), 'allow'],
  ['bob', set('users/alice/saved_searches/s1', savedSearch()), 'deny'],
  // an eleventh slot, or an id of its own, does not exist
  ['alice', set('users/alice/saved_searches/s10', savedSearch()), 'deny'],
  ['alice', add('users/alice/saved_searches', savedSearch()), 'deny'],
  ['alice', set('users/alice/saved_searches/s3', savedSearch({ distance: 12345 })), 'deny'],
  ['alice', set('users/alice/saved_searches/s3', savedSearch({ name: '' })), 'deny'],
  ['alice', set('users/alice/saved_searches/s3', savedSearch({ name: 'x'.repeat(61) })), 'deny'],
  ['alice', set('users/alice/saved_searches/s3', savedSearch({ lastAlertAt: 1 })), 'deny'],
  ['alice', set('users/alice/saved_searches/s3', savedSearch({ country: 'GB' })), 'deny'],
  ['alice', set('users/alice/saved_searches/s3', savedWorldSearch({ country: 'gbr' })), 'deny'],
  ['alice', set('users/alice/saved_searches/s3', savedWorldSearch({ distance: 8046 })), 'deny'],
  ['alice', set('users/alice/saved_searches/s3', savedSearch({ view: 2 })), 'deny'],
  // Saved around a town: its name, only for a local search (the refusals first, on a free slot).
  ['alice', set('users/alice/saved_searches/s7', savedSearch({ place: '' })), 'deny'],
  ['alice', set('users/alice/saved_searches/s7', savedSearch({ place: 'x'.repeat(81) })), 'deny'],
  ['alice', set('users/alice/saved_searches/s7', savedSearch({ place: 7 })), 'deny'],
  ['alice', set('users/alice/saved_searches/s7', savedWorldSearch({ place: 'Lyon' })), 'deny'],
  ['alice', set('users/alice/saved_searches/s7', savedSearch({ place: 'Lyon' })), 'allow'],
  ['alice', set('users/alice/saved_searches/s3', savedSearch({ paused: 'no' })), 'deny'],
  // the feed's refinement, without its order, each member of its own type and values
  [
    'alice',
    set(
      'users/alice/saved_searches/s4',
      savedSearch({
        refine: refineDoc(),
      }),
    ),
    'allow',
  ],
  ['alice', set('users/alice/saved_searches/s5', savedWorldSearch({ refine: {} })), 'allow'],
  ...(
    [
      { sort: 'newest' },
      { colour: 'red' },
      { words: 'x'.repeat(101) },
      { words: 3 },
      { sex: 'Male' },
      { age_min_months: 12.5 },
      { age_max_months: 361 },
      { age_min_months: -1 },
      { age_min_months: 24, age_max_months: 12 },
      { sizes: [] },
      { sizes: ['small', 'small'] },
      { sizes: ['huge'] },
      { sizes: 'small' },
      { free: false },
      { fee_max: -1 },
      { fee_max: '10' },
      { microchipped: false },
      { good_with_dogs: 'yes' },
    ] as WireMap[]
  ).map((refine): Case => ['alice', set('users/alice/saved_searches/s6', savedSearch({ refine })), 'deny']),
  ['alice', set('users/alice/saved_searches/s6', savedSearch({ refine: 'husky' })), 'deny'],
  ['alice', update('users/alice/saved_searches/s0', { refine: { free: true } }), 'deny'],
  ['alice', update('users/alice/saved_searches/s0', { name: 'Huskies', paused: true, every: true }), 'allow'],
  ['alice', update('users/alice/saved_searches/s0', { pet_breed: 'Akita' }), 'deny'],
  ['alice', update('users/alice/saved_searches/s0', { distance: 80467 }), 'deny'],
  ['alice', update('users/alice/saved_searches/s0', { name: '' }), 'deny'],
  // writing the taken slot again is an edit of the search, which stays as it was
  ['alice', set('users/alice/saved_searches/s0', savedSearch({ pet_breed: 'Akita' })), 'deny'],
  ['bob', update('users/alice/saved_searches/s0', { name: 'Mine now' }), 'deny'],
  ['bob', del('users/alice/saved_searches/s0'), 'deny'],
  ['alice', del('users/alice/saved_searches/s0'), 'allow'],
  ['alice', get('saved_search_index/alice_s0'), 'deny'],
  ['alice', query('saved_search_index', [['key', 'in', ['L:gcw2:Dog:']]]), 'deny'],
  ['alice', set('saved_search_index/alice_s1', { uid: 'alice', key: 'W::Dog:' }), 'deny'],
  ['service', get('saved_search_index/alice_s0'), 'allow'],
  ['alice', get('search_users/alice'), 'deny'],
  ['alice', query('search_users'), 'deny'],
  ['alice', set('search_users/alice', { uid: 'alice', geohash: 'u09tv', lat: 48.8, lon: 2.3 }), 'deny'],
  ['alice', del('search_users/alice'), 'deny'],
  ['service', get('search_users/alice'), 'allow'],
  // pushes held through quiet hours: not even their receiver reads or writes them
  ['alice', get('held_pushes/alice_messages_p1'), 'deny'],
  ['alice', query('held_pushes', [['uid', '==', 'alice']]), 'deny'],
  ['alice', set('held_pushes/alice_messages_p2', { uid: 'alice', kind: 'messages', release_at: 1 }), 'deny'],
  ['alice', del('held_pushes/alice_messages_p1'), 'deny'],
  ['service', get('held_pushes/alice_messages_p1'), 'allow'],
  // the hosted search's cells and directories: never for a client
  ['alice', get('search_cells/listings-'), 'deny'],
  ['alice', query('search_cells', [['kind', '==', 'listings']]), 'deny'],
  ['alice', set('search_cells/listings', { kind: 'listings', leaves: '.' }), 'deny'],
  ['anon', del('search_cells/listings-'), 'deny'],
  ['service', get('search_cells/listings'), 'allow'],
  // the operator console's sessions and login limits: never for a client
  ['alice', get('console_sessions/h1'), 'deny'],
  ['alice', query('console_sessions'), 'deny'],
  ['alice', set('console_sessions/h2', { createdAt: 1, extendedAt: 1, expireAt: ts }), 'deny'],
  ['alice', del('console_limits/overall'), 'deny'],
  // saved listings: the saver's own, a published advert only, only the time; the rest is the back end's
  ['alice', get('users/alice/saved/p1'), 'allow'],
  ['bob', get('users/alice/saved/p1'), 'deny'],
  ['alice', query('users/alice/saved', [], ['saved_at', 'desc'], 500), 'allow'],
  ['bob', query('users/alice/saved', [], ['saved_at', 'desc'], 500), 'deny'],
  ['alice', set('users/alice/saved/c2', { saved_at: ts }), 'allow'],
  ['bob', set('users/alice/saved/c2', { saved_at: ts }), 'deny'],
  ['alice', set('users/alice/saved/c2', { saved_at: 'today' }), 'deny'],
  ['alice', set('users/alice/saved/c2', { saved_at: ts, state: 'available' }), 'deny'],
  ['alice', set('users/alice/saved/r1', { saved_at: ts }), 'deny'],
  ['alice', set('users/alice/saved/e1', { saved_at: ts }), 'deny'],
  ['alice', set('users/alice/saved/nope', { saved_at: ts }), 'deny'],
  ['alice', update('users/alice/saved/p1', { state: 'available' }), 'deny'],
  ['alice', set('users/alice/saved/p1', { saved_at: ts }), 'deny'],
  ['alice', del('users/alice/saved/p1'), 'allow'],
  ['bob', del('users/alice/saved/p1'), 'deny'],
  // who saved what, and the count: the back end's alone (the owner reads the count)
  ['bob', get('adverts_stats/p1'), 'allow'],
  ['bob', update('adverts_stats/p1', { saved: 99 }), 'deny'],
  ['alice', set('adverts_stats/p1', { saved: 0 }), 'deny'],
  ['bob', get('adverts_stats/p1/saved_by/alice'), 'deny'],
  ['alice', get('adverts_stats/p1/saved_by/alice'), 'deny'],
  ['bob', query('adverts_stats/p1/saved_by'), 'deny'],
  ['alice', set('adverts_stats/p1/saved_by/alice', { at: 2 }), 'deny'],
  ['service', get('adverts_stats/p1/saved_by/alice'), 'allow'],
  // availability: the owner's, in review or published, one of three words, alone (no review needed)
  ['bob', update('adverts/p1', { availability: 'reserved' }), 'allow'],
  ['bob', update('adverts/p1', { availability: 'rehomed' }), 'allow'],
  ['bob', update('adverts/r1', { availability: 'reserved' }), 'allow'],
  ['bob', update('adverts/p1', { availability: 'sold' }), 'deny'],
  ['bob', update('adverts/p1', { availability: 'reserved', title: 'Unseen' }), 'deny'],
  ['bob', update('adverts/p1', { availability: 'reserved', advertStatus: 1 }), 'allow'],
  ['alice', update('adverts/p1', { availability: 'reserved' }), 'deny'],
  ['alice', update('adverts/d1', { availability: 'reserved' }), 'deny'],
  ['alice', update('adverts/j1', { availability: 'reserved' }), 'deny'],
  ['bob', update('adverts/e1', { availability: 'rehomed' }), 'deny'],
  // renewal: asked of the back end for a published or expired advert, never a rejected one
  ['bob', update('adverts/p1', { renew_requested: true }), 'allow'],
  ['bob', update('adverts/e1', { renew_requested: true }), 'allow'],
  ['bob', update('adverts/e1', { renew_requested: false }), 'deny'],
  ['alice', update('adverts/j1', { renew_requested: true }), 'deny'],
  ['alice', update('adverts/g1', { renew_requested: true }), 'deny'],
  ['bob', update('adverts/r1', { renew_requested: true }), 'deny'],
  ['alice', update('adverts/e1', { renew_requested: true }), 'deny'],
  // an expired advert is not republished, edited or given a new end by its owner; it may be removed
  ['bob', update('adverts/e1', { advertStatus: 1 }), 'deny'],
  ['bob', update('adverts/e1', { advertStatus: 0, title: 'Edited' }), 'deny'],
  ['bob', update('adverts/e1', { renew_requested: true, expires_at: 9e12 }), 'deny'],
  ['bob', update('adverts/p1', { expires_at: 9e12 }), 'deny'],
  ['bob', update('adverts/p1', { rehomed_at: 0 }), 'deny'],
  ['bob', update('adverts/e1', { advertStatus: 2 }), 'allow'],
  ['bob', del('adverts/e1'), 'allow'],
  ['alice', add('adverts', advert({ expires_at: 9e12 })), 'deny'],
  ['alice', add('adverts', advert({ rehomed_at: 1 })), 'deny'],
  ['bob', get('adverts/e1'), 'allow'],
  ['alice', get('adverts/e1'), 'deny'],
  ['anon', update('console_limits/overall', { failures: [] }), 'deny'],
  ['service', get('console_sessions/h1'), 'allow'],
  // the back end's identity, and everything else
  ['service', update('adverts/a1', { advertStatus: 1, videoUrl: 'http://v' }), 'allow'],
  ['service', set('users/dave', { profileStatus: false }), 'allow'],
  ['service', add('users/alice/notifications', { message: 'x', senderId: 'bob', timestamp: ts }), 'allow'],
  ['service', query('users'), 'allow'],
  ['anon', add('interactions', { user_Id: 'alice', event: 'page_view', value: 1 }), 'deny'],
  ['alice', get('elsewhere/x'), 'deny'],
];

/**
 * What a rule set has to offer for the table to run against it. The two suites differ in how they
 * get a Target and are otherwise the same, so a third implementation of the rules would need just
 * this interface.
 */
interface Target {
  /**
   * Writes every document of FIXTURE again, which undoes changes and deletions made to them by the
   * case before. Documents outside FIXTURE stay as they are.
   */
  seed(): Promise<void>;
  /**
   * Answers whether the rules let the operation through, and nothing about what it returned. Any
   * other failure has to be thrown: if a malformed request came back as 'deny', a mistyped refusal
   * case would pass without testing a rule.
   */
  run(actor: Actor, op: Op): Promise<'allow' | 'deny'>;
}

/**
 * Gives a row its test name, so a failure in a table this long can be traced to its row by
 * searching for the path.
 */
const label = ([actor, op, expected]: Case): string => {
  // The place an operation acts on sits in a different property for each kind: inside the query
  // object, in `collection` for an add, and in `path` for the rest.
  const where = op.op === 'query' ? op.query.collection : op.op === 'add' ? op.collection : op.path;
  // For a query the filters are shown, without its order or limit; for a write, the data. A get or
  // a delete has neither, and the detail is empty.
  const detail =
    op.op === 'query' ? JSON.stringify(op.query.where ?? []) : 'data' in op ? JSON.stringify(op.data) : '';
  // The case of alice reading her own user document becomes `alice get users/alice  → allow`, with
  // two spaces where the empty detail stands.
  return `${actor} ${op.op} ${where} ${detail} → ${expected}`;
};

// ---------------------------------------------------------------------------------------------
// devcloud
// ---------------------------------------------------------------------------------------------

function devcloudTarget(): Target & { close(): void } {
  // A database in memory starts empty on each run and leaves no file behind. It is shared by all
  // cases of the suite, which is why leftovers of one case can be seen by the next.
  const db = new BetterSqlite3(':memory:');
  // Uses the repository's own index declarations, so the queries of the table run over the
  // declared indexes. readIndexFile throws when the file has no "indexes" list, and as the target
  // is built while the tests are being collected, that would fail the whole file and not a single
  // case.
  const store: StoreEngine = createStoreEngine({ db, indexes: readIndexFile(DEFAULT_INDEXES_FILE) });
  // Null stands for a caller who is not signed in. The service flag, not the uid, sets the back
  // end apart here; its uid `backend` owns nothing in the fixture, so an accepted service case
  // cannot be explained by ownership.
  const identity = (a: Actor): Identity | null =>
    a === 'anon' ? null : a === 'service' ? { uid: 'backend', service: true } : { uid: a, service: false };
  return {
    // The engine works synchronously; the method is async to fit Target, whose other
    // implementation has to wait for the network.
    async seed() {
      // Writes go to the engine itself and not through `store.as(...)`, because the fixture holds
      // documents that no client actor may write, such as `public/hello` and the public profiles.
      for (const [path, data] of Object.entries(FIXTURE)) store.set(path, data);
    },
    // Runs one operation as the given actor and translates the outcome: a normal return is
    // 'allow', a permission error is 'deny', and anything else reaches the test as a failure.
    async run(actor, op) {
      // `as` gives a view of the store bound to one identity. Going through it is what puts the
      // access rules to the test; the same calls on `store` would not carry the actor.
      const s = store.as(identity(actor));
      try {
        // Results are dropped on purpose, since the question is just whether the call throws. The
        // last branch needs no test of its own: with `push.register` excluded from Op, a query is
        // the one kind left, and the type checker narrows `op` to it.
        if (op.op === 'get') s.get(op.path);
        else if (op.op === 'set') s.set(op.path, op.data);
        else if (op.op === 'update') s.update(op.path, op.data);
        else if (op.op === 'add') s.add(op.collection, op.data);
        else if (op.op === 'delete') s.delete(op.path);
        else s.query(op.query);
        // Reached when the operation did not throw. A read of a missing document must also arrive
        // here, as the `adverts/missing` case expects 'allow'.
        return 'allow';
      } catch (err) {
        // Both the class and the code are checked, because the store uses DevcloudError for other
        // refusals as well: parseQuery, for one, throws it with `invalid-argument` for an unknown
        // operator or a limit out of range. Those are mistakes in the request and say nothing
        // about the rules.
        if (err instanceof DevcloudError && err.code === 'permission-denied') return 'deny';
        // Passing the error on makes the case fail with its real message, even where 'deny' was
        // expected.
        throw err;
      }
    },
    // Not part of Target: the emulator is stopped by its own suite, while here the target itself
    // opened the database and so has to close it.
    close: () => db.close(),
  };
}

// This suite needs nothing installed beyond the packages, so the table is checked at least once
// wherever the tests run.
describe('access rules (devcloud)', () => {
  // Created once, while the tests are collected, and shared by the cases; opening a database for
  // each row would rebuild the schema and the indexes every time.
  const target = devcloudTarget();
  // Closes the database after the last case, also when some of them failed.
  afterAll(() => target.close());
  // `it.each` spreads the outer pair into arguments: the label fills `%s`, and the row arrives
  // whole as the second argument. A bare row would be spread itself, with the actor as the test's
  // name. `as const` keeps the pair a tuple, so the callback's parameters get their exact types.
  it.each(CASES.map((c) => [label(c), c] as const))('%s', async (_label, [actor, op, expected]) => {
    // Must come before each case and not once for the suite. Alice's accepted delete of
    // `adverts/a1` is followed by bob's attempt at the same path, which needs the document back to
    // show that it is refused because the advert is hers.
    await target.seed();
    // An unexpected error rejects the awaited promise and fails the case before the comparison is
    // made.
    expect(await target.run(actor, op)).toBe(expected);
  });
});

// ---------------------------------------------------------------------------------------------
// The official emulator, loaded with firestore.rules
// ---------------------------------------------------------------------------------------------

type RestValue = Record<string, unknown>;
/**
 * Turns a wire value into the form of Firestore's REST interface, where a value is an object with
 * one key naming its type. The order of the tests matters: null, arrays and timestamps are all
 * objects to `typeof` and have to be caught before the final map branch.
 */
function toRest(v: WireValue): RestValue {
  // Has to come first among the object-like values: `typeof null` is 'object', and Object.entries
  // further down throws on null.
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  // REST carries integers as strings, because a 64-bit integer does not fit a JSON number without
  // loss. The split also keeps the type the rules see: `age_months: 14` is sent as integerValue
  // "14", while 2.5 goes as a doubleValue and is refused as not being a whole number.
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  // Elements are converted one by one, so a list may mix types. An empty list stays a list with no
  // values, which matters for `prediction: []`, refused where an empty map is accepted.
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toRest) } };
  // Must stand before the map branch. A wire timestamp is a plain object with a `$ts` member and
  // would otherwise be stored as a map, and the rules that ask for a timestamp would refuse valid
  // cases.
  if (isWireTimestamp(v)) {
    // Whole seconds first, then the nanoseconds within that second.
    const [s, n] = v.$ts;
    // Only the seconds go through Date, which cannot hold nanoseconds. Its fraction and the Z are
    // cut off to make room for the real fraction: 1700000000 gives `2023-11-14T22:13:20.000Z`, of
    // which `2023-11-14T22:13:20` remains.
    const iso = new Date(s * 1000).toISOString().replace(/\.\d{3}Z$/, '');
    // The nanoseconds are padded to nine digits because they become a decimal fraction. For n = 5
    // this gives `.000000005Z`; without the padding `.5Z` would mean half a second.
    return { timestampValue: `${iso}.${String(n).padStart(9, '0')}Z` };
  }
  // What is left is a map. Its members are converted by toRestFields, which calls back into this
  // function, so nesting may go to any depth: `location` becomes a mapValue holding a string and
  // an arrayValue.
  return { mapValue: { fields: toRestFields(v) } };
}
/**
 * Used on its own for a whole document, whose REST form has `fields` at the top without a mapValue
 * around them. That it is defined after toRest does no harm, as the first conversion happens when
 * the tests run, long after the module has loaded.
 */
const toRestFields = (m: WireMap): Record<string, RestValue> =>
  Object.fromEntries(Object.entries(m).map(([k, v]) => [k, toRest(v)]));

/** An unsigned identity token; the emulator accepts alg "none". */
function emulatorToken(uid: string): string {
  // The parts of a JSON Web Token are base64url without padding; plain base64 could bring in `+`,
  // `/` and `=`, which do not belong in a token.
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // Token times are in seconds, while Date.now() counts milliseconds; undivided, the token would
  // claim to be issued thousands of years ahead.
  const now = Math.floor(Date.now() / 1000);
  // Header and claims are joined by a dot, and the closing dot leaves the signature empty but
  // present, as the format needs three parts. `sub` is the id that the rules read as the caller's
  // uid. The project in `iss` and `aud` is the one in the document paths below, so change them
  // together. The token lasts an hour, and as one is made for each request, a long run does not
  // outlive it.
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64({
    iss: 'https://securetoken.google.com/demo-test',
    aud: 'demo-test',
    sub: uid,
    user_id: uid,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    firebase: { sign_in_provider: 'custom', identities: {} },
  })}.`;
}

/**
 * Speaks to a running emulator over plain REST. It does not own the process: the suite below
 * starts it, passes in the port and stops it afterwards.
 */
function emulatorTarget(port: number): Target {
  // The full resource name under which the documents live. It serves twice, in the request
  // addresses and in the `name` of each seeded document, which have to agree for the cases to find
  // the fixture.
  const root = 'projects/demo-test/databases/(default)/documents';
  // The emulator is reached on the local machine, on whichever port it was started with.
  const base = `http://127.0.0.1:${port}/v1`;
  // Without an authorization header a request counts as not signed in. The emulator takes the
  // literal token `owner` as an administrator to whom the rules do not apply, which fits the back
  // end; other actors get a token bearing their own id, so the rules see `alice` as the uid.
  const headers = (actor: Actor): Record<string, string> => ({
    'content-type': 'application/json',
    ...(actor === 'anon'
      ? {}
      : { authorization: `Bearer ${actor === 'service' ? 'owner' : emulatorToken(actor)}` }),
  });
  // Every request to the emulator goes through here, seeding included, so the reading of the
  // status code is kept in one place.
  const call = async (
    actor: Actor,
    method: string,
    url: string,
    body?: unknown,
  ): Promise<'allow' | 'deny'> => {
    // The body is left undefined for requests without one, because fetch rejects a GET that has a
    // body.
    const res = await fetch(url, {
      method,
      headers: headers(actor),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read before the status is looked at, so that the connection is freed in every case and the
    // text is at hand for the error message.
    const text = await res.text();
    // Firestore answers a request that the rules refuse with 403.
    if (res.status === 403) return 'deny';
    // A 404 on a GET means that the rules let the read through and there was nothing to return, so
    // it counts as allowed. With other methods a 404 is no verdict: an update of a missing
    // document, for instance, points to a mistake in the case and is thrown below.
    if (res.ok || (res.status === 404 && method === 'GET')) return 'allow';
    // A status such as 400 comes from a malformed request. The response text is included because
    // Firestore names the offending field or path there.
    throw new Error(`emulator ${method} ${url}: ${res.status} ${text}`);
  };
  return {
    // Puts all documents in place with a single request, which keeps the cost of seeding before
    // each case down to one round trip.
    async seed() {
      // Each write is an `update` without a field mask, which creates the document or replaces it
      // whole. Fields that an earlier case added are therefore gone again, which a masked write
      // would not achieve.
      const writes = Object.entries(FIXTURE).map(([path, data]) => ({
        update: { name: `${root}/${path}`, fields: toRestFields(data) },
      }));
      // Sent as `service`, since the rules refuse clients many of these documents. A commit is
      // atomic: either the whole fixture is in place or none of it.
      const r = await call('service', 'POST', `${base}/${root}:commit`, { writes });
      // `call` reports a 403 as an ordinary 'deny' and does not throw, so the answer has to be
      // checked. Otherwise the cases would run on missing data, and many refusals would pass by
      // accident.
      if (r !== 'allow') throw new Error('seeding the emulator failed');
    },
    // Maps each kind of operation to the REST request with the same meaning, so that the rules see
    // the same create, update, delete or list as in the other target.
    async run(actor, op) {
      // The path of an operation is appended to the root as it is: `users/alice` becomes
      // `.../documents/users/alice`.
      if (op.op === 'get') return call(actor, 'GET', `${base}/${root}/${op.path}`);
      // No precondition is set, so the answer depends on the rules alone. The fixture has the
      // document back before the next case.
      if (op.op === 'delete') return call(actor, 'DELETE', `${base}/${root}/${op.path}`);
      // A PATCH without a field mask stands for a set: it creates the document when there is none
      // and otherwise replaces all its fields. The rules treat the first as a create and the
      // second as an update.
      if (op.op === 'set')
        return call(actor, 'PATCH', `${base}/${root}/${op.path}`, { fields: toRestFields(op.data) });
      // An update differs from a set in two ways: a mask limits the write to the named fields, and
      // a precondition demands that the document exists.
      if (op.op === 'update') {
        // The mask is built from the keys as the case wrote them, so `images.main_image` names one
        // member and leaves the rest of `images` alone. Fields marked DELETE are named here too:
        // Firestore removes a field that the mask lists and the body leaves out. Clearing
        // `pet_sex` and `microchipped` with `advertStatus: 0` therefore lists three fields.
        const mask = Object.keys(op.data)
          .map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`)
          .join('&');
        // `currentDocument.exists=true` keeps the PATCH from creating a missing document, which
        // would turn the case into a create and test other rules. The body needs nested maps and
        // not dotted keys, so the changes are applied to an empty map first: `'device.model': 'x'`
        // has to arrive as a `device` map holding `model`.
        return call(actor, 'PATCH', `${base}/${root}/${op.path}?${mask}&currentDocument.exists=true`, {
          fields: toRestFields(applyUpdate({}, op.data)),
        });
      }
      // A POST to the collection without a document id, so the emulator picks one. For a
      // subcollection the address simply goes on below its parent, as in `messages/c1/chat`.
      if (op.op === 'add')
        return call(actor, 'POST', `${base}/${root}/${op.collection}`, { fields: toRestFields(op.data) });
      // From here on `op` can only be a query, as the other kinds have returned.
      const q = op.query;
      // A collection path has an odd number of segments: the last is the collection's own id, and
      // those before it lead to the parent document.
      const segs = q.collection.split('/');
      // REST runs a query on the parent and names just the last segment as the collection. For
      // `users/alice/saved` the parent is `.../documents/users/alice` and the collection `saved`;
      // for `adverts` nothing precedes it and the parent is the root itself.
      const parent = [root, ...segs.slice(0, -1)].join('/');
      // Filters have to arrive complete, because Firestore's rules judge a query by its
      // constraints and not by the documents it would find: alice may list adverts filtered on her
      // own `author_Id`, but not without a filter. The value of an `in` filter is a list, which
      // toRest turns into the arrayValue that IN expects.
      const filters = (q.where ?? []).map((f) => ({
        fieldFilter: {
          field: { fieldPath: f.field },
          op: { '==': 'EQUAL', in: 'IN', 'array-contains': 'ARRAY_CONTAINS' }[f.op],
          value: toRest(f.value),
        },
      }));
      // Parts that were not asked for are left out and not sent empty, since a composite filter
      // needs at least one filter in it. Even a single filter is wrapped in AND, which means the
      // same and spares a second form.
      const structuredQuery = {
        from: [{ collectionId: segs[segs.length - 1] }],
        ...(filters.length ? { where: { compositeFilter: { op: 'AND', filters } } } : {}),
        ...(q.orderBy?.length
          ? {
              orderBy: q.orderBy.map((o) => ({
                field: { fieldPath: o.field },
                direction: o.direction === 'desc' ? 'DESCENDING' : 'ASCENDING',
              })),
            }
          : {}),
        ...(q.limit ? { limit: q.limit } : {}),
      };
      // The answer's rows are not looked at. A permitted query that finds nothing still returns
      // success and so counts as allowed.
      return call(actor, 'POST', `${base}/${parent}:runQuery`, { structuredQuery });
    },
  };
}

/**
 * Looked up while the module loads, because `skipIf` needs the answer when the tests are
 * collected, before any hook runs.
 */
const jar = findFirestoreEmulatorJar();
// Says why the second suite is missing from a run, which might otherwise be taken for a full check
// of both rule sets.
if (!jar.ok) console.log(`[rules] skipping the emulator run: ${jar.reason}`);

// Skipping and not failing keeps the tests usable on a machine without the emulator; the devcloud
// suite above still runs there.
describe.skipIf(!jar.ok)('access rules (Cloud Firestore emulator with firestore.rules)', () => {
  // Stays null until the start has succeeded, so that the cleanup can tell whether there is
  // anything to stop.
  let emulator: Emulator | null = null;
  // Filled in by `beforeAll`, since the port is known only once the emulator runs. The cases read
  // it when they execute, not when they are declared.
  let target: Target;
  // The emulator is a Java program and slow to start, hence a limit of 90 seconds in place of the
  // much shorter default for hooks.
  beforeAll(async () => {
    // A skipped suite does not run this hook. The test is here for the type checker, which cannot
    // see that `skipIf` has ruled the case out and would not allow `jar.value` without it.
    if (!jar.ok) return;
    // One emulator serves the whole suite; starting one for each case would take far longer than
    // the cases themselves.
    emulator = await startFirestoreEmulator(jar.value);
    target = emulatorTarget(emulator.port);
  }, 90_000);
  // Also runs when the start failed, and the optional call then does nothing. Without the stop,
  // the Java process could outlive the test run.
  afterAll(async () => {
    await emulator?.stop();
  });
  // The same rows in the same order as for devcloud. A case that passes in one suite and fails in
  // the other shows that the two rule sets have drifted apart.
  it.each(CASES.map((c) => [label(c), c] as const))('%s', async (_label, [actor, op, expected]) => {
    // Like the other target, this restores the fixture's documents and leaves those that earlier
    // cases created, so both suites go through the same sequence of states.
    await target.seed();
    expect(await target.run(actor, op)).toBe(expected);
  });
});
