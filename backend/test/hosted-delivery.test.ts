// The hosted back end under the delivery Cloud Functions gives: every change event may come twice,
// late, or after a newer one. Each case makes two writes, then hands their events to the triggers
// (the functions' own handlers, over the Firestore emulator) in order, each twice, and in reverse;
// every way must end where one in-order delivery does. Then the failures: a late event is dropped,
// a failing duty logs at ERROR and throws for a retry, and the reconciliation mends lost events.
import {
  findFirestoreEmulatorJar,
  PROJECT_ID,
  startFirestoreEmulator,
  type Emulator,
} from '@tamberly/testkit/emulators';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { LogEntry } from 'firebase-functions/logger';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DUTY_BINDINGS } from '../src/duties/index.ts';
import { SEARCH_CELLS } from '../src/hosted/cells.ts';
import type { SnapshotLike } from '../src/hosted/events.ts';
import { structuredLog } from '../src/hosted/platform.ts';
import { createHostedRuntime, type HostedRuntime } from '../src/hosted/runtime.ts';
import { SEARCH_LISTINGS, SEARCH_SOCIAL, SEARCH_USERS } from '../src/hosted/search.ts';
import {
  documentDutyHandler,
  MAX_EVENT_AGE_MS,
  searchUpkeepHandler,
  type DocumentChange,
  type TriggerEvent,
} from '../src/hosted/triggers.ts';
import { mapToFirestore } from '../src/hosted/values.ts';
import type { StoreMap } from '../src/ports.ts';
import { hostedTestSettings } from './bindings.ts';

// Makes the Google client libraries skip their probe for a metadata server, which has nothing to
// answer it outside Google Cloud. It runs before beforeAll creates the app.
process.env.METADATA_SERVER_DETECTION = 'none';

/**
 * Looked up while the module loads, because describe.skipIf below needs the answer when the cases
 * are collected, before a hook could run.
 */
const jar = findFirestoreEmulatorJar();
if (!jar.ok) console.log(`hosted delivery suite skipped: ${jar.reason}`);

/**
 * Latitude comes first, the reverse of GeoJSON's order: London is 51.5 north and 0.12 west.
 */
const LONDON = { type: 'Point', coordinates: [51.5, -0.12] };
const PARIS = { type: 'Point', coordinates: [48.85, 2.35] };

/**
 * Null data deletes the document. With merge the fields are laid over what is there; without it
 * the document is replaced whole.
 */
type Write = { path: string; data: StoreMap | null; merge?: boolean };

/**
 * Each member is a function of an id because the deliveries of a case share one emulator: every
 * delivery gets its own documents and cannot see what another left.
 */
interface Case {
  name: string;
  /** Documents as they are before the two writes (their entries made by in-order events). */
  start: (id: string) => Write[];
  first: (id: string) => Write;
  second: (id: string) => Write;
  /** The entries one in-order delivery leaves (null: none). */
  expected: (id: string) => { listing: StoreMap | null; social: StoreMap | null; user: StoreMap | null };
}

/**
 * The author is owner-<id>, the same name under which the cases write the owner's document and
 * searchEntries reads the position entry. A status of 1 gives the listing a search entry; the
 * cases set 0 or 2 for one without.
 */
const advert = (id: string, fields: StoreMap = {}): StoreMap => ({
  title: 'Bella',
  author_Id: `owner-${id}`,
  advertStatus: 1,
  publish_date: 1_700_000_000_000,
  ...fields,
});
const owner = (fields: StoreMap = {}): StoreMap => ({
  name: 'Olivia',
  country_code: 'GB',
  location: LONDON,
  ...fields,
});
/**
 * The author is the id itself and the case writes no users document, so the social case expects no
 * user entry.
 */
const profile = (id: string, fields: StoreMap = {}): StoreMap => ({
  title: 'Max',
  intro: 'A playful labrador',
  author_Id: id,
  profileStatus: 1,
  location: LONDON,
  ...fields,
});

const CASES: Case[] = [
  {
    name: 'publish, then remove',
    // The owner is written and delivered before the advert, so the listing's entry can be made
    // from both documents.
    start: (id) => [
      { path: `users/owner-${id}`, data: owner() },
      { path: `adverts/${id}`, data: advert(id, { advertStatus: 0 }) },
    ],
    first: (id) => ({ path: `adverts/${id}`, data: { advertStatus: 1 }, merge: true }),
    // In reverse, the event for 0 to 1 arrives last and its after snapshot still says 1, while the
    // stored advert says 2. An upkeep that took the snapshot at its word would bring the removed
    // listing back.
    second: (id) => ({ path: `adverts/${id}`, data: { advertStatus: 2 }, merge: true }),
    expected: () => ({ listing: null, social: null, user: { geohash: expect.any(String) } }),
  },
  {
    name: 'remove, then publish again',
    start: (id) => [
      { path: `users/owner-${id}`, data: owner() },
      { path: `adverts/${id}`, data: advert(id) },
    ],
    first: (id) => ({ path: `adverts/${id}`, data: { advertStatus: 2 }, merge: true }),
    // The new title tells the final entry from the one the start left. With the status alone, an
    // entry that was never touched would look the same as one removed and made again.
    second: (id) => ({ path: `adverts/${id}`, data: { advertStatus: 1, title: 'Bella again' }, merge: true }),
    expected: () => ({
      listing: { listing: expect.objectContaining({ title: 'Bella again' }) },
      social: null,
      user: { geohash: expect.any(String) },
    }),
  },
  {
    name: 'edit, then delete',
    start: (id) => [
      { path: `users/owner-${id}`, data: owner() },
      { path: `adverts/${id}`, data: advert(id) },
    ],
    first: (id) => ({ path: `adverts/${id}`, data: { title: 'Bella, 2 years' }, merge: true }),
    // In reverse, the edit's event comes after the deletion's and carries a snapshot of an advert
    // that no longer exists; no entry may come of it.
    second: (id) => ({ path: `adverts/${id}`, data: null }),
    expected: () => ({ listing: null, social: null, user: { geohash: expect.any(String) } }),
  },
  {
    name: 'owner moves, then hides the position',
    start: (id) => [
      { path: `users/owner-${id}`, data: owner() },
      { path: `adverts/${id}`, data: advert(id) },
    ],
    // Both writes touch only the owner, yet the listing's entry has to follow, since its place
    // comes from the owner's document.
    first: (id) => ({ path: `users/owner-${id}`, data: { location: PARIS }, merge: true }),
    // This stores a null location and leaves the rest of the owner in place, so the listing keeps
    // its entry and loses only its place.
    second: (id) => ({ path: `users/owner-${id}`, data: { location: null }, merge: true }),
    // The listing stays, without a place; the owner has no position entry.
    expected: () => ({ listing: { geohash: '', lat: null, lon: null }, social: null, user: null }),
  },
  {
    name: 'social profile moves, then is hidden',
    start: (id) => [{ path: `social/${id}`, data: profile(id) }],
    // The move would put the profile in another cell, so an upkeep that left the old summary
    // behind, or made a new one after the hiding, shows in the cell counts.
    first: (id) => ({ path: `social/${id}`, data: { location: PARIS }, merge: true }),
    second: (id) => ({ path: `social/${id}`, data: { profileStatus: 0 }, merge: true }),
    expected: () => ({ listing: null, social: null, user: null }),
  },
];

/**
 * Each function turns the positions of the two changes into the sequence to deliver: called with 0
 * and 1, the last gives 1, 1, 0, 0. The in-order row has to stay first, as the others are compared
 * with its result.
 */
const DELIVERIES: [string, (e1: number, e2: number) => number[]][] = [
  ['in order', (a, b) => [a, b]],
  ['each twice', (a, b) => [a, a, b, b]],
  ['in reverse', (a, b) => [b, a]],
  ['in reverse, each twice', (a, b) => [b, b, a, a]],
];

describe.skipIf(!jar.ok)('hosted triggers under repeated and reordered delivery', () => {
  let emulator: Emulator;
  let app: App;
  let db: Firestore;
  let rt: HostedRuntime;
  // Collects the log entries of the whole suite, so a case has to pick out its own by document or
  // event id.
  const entries: LogEntry[] = [];
  let eventNo = 0;

  beforeAll(async () => {
    if (!jar.ok) return;
    emulator = await startFirestoreEmulator(jar.value);
    // Has to be set before getFirestore, because the client takes the emulator's address from the
    // environment.
    process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
    app = initializeApp({ projectId: PROJECT_ID }, `delivery-${emulator.port}`);
    db = getFirestore(app);
    rt = createHostedRuntime(app, hostedTestSettings({ reviewPolicy: 'manual', autoPublishDelayMs: 0 }), {
      withStorage: false,
      log: structuredLog((e) => void entries.push(e)),
    });
  }, 120_000);

  afterAll(async () => {
    // The runtime's timers stop first, then the app, then the emulator, so nothing is left calling
    // a store that has gone. The guards cover a beforeAll that failed partway.
    rt?.ctx.timers.stop();
    if (app) await deleteApp(app);
    await emulator?.stop();
    delete process.env.FIRESTORE_EMULATOR_HOST;
  });

  // A missing document still gives a snapshot, one whose exists is false, which is how a
  // creation's before and a deletion's after look.
  const snapshot = async (path: string): Promise<SnapshotLike> => db.doc(path).get();
  const upkeep = () => searchUpkeepHandler(() => rt);
  // Every call makes a new event id, so the repeats in the delivery cases cannot be recognised by
  // id: the upkeep has to reach the same end by doing the work again. The interaction case below
  // hands over one event object twice instead.
  const eventOf = (data: DocumentChange, time = new Date()): TriggerEvent<DocumentChange> => ({
    id: `event-${++eventNo}`,
    time: time.toISOString(),
    data,
  });

  /** Writes one document and returns its change as the trigger gets it. */
  async function write(w: Write): Promise<DocumentChange> {
    const before = await snapshot(w.path);
    const ref = db.doc(w.path);
    if (w.data === null) await ref.delete();
    else await ref.set(mapToFirestore(w.data), { merge: w.merge === true });
    // Both snapshots are fixed at this moment; a later write does not alter them. That is what
    // lets a change be delivered after the document has moved on.
    return { before, after: await snapshot(w.path) };
  }

  // Listing and social entries share the document's id, while the position entry is filed under
  // the owner's uid. A missing entry comes back as null, the value the cases use for none.
  async function searchEntries(id: string, uid: string) {
    const read = async (path: string) => {
      const s = await db.doc(path).get();
      return s.exists ? (s.data() as StoreMap) : null;
    };
    return {
      listing: await read(`${SEARCH_LISTINGS}/${id}`),
      social: await read(`${SEARCH_SOCIAL}/${id}`),
      user: await read(`${SEARCH_USERS}/${uid}`),
    };
  }

  /** Every cell summary of the id, of one kind: at most one, and only for an entry with a place. */
  async function summaries(kind: string, id: string): Promise<unknown[]> {
    // A cell document keeps its summaries in the map e, keyed by id. All cells of the kind are
    // read, not just the expected one, so a summary left in an old cell after a move makes the
    // result too long.
    const cells = await db.collection(SEARCH_CELLS).where('kind', '==', kind).get();
    return cells.docs.flatMap((d) => {
      const e = d.get('e') as Record<string, unknown> | undefined;
      return e && id in e ? [e[id]] : [];
    });
  }

  describe.each(CASES)('$name', (c) => {
    // Shared by the deliveries of one case, which run one after the other.
    const results = new Map<string, unknown>();

    it.each(DELIVERIES)('delivered %s ends as one in-order delivery', async (how, order) => {
      // Turns the names into a path-safe id: 'publish, then remove' delivered 'in order' becomes
      // publish-then-remove-in-order.
      const id = `${c.name.replace(/\W+/g, '-')}-${how.replace(/\W+/g, '-')}`;
      // Each starting write is delivered once before the next is made, so the two writes under
      // test begin from settled entries.
      for (const w of c.start(id)) await upkeep()(eventOf(await write(w)));
      // Both writes are done before either event is delivered. Even in order, the first event
      // therefore meets a store that already holds the second write.
      const changes = [await write(c.first(id)), await write(c.second(id))];
      for (const i of order(0, 1)) await upkeep()(eventOf(changes[i]!));

      const got = await searchEntries(id, `owner-${id}`);
      const want = c.expected(id);
      for (const k of ['listing', 'social', 'user'] as const) {
        if (want[k] === null) expect(got[k], k).toBeNull();
        else expect(got[k], k).toMatchObject(want[k]);
      }
      // Each cell holds what its entry says, in the same write: a placed entry once, no other.
      const cells = {
        listing: await summaries('listings', id),
        social: await summaries('social', id),
        user: await summaries('users', `owner-${id}`),
      };
      for (const k of ['listing', 'social', 'user'] as const) {
        const entry = got[k];
        // An entry without a place has a null lat, as after the owner hides the position, and then
        // belongs in no cell.
        const placed = entry !== null && typeof entry['lat'] === 'number';
        expect(cells[k], `${k} cell`).toHaveLength(placed ? 1 : 0);
        if (placed) expect(cells[k][0], `${k} cell`).toMatchObject({ lat: entry['lat'], lon: entry['lon'] });
      }
      // With no listing entry the first test compares undefined with null and passes, so the
      // second one is needed to keep that case out.
      if (got.listing?.['lat'] !== null && got.listing)
        expect(cells.listing[0]).toMatchObject({ listing: got.listing['listing'] as StoreMap });
      // The same entries, ids aside, whatever the delivery.
      const shape = JSON.parse(JSON.stringify({ got, cells }).replaceAll(id, 'ID')) as unknown;
      // When a name filter runs one of the other deliveries alone there is no in-order result, and
      // only the checks above apply.
      if (how === 'in order') results.set('in order', shape);
      else if (results.has('in order')) expect(shape).toEqual(results.get('in order'));
    });
  });

  it('counts an interaction delivered twice once', async () => {
    const b = DUTY_BINDINGS.find((x) => x.kind === 'document' && x.name === 'interaction');
    if (b?.kind !== 'document') throw new Error('no interaction duty');
    const change = await write({
      path: 'interactions/twice',
      data: { user_Id: 'u', advert_Id: 'advTwice', event: 'page_view', value: 1, create_date: 1 },
    });
    // One event object, so both deliveries carry the same id. A count has no final document to be
    // worked out from again, so a second run that was not recognised would make page_view 2.
    const event = eventOf(change);
    await documentDutyHandler(() => rt, b)(event);
    await documentDutyHandler(() => rt, b)(event);
    expect((await db.doc('adverts_stats/advTwice').get()).get('page_view')).toBe(1);
  });

  it('drops an event older than the age limit, with a warning', async () => {
    const change = await write({ path: 'adverts/late', data: advert('late') });
    // One minute past the limit. The handler resolves instead of throwing, so the platform would
    // not send the event again.
    const old = new Date(Date.now() - MAX_EVENT_AGE_MS - 60_000);
    await upkeep()(eventOf(change, old));
    expect((await db.doc(`${SEARCH_LISTINGS}/late`).get()).exists).toBe(false);
    expect(entries).toContainEqual(
      expect.objectContaining({ severity: 'WARNING', duty: 'search upkeep', document: 'adverts/late' }),
    );
  });

  it('logs a failing duty at ERROR with the duty, the document and the event id, and throws for a retry', async () => {
    // A copy of the runtime in which only apply is replaced; rt itself is untouched, so the case
    // after this one still has a working search.
    const failing: HostedRuntime = {
      ...rt,
      search: {
        ...rt.search,
        apply: async () => {
          throw new Error('the store is unavailable');
        },
      },
    };
    const change = await write({ path: 'adverts/failing', data: advert('failing') });
    const event = eventOf(change);
    // The rejection has to leave the handler: a handler that logged and returned would count as
    // done and get no retry.
    await expect(searchUpkeepHandler(() => failing)(event)).rejects.toThrow('the store is unavailable');
    const logged = entries.find((e) => e.eventId === event.id);
    expect(logged).toMatchObject({ severity: 'ERROR', duty: 'search upkeep', document: 'adverts/failing' });
    // The stack in the message is what Error Reporting picks up.
    expect(logged?.message).toMatch(/the store is unavailable\n.*Error: the store is unavailable/s);
  });

  it('mends entries whose events were lost, a bounded page a run', async () => {
    // Published without any event; unpublished with its stale entry left; a position never entered.
    await db.doc('users/lostOwner').set(mapToFirestore(owner({ location: PARIS })));
    // The author given here overrides the default, so the listing belongs to the owner written
    // just above and can take its name and place.
    await db.doc('adverts/lostPublished').set(mapToFirestore(advert('x', { author_Id: 'lostOwner' })));
    await db.doc('adverts/lostRemoved').set(mapToFirestore(advert('x', { advertStatus: 2 })));
    await db.doc(`${SEARCH_LISTINGS}/lostRemoved`).set({ author_Id: 'x', geohash: '', listing: {} });
    await db.doc('social/lostHidden').set(mapToFirestore(profile('lostHidden', { profileStatus: -1 })));
    await db.doc(`${SEARCH_SOCIAL}/lostHidden`).set({ entry: {}, geohash: '', tags: [] });

    // The most documents one run may check. The store also holds what the earlier cases left, so
    // reaching these takes several runs, each going on from where the last stopped.
    const budget = 7;
    let runs = 0;
    // Done when two entries have appeared and two stale ones have gone, which takes walks over the
    // source documents as well as over the entries.
    const mended = async () => {
      const e = await searchEntries('lostPublished', 'lostOwner');
      const removed = await db.doc(`${SEARCH_LISTINGS}/lostRemoved`).get();
      const hidden = await db.doc(`${SEARCH_SOCIAL}/lostHidden`).get();
      return e.listing !== null && e.user !== null && !removed.exists && !hidden.exists;
    };
    while (!(await mended())) {
      const checked = await rt.search.reconcile(budget);
      expect(checked).toBeLessThanOrEqual(budget);
      // Turns a walk that never gets there into a clear failure instead of an endless loop.
      expect(++runs, 'runs before every walk has passed').toBeLessThan(60);
    }
    // The name comes from the owner's document and the title from the advert, so the mended entry
    // was built from both.
    expect((await searchEntries('lostPublished', 'lostOwner')).listing).toMatchObject({
      listing: expect.objectContaining({ name: 'Olivia', title: 'Bella' }),
    });
    // The mended entry's cell summary too, as the listing search answers from it.
    expect(await summaries('listings', 'lostPublished')).toEqual([
      expect.objectContaining({ listing: expect.objectContaining({ name: 'Olivia' }) }),
    ]);
  });
});
