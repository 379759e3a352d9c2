// One set of cases for the store port, run against every adapter (local with a real devcloud,
// firebase with the official emulator). Each case works in a collection of its own.
import { expect, it } from 'vitest';
import {
  DELETE_FIELD,
  StoreError,
  Timestamp,
  type DocSnapshot,
  type QuerySnapshot,
  type StorePort,
} from '../src/platform/ports';

/**
 * The permission case seeds a document through `store` and expects `userStore` to be refused it;
 * the other cases use `store` alone.
 */
export interface StoreHarness {
  /** Signed in as the back end's identity, which the access rules let through. */
  store: StorePort;
  /** Signed in as an ordinary user, `userUid`. */
  userStore: StorePort;
  userUid: string;
  /**
   * Has to differ from `userUid`, since the permission case expects `userStore` to be refused this
   * user's documents.
   */
  otherUid: string;
}

let seq = 0;
/**
 * Names a collection no other call has used. The counter separates calls within one millisecond,
 * and the time separates runs, because `seq` starts again from 0 whenever the module loads. The
 * first call, `coll('set')`, gives `contract_set_`, the time in base 36, then `_1`.
 */
function coll(name: string): string {
  seq += 1;
  return `contract_${name}_${Date.now().toString(36)}_${seq}`;
}

/**
 * Passes only when `p` fails with a StoreError of this code, and hands the error back for further
 * checks. A function is called inside the `try`, so an error thrown at once is caught just like a
 * rejected promise.
 */
async function expectCode(p: Promise<unknown> | (() => unknown), code: string): Promise<StoreError> {
  let err: unknown;
  try {
    await (typeof p === 'function' ? p() : p);
  } catch (e) {
    err = e;
  }
  // When nothing failed, `err` is still undefined and this check reports the code that was wanted,
  // before the next line reads `.code`.
  expect(err, `expected a StoreError ${code}`).toBeInstanceOf(StoreError);
  expect((err as StoreError).code).toBe(code);
  return err as StoreError;
}

/**
 * Keeps the order of the result, so cases about ordering compare it directly and the others sort
 * it first.
 */
const ids = (s: QuerySnapshot): string[] => s.docs.map((d) => d.id);

/** Collects snapshots and lets a test wait for one that matches. */
class Recorder<T> {
  /**
   * Snapshots in order of arrival, never trimmed: cases use a snapshot's index and the length to
   * tell old ones from new.
   */
  readonly seen: T[] = [];
  errors: StoreError[] = [];
  private waiters: { pred: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  /**
   * An arrow field, so `rec.next` can be handed to a watch without losing `this`. The snapshot is
   * stored before the waiters are asked, because some predicates look up its index in `seen` and
   * would get -1 otherwise.
   */
  next = (v: T): void => {
    this.seen.push(v);
    // A waiter that matches is resolved and dropped in the same pass; the rest stay for the next
    // snapshot.
    this.waiters = this.waiters.filter((w) => (w.pred(v) ? (w.resolve(v), false) : true));
  };
  /**
   * Only records the error. A pending `waitFor` is not rejected by it and runs to its timeout, so
   * cases check `errors` themselves.
   */
  error = (e: StoreError): void => {
    this.errors.push(e);
  };
  /**
   * Looks through the snapshots already seen, oldest first, and only then waits for new ones. A
   * predicate that an earlier snapshot also meets therefore returns that earlier one; a case that
   * needs a later one has to say so in `pred`.
   */
  waitFor(pred: (v: T) => boolean, ms = 10_000): Promise<T> {
    const hit = this.seen.find(pred);
    if (hit !== undefined) return Promise.resolve(hit);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('no matching snapshot in time')), ms);
      this.waiters.push({
        pred,
        resolve: (v) => {
          clearTimeout(t);
          resolve(v);
        },
      });
    });
  }
}

/** A case may give its own timeout: the emulator takes a few hundred ms per write on a busy machine. */
type Case = [name: string, run: (h: StoreHarness) => Promise<void>, timeoutMs?: number];

const cases: Case[] = [
  [
    'set replaces the whole document and get reads back every value type',
    async ({ store }) => {
      const c = coll('set');
      // The hosted store keeps microseconds, so that is the precision the contract asks for.
      const ts = new Timestamp(1_700_000_000, 123_456_000);
      // Gives the second write something to replace: `old` must be gone afterwards, where a
      // merging write would have kept it.
      await store.set(`${c}/a`, { old: 1, keep: 'x' });
      await store.set(`${c}/a`, {
        s: 'text',
        n: 42,
        r: 1.5,
        b: false,
        z: null,
        t: ts,
        list: [1, 'two', { three: 3 }],
        map: { inner: { deep: true } },
      });
      const snap = await store.get(`${c}/a`);
      expect(snap.exists).toBe(true);
      expect(snap.id).toBe('a');
      expect(snap.path).toBe(`${c}/a`);
      const data = snap.data();
      // Extra fields pass this comparison, so the absence of `old` gets its own check below, as
      // does `t`, which is compared with `isEqual`.
      expect(data).toMatchObject({
        s: 'text',
        n: 42,
        r: 1.5,
        b: false,
        z: null,
        list: [1, 'two', { three: 3 }],
        map: { inner: { deep: true } },
      });
      expect(data).not.toHaveProperty('old');
      expect(data?.t).toBeInstanceOf(Timestamp);
      expect((data?.t as Timestamp).isEqual(ts)).toBe(true);
    },
  ],
  [
    'get of a missing document exists=false with no data; subcollections work at any depth',
    async ({ store }) => {
      const c = coll('missing');
      const snap = await store.get(`${c}/nope`);
      expect(snap.exists).toBe(false);
      expect(snap.data()).toBeUndefined();
      await store.set(`${c}/p/sub/x`, { v: 1 });
      const sub = await store.query({ collection: `${c}/p/sub` });
      expect(ids(sub)).toEqual(['x']);
      // The parent need not exist for its subcollection to hold documents.
      expect((await store.get(`${c}/p`)).exists).toBe(false);
    },
  ],
  [
    'update changes dotted field paths only and fails not-found on a missing document',
    async ({ store }) => {
      const c = coll('update');
      await store.set(`${c}/a`, { images: { main_image: 'm', image_1: 'one' }, n: 1, keep: true });
      // The dotted key reaches into the map, so `image_1` survives beside the new `main_image`.
      // Writing `images` as a whole would have dropped it.
      await store.update(`${c}/a`, { 'images.main_image': 'new', n: 2, added: 'yes' });
      expect((await store.get(`${c}/a`)).data()).toEqual({
        images: { main_image: 'new', image_1: 'one' },
        n: 2,
        keep: true,
        added: 'yes',
      });
      await expectCode(store.update(`${c}/missing`, { n: 1 }), 'not-found');
      // The failed update must not have created the document on its way.
      expect((await store.get(`${c}/missing`)).exists).toBe(false);
      // A field taken out is gone (not null); a nested one and one that was never there too.
      await store.update(`${c}/a`, {
        added: DELETE_FIELD,
        'images.image_1': DELETE_FIELD,
        never: DELETE_FIELD,
      });
      expect((await store.get(`${c}/a`)).data()).toEqual({ images: { main_image: 'new' }, n: 2, keep: true });
    },
  ],
  [
    'add and newId give 20-character URL-safe ids; delete removes, and deleting nothing is fine',
    async ({ store }) => {
      const c = coll('add');
      const id = await store.add(c, { v: 1 });
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await store.get(`${c}/${id}`)).data()).toEqual({ v: 1 });
      // Ids are made without a write, so they must differ among themselves with nothing stored to
      // compare against.
      const fresh = new Set(Array.from({ length: 50 }, () => store.newId()));
      expect(fresh.size).toBe(50);
      for (const x of fresh) expect(x).toMatch(/^[A-Za-z0-9]{20}$/);
      await store.delete(`${c}/${id}`);
      expect((await store.get(`${c}/${id}`)).exists).toBe(false);
      await store.delete(`${c}/${id}`);
    },
  ],
  [
    'filters ==, in and array-contains, combined',
    async ({ store }) => {
      const c = coll('filters');
      await store.set(`${c}/a`, { kind: 'dog', status: 1, tags: ['x', 'y'] });
      await store.set(`${c}/b`, { kind: 'cat', status: 1, tags: ['y'] });
      await store.set(`${c}/c`, { kind: 'dog', status: 0, tags: [] });
      await store.set(`${c}/d`, { kind: 'bird', status: 1 });
      // No order is asked for, so the ids are sorted and the store may return them in any.
      const q = async (where: NonNullable<Parameters<StorePort['query']>[0]['where']>) =>
        ids(await store.query({ collection: c, where })).sort();
      expect(await q([{ field: 'kind', op: '==', value: 'dog' }])).toEqual(['a', 'c']);
      expect(await q([{ field: 'kind', op: 'in', value: ['cat', 'bird'] }])).toEqual(['b', 'd']);
      // An empty list (`c`) and a missing field (`d`) both count as not containing the value.
      expect(await q([{ field: 'tags', op: 'array-contains', value: 'y' }])).toEqual(['a', 'b']);
      expect(
        await q([
          { field: 'kind', op: '==', value: 'dog' },
          { field: 'status', op: '==', value: 1 },
        ]),
      ).toEqual(['a']);
      expect(await q([{ field: 'kind', op: '==', value: 'fish' }])).toEqual([]);
    },
  ],
  [
    'orderBy leaves out documents without the field, both directions, with limit',
    async ({ store }) => {
      const c = coll('order');
      await store.set(`${c}/a`, { n: 3 });
      await store.set(`${c}/b`, { n: 1 });
      await store.set(`${c}/c`, { other: 0 });
      await store.set(`${c}/d`, { n: 2 });
      expect(ids(await store.query({ collection: c, orderBy: { field: 'n', direction: 'asc' } }))).toEqual([
        'b',
        'd',
        'a',
      ]);
      expect(
        ids(await store.query({ collection: c, orderBy: { field: 'n', direction: 'desc' }, limit: 2 })),
      ).toEqual(['a', 'd']);
      // Without `orderBy` the contract does not say which document comes back, only that the limit
      // holds; here even `c`, which has no `n`, may be the one.
      expect(ids(await store.query({ collection: c, limit: 1 }))).toHaveLength(1);
    },
  ],
  [
    'values of different types order null < bool < number < timestamp < string < array < map',
    async ({ store }) => {
      const c = coll('mixed');
      // The ids run in a different order from the values, so a store that fell back to id order
      // would fail. Two numbers, -2.5 and 7, also show the order within one type.
      const values = {
        a_map: { k: 1 },
        b_str: 'a',
        c_num: 7,
        d_null: null,
        e_arr: [1],
        f_ts: new Timestamp(10, 0),
        g_bool: true,
        h_num2: -2.5,
      };
      for (const [id, v] of Object.entries(values)) await store.set(`${c}/${id}`, { v });
      const got = ids(await store.query({ collection: c, orderBy: { field: 'v', direction: 'asc' } }));
      expect(got).toEqual(['d_null', 'g_bool', 'h_num2', 'c_num', 'f_ts', 'b_str', 'e_arr', 'a_map']);
    },
  ],
  [
    'a timestamp is not a number: filters tell them apart',
    async ({ store }) => {
      const c = coll('ts');
      await store.set(`${c}/num`, { t: 5 });
      // Same count of seconds as the number above, so a store that compared timestamps by their
      // bare seconds would return both documents.
      await store.set(`${c}/ts`, { t: new Timestamp(5, 0) });
      const byNum = await store.query({ collection: c, where: [{ field: 't', op: '==', value: 5 }] });
      expect(ids(byNum)).toEqual(['num']);
      const byTs = await store.query({
        collection: c,
        where: [{ field: 't', op: '==', value: new Timestamp(5, 0) }],
      });
      expect(ids(byTs)).toEqual(['ts']);
      expect(typeof byNum.docs[0]?.data()?.t).toBe('number');
    },
  ],
  [
    'malformed requests fail invalid-argument',
    async ({ store }) => {
      const c = coll('invalid');
      // Firestore takes at most thirty values in an `in` list, so 31 is the shortest list that has
      // to fail.
      const tooMany = Array.from({ length: 31 }, (_, i) => i);
      await expectCode(
        store.query({ collection: c, where: [{ field: 'n', op: 'in', value: tooMany }] }),
        'invalid-argument',
      );
      await expectCode(
        store.query({ collection: c, where: [{ field: 'n', op: 'in', value: 'not-a-list' }] }),
        'invalid-argument',
      );
      await expectCode(
        store.query({
          collection: c,
          // An operator outside the port's set, as a careless caller might pass.
          where: [{ field: 'n', op: '>' as unknown as '==', value: 1 }],
        }),
        'invalid-argument',
      );
      await expectCode(store.get(c), 'invalid-argument'); // a collection path is not a document
      // The reverse mistake: two segments name a document, not a collection.
      await expectCode(store.query({ collection: `${c}/doc` }), 'invalid-argument');
      // `undefined` has no stored form, unlike `null`, which the first case writes and reads back.
      await expectCode(store.set(`${c}/a`, { bad: undefined as unknown as null }), 'invalid-argument');
    },
  ],
  [
    'watchDoc gives the current state at once, then each change',
    async ({ store }) => {
      const c = coll('watchdoc');
      const rec = new Recorder<DocSnapshot>();
      const stop = store.watchDoc(`${c}/a`, rec.next, rec.error);
      try {
        const first = await rec.waitFor(() => true);
        expect(first.exists).toBe(false);
        await store.set(`${c}/a`, { v: 1 });
        await rec.waitFor((s) => s.exists && s.data()?.v === 1);
        await store.update(`${c}/a`, { v: 2 });
        await rec.waitFor((s) => s.data()?.v === 2);
        await store.delete(`${c}/a`);
        // The very first snapshot also had no document, and `waitFor` searches old snapshots too.
        // The index check skips that one, so only the deletion can match.
        await rec.waitFor((s) => !s.exists && rec.seen.indexOf(s) > 0);
        expect(rec.errors).toEqual([]);
      } finally {
        stop();
      }
      // Counted after `stop()`, so a snapshot that came in earlier does not disturb the
      // comparison.
      const count = rec.seen.length;
      await store.set(`${c}/a`, { v: 3 });
      // A silent watch gives nothing to wait on, so a fixed pause leaves time for a stray snapshot
      // to show up.
      await new Promise((r) => setTimeout(r, 300));
      expect(rec.seen.length).toBe(count);
    },
  ],
  [
    'watchQuery reports added, modified and removed documents of its result',
    async ({ store }) => {
      const c = coll('watchq');
      await store.set(`${c}/a`, { kind: 'dog', n: 1 });
      await store.set(`${c}/z`, { kind: 'cat', n: 9 });
      const rec = new Recorder<QuerySnapshot>();
      const stop = store.watchQuery(
        { collection: c, where: [{ field: 'kind', op: '==', value: 'dog' }] },
        rec.next,
        rec.error,
      );
      try {
        const first = await rec.waitFor(() => true);
        expect(ids(first)).toEqual(['a']);
        // The first snapshot reports its whole result as added. `z` is a cat and must not appear
        // in it.
        expect(first.changes.map((x) => [x.type, x.doc.id])).toEqual([['added', 'a']]);
        await store.set(`${c}/b`, { kind: 'dog', n: 2 });
        const added = await rec.waitFor((s) => s.docs.length === 2);
        expect(added.changes.map((x) => [x.type, x.doc.id])).toEqual([['added', 'b']]);
        await store.update(`${c}/a`, { n: 5 });
        // Earlier snapshots held only added documents, so this cannot match one of them.
        const modified = await rec.waitFor((s) => s.changes.some((x) => x.type === 'modified'));
        expect(modified.changes.map((x) => [x.type, x.doc.id])).toEqual([['modified', 'a']]);
        expect(modified.docs.find((d) => d.id === 'a')?.data()?.n).toBe(5);
        await store.update(`${c}/b`, { kind: 'cat' }); // leaves the result
        const removed = await rec.waitFor((s) => s.changes.some((x) => x.type === 'removed'));
        expect(removed.changes.map((x) => [x.type, x.doc.id])).toEqual([['removed', 'b']]);
        expect(ids(removed)).toEqual(['a']);
        expect(rec.errors).toEqual([]);
      } finally {
        stop();
      }
    },
  ],
  [
    "another user's documents are refused with permission-denied, to reads, writes and watches",
    async ({ store, userStore, userUid, otherUid }) => {
      await store.set(`chat_ai/${otherUid}`, { user_Id: otherUid });
      await expectCode(userStore.get(`chat_ai/${otherUid}`), 'permission-denied');
      // The new content names the caller as `user_Id`. That must not be enough to take over a
      // document that belongs to someone else.
      await expectCode(userStore.set(`chat_ai/${otherUid}`, { user_Id: userUid }), 'permission-denied');
      // This case does not create the document itself. The refusal must read permission-denied,
      // not the not-found that an update of a missing document gives.
      await expectCode(userStore.update(`users/${otherUid}`, { name: 'x' }), 'permission-denied');
      const rec = new Recorder<DocSnapshot>();
      const stop = userStore.watchDoc(`chat_ai/${otherUid}`, rec.next, rec.error);
      try {
        // Recorder can wait for snapshots but not for errors, hence the poll. The watch must fail
        // once and deliver nothing before it does.
        await expect.poll(() => rec.errors.length, { timeout: 10_000 }).toBe(1);
        expect(rec.errors[0]?.code).toBe('permission-denied');
        expect(rec.seen).toEqual([]);
      } finally {
        stop();
      }
    },
  ],
  [
    'a limited ordered watch: documents move into, within and out of its window, as a re-read has it',
    async ({ store }) => {
      const c = coll('window');
      for (const n of [1, 2, 3, 4, 5]) await store.set(`${c}/d${n}`, { n, kind: 'pet' });
      const query = {
        collection: c,
        where: [{ field: 'kind', op: '==' as const, value: 'pet' }],
        orderBy: { field: 'n', direction: 'desc' as const },
        limit: 3,
      };
      const rec = new Recorder<QuerySnapshot>();
      const stop = store.watchQuery(query, rec.next, rec.error);
      // Makes one write, waits for the watch to show `expected`, and checks that a fresh query
      // agrees. Only snapshots that arrive after the write count, because lists recur: `d5, d4,
      // d3` is both the first window and the one after `x` leaves it.
      const step = async (write: () => Promise<unknown>, expected: string[]) => {
        const seen = rec.seen.length;
        await write();
        const snap = await rec.waitFor(
          (s) => rec.seen.indexOf(s) >= seen && ids(s).join() === expected.join(),
        );
        expect(ids(await store.query(query))).toEqual(expected);
        return snap;
      };
      try {
        expect(ids(await rec.waitFor(() => true))).toEqual(['d5', 'd4', 'd3']);
        // into the window, pushing the last one out
        const into = await step(() => store.set(`${c}/x`, { n: 10, kind: 'pet' }), ['x', 'd5', 'd4']);
        // Sorted because the order of the changes within one snapshot is not part of the contract.
        expect(into.changes.map((x) => [x.type, x.doc.id]).sort()).toEqual([
          ['added', 'x'],
          ['removed', 'd3'],
        ]);
        // within it
        const within = await step(() => store.update(`${c}/x`, { n: 4.5 }), ['d5', 'x', 'd4']);
        // 4.5 falls between `d5` and `d4`, so membership stays the same and a move inside the
        // window is reported as a modification only.
        expect(within.changes.map((x) => [x.type, x.doc.id])).toEqual([['modified', 'x']]);
        // out of it: the next one in line comes back
        const out = await step(() => store.update(`${c}/x`, { n: 0 }), ['d5', 'd4', 'd3']);
        expect(out.changes.map((x) => [x.type, x.doc.id]).sort()).toEqual([
          ['added', 'd3'],
          ['removed', 'x'],
        ]);
        // to the last place of the full window, past a document waiting beyond it
        await step(() => store.update(`${c}/d5`, { n: 2.5 }), ['d4', 'd3', 'd5']);
        // Now `d4` at 1.5 falls behind `d2` at 2, which was waiting outside, and `d2` takes the
        // third place. Deleting `d3` then lets `d4` back in, and `d2` losing its kind lets in
        // `d1`.
        await step(() => store.update(`${c}/d4`, { n: 1.5 }), ['d3', 'd5', 'd2']);
        await step(() => store.delete(`${c}/d3`), ['d5', 'd2', 'd4']);
        await step(() => store.update(`${c}/d2`, { kind: 'toy' }), ['d5', 'd4', 'd1']);
        // changes that match nothing here send nothing: the next snapshot holds only the next change
        const before = rec.seen.length;
        // Each of these three misses for its own reason: `other` would rank first but fails the
        // filter, `unordered` has no `n` to be ordered by, and `beyond` matches but ranks below
        // the full window.
        await store.set(`${c}/other`, { n: 99, kind: 'toy' });
        await store.set(`${c}/unordered`, { kind: 'pet' });
        await store.set(`${c}/beyond`, { n: -5, kind: 'pet' });
        const next = await step(() => store.update(`${c}/d1`, { n: 3 }), ['d1', 'd5', 'd4']);
        // One snapshot for four writes: any sent for the three before would make the count higher.
        expect(rec.seen.length).toBe(before + 1);
        expect(next.changes.map((x) => [x.type, x.doc.id])).toEqual([['modified', 'd1']]);
        expect(rec.errors).toEqual([]);
      } finally {
        stop();
      }
    },
    120_000,
  ],
  [
    'after any run of writes a watch holds what a re-read returns, and its changes lead there',
    async ({ store }) => {
      const c = coll('replay');
      // A fixed pseudo-random run, so that a failure can be replayed.
      let seed = 7;
      const rand = (n: number) => {
        // The product can pass 2^53 and be rounded, but it rounds the same way on each run, so the
        // sequence repeats. From 7 the first step gives 1282168116, and `rand(8)` turns that into
        // 4, so the run starts with `d4`.
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed % n;
      };
      const queries = [
        { collection: c, orderBy: { field: 'n', direction: 'asc' as const } },
        {
          collection: c,
          where: [{ field: 'tags', op: 'array-contains' as const, value: 'a' }],
          orderBy: { field: 'n', direction: 'desc' as const },
          limit: 4,
        },
        { collection: c, where: [{ field: 'kind', op: 'in' as const, value: ['dog', 'cat'] }] },
      ];
      const recs = queries.map(() => new Recorder<QuerySnapshot>());
      // The watches are registered before the first write, so they follow the run rather than just
      // its end.
      const stops = queries.map((q, i) => store.watchQuery(q, recs[i]!.next, recs[i]!.error));
      // Includes the fields as well as the ids, so a watch holding the right documents with stale
      // values does not match.
      const state = (s: QuerySnapshot) => JSON.stringify(s.docs.map((d) => [d.id, d.data()]));
      try {
        for (let step = 0; step < 30; step++) {
          const id = `d${rand(8)}`;
          const r = rand(10);
          // Of ten values, two delete, three update and five set. Ids are drawn blindly from
          // eight, so an update may hit a missing document; its rejection is swallowed and the run
          // goes on.
          if (r < 2) await store.delete(`${c}/${id}`);
          else if (r < 5) await store.update(`${c}/${id}`, { n: rand(6) }).catch(() => undefined);
          else
            await store.set(`${c}/${id}`, {
              n: rand(6),
              kind: ['dog', 'cat', 'fish'][rand(3)] as string,
              tags: rand(2) ? ['a', 'b'] : ['b'],
            });
        }
        for (const [i, q] of queries.entries()) {
          const expected = state(await store.query(q));
          const rec = recs[i] as Recorder<QuerySnapshot>;
          await rec.waitFor((s) => state(s) === expected);
          // Each snapshot's changes turn the previous result into this one.
          let prev: string[] = [];
          for (const s of rec.seen) {
            const removed = s.changes.filter((x) => x.type === 'removed').map((x) => x.doc.id);
            const added = s.changes.filter((x) => x.type === 'added').map((x) => x.doc.id);
            // From `d1, d2`, removing `d1` and adding `d3` must give `d2, d3`. A document reported
            // as added while already present would be listed twice and fail. Modified ones do not
            // alter membership and are left out.
            const got = [...prev.filter((x) => !removed.includes(x)), ...added].sort();
            expect(got).toEqual(ids(s).sort());
            prev = ids(s);
          }
          expect(rec.errors).toEqual([]);
        }
      } finally {
        for (const stop of stops) stop();
      }
    },
    120_000,
  ],
];

/**
 * Registers the cases with the runner. `harness` is called inside each test, not here, so it may
 * return something that a setup hook creates later. A case without a timeout gets the runner's
 * default.
 */
export function storeContract(harness: () => StoreHarness): void {
  for (const [name, run, timeoutMs] of cases) it(name, () => run(harness()), timeoutMs);
}
