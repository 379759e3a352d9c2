/*
 * Drives the document store engine through its public calls, against a real SQLite file in a
 * temporary directory. A fresh database and engine are built before each test and torn down after
 * it, so no documents carry over. Two small helpers reduce a query to its ids and a thrown store
 * error to its code, which lets the tables of cases compare plain values. Direct calls are checked
 * without awaiting, since they commit and deliver before returning; submitted operations are
 * awaited, because they settle only after the group's commit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevcloudError, type StoreChange } from '../contracts.ts';
import { ID_ALPHABET, wireTimestamp, type WireMap, type WireQuery, type WireValue } from '../protocol.ts';
import { createStoreEngine, type StoreEngine } from './engine.ts';
import { DEFAULT_INDEXES_FILE, readIndexFile } from './indexes.ts';

/**
 * Reassigned for each test, so tables built while the tests are being collected must reach `store`
 * through a function. A test that closes these has to put open ones back for the teardown.
 */
let dir: string;
let db: BetterSqlite3.Database;
let store: StoreEngine;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-test-'));
  // A named file rather than an in-memory database: the group commit sets up its separate log
  // fsync only for a file, and the last test reopens the data by path.
  db = new BetterSqlite3(join(dir, 'store.sqlite'));
  store = createStoreEngine({ db, indexes: readIndexFile(DEFAULT_INDEXES_FILE) });
});
afterEach(() => {
  // The engine goes first because closing it flushes submitted jobs and waiting acknowledgements
  // through `db`. The directory goes last, once nothing holds its files open.
  store.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const ids = (q: WireQuery): string[] => store.query(q).map((d) => d.id);
/**
 * Gives 'ok' when nothing is thrown, so success and refusal are compared the same way.
 */
const code = (fn: () => unknown): string => {
  try {
    fn();
  } catch (err) {
    if (err instanceof DevcloudError) return err.code;
    // A TypeError or a raw SQLite error must fail the test rather than pass for a refusal.
    throw err;
  }
  return 'ok';
};

describe('writes and reads', () => {
  it('set replaces, update merges dotted paths, add generates ids, delete removes', () => {
    store.set('adverts/a1', { title: 'Rex', images: { main_image: '', image_1: 'x' }, n: 1 });
    // Leaves out `n` and `image_1`; both must vanish, as a set keeps nothing of the earlier data.
    store.set('adverts/a1', { title: 'Rex 2', images: { main_image: 'm' } });
    expect(store.get('adverts/a1').data).toEqual({ title: 'Rex 2', images: { main_image: 'm' } });

    // `images.image_2` must leave `main_image` in place, and `stats.views` must create the `stats`
    // map that is not there yet.
    store.update('adverts/a1', { 'images.image_2': 'y', 'stats.views': 3, title: 'Rex 3' });
    expect(store.get('adverts/a1').data).toEqual({
      title: 'Rex 3',
      images: { main_image: 'm', image_2: 'y' },
      stats: { views: 3 },
    });
    // A dotted path through a non-map replaces it with a map, as the hosted store does.
    store.update('adverts/a1', { 'title.en': 'Rex' });
    expect(store.get('adverts/a1').data?.title).toEqual({ en: 'Rex' });

    expect(code(() => store.update('adverts/missing', { a: 1 }))).toBe('not-found');
    // A missing document is an answer without data, not an error. `toEqual` ignores properties
    // that are undefined, so it does not tell an absent `data` from an undefined one.
    expect(store.get('adverts/missing')).toEqual({ path: 'adverts/missing', id: 'missing' });

    const added = store.add('users/u1/notifications', { message: 'hi' });
    expect(added.id).toHaveLength(20);
    expect([...added.id].every((c) => ID_ALPHABET.includes(c))).toBe(true);
    expect(store.get(`users/u1/notifications/${added.id}`).data).toEqual({ message: 'hi' });
    expect(store.add('adverts', {}).id).not.toBe(store.add('adverts', {}).id);

    store.delete('adverts/a1');
    expect(store.get('adverts/a1').data).toBeUndefined();
    // The write finds no row and nothing to store, so it leaves its transaction early with no
    // change recorded, yet still returns a result.
    expect(code(() => store.delete('adverts/a1'))).toBe('ok');
  });

  it('keeps values exactly, including timestamps and "$" keys', () => {
    // `$$price` is the escaped form of a key starting with "$"; a single "$" on an ordinary key is
    // refused further down. The escape must come back unchanged too.
    const data: WireMap = {
      ts: wireTimestamp({ seconds: 1700000000, nanoseconds: 123456789 }),
      $$price: 5,
      nested: { list: [1, 'two', null, { three: true }], empty: {} },
      real: 0.5,
      neg: -3,
    };
    store.set('c/d/e/f', data);
    expect(store.get('c/d/e/f').data).toEqual(data);
    expect(store.query({ collection: 'c/d/e' }).map((d) => d.path)).toEqual(['c/d/e/f']);
  });

  it('emits a change after each committed write, to its collection and to "*"', () => {
    const seen: StoreChange[] = [];
    const all: string[] = [];
    store.onChange('adverts', (c) => seen.push(c));
    store.onChange('*', (c) => all.push(`${c.type} ${c.path}`));
    store.set('adverts/a', { v: 1 });
    store.update('adverts/a', { v: 2 });
    store.delete('adverts/a');
    store.delete('adverts/a'); // nothing there: no event
    store.set('breeds/b', { v: 1 });
    // Read without awaiting: outside a group commit the listeners are called before the write
    // returns.
    expect(seen.map((c) => [c.type, c.before, c.after])).toEqual([
      ['created', null, { v: 1 }],
      ['updated', { v: 1 }, { v: 2 }],
      ['deleted', { v: 2 }, null],
    ]);
    expect(all).toEqual(['created adverts/a', 'updated adverts/a', 'deleted adverts/a', 'created breeds/b']);
    // A refused write tells nobody.
    expect(code(() => store.update('adverts/none', { v: 1 }))).toBe('not-found');
    expect(all).toHaveLength(4);
  });

  it('delivers changes in commit order when a listener writes', () => {
    const order: string[] = [];
    // Registered before the '*' listener and writing from inside its own delivery. If that inner
    // write were delivered at once, '*' could hear of `adverts_stats/a` before `adverts/a`.
    store.onChange('adverts', (c) => {
      if (c.type === 'created') store.set(`adverts_stats/${c.id}`, { page_view: 0 });
    });
    store.onChange('*', (c) => order.push(c.path));
    store.set('adverts/a', { v: 1 });
    expect(order).toEqual(['adverts/a', 'adverts_stats/a']);
  });
});

describe('queries', () => {
  beforeEach(() => {
    // Written in an order that differs from the sorted one (2 comes before 1.5), so insertion
    // order cannot pass for sorting. `none` has no `v` and must be missing from orderings by it.
    const docs: Record<string, WireMap> = {
      n1: { v: null, tag: 'x', list: ['a', 'b'] },
      b0: { v: false, tag: 'x' },
      b1: { v: true, tag: 'y', list: ['b'] },
      i2: { v: 2, tag: 'y' },
      r15: { v: 1.5, tag: 'x', list: [1, 'a'] },
      i10: { v: 10 },
      t1: { v: wireTimestamp({ seconds: 1, nanoseconds: 5 }) },
      s10: { v: '10' },
      sB: { v: 'B' },
      sa: { v: 'a' },
      se: { v: 'é' },
      a1: { v: [1, 2] },
      a2: { v: [1, 2, 0] },
      a3: { v: [2] },
      m1: { v: { a: 1 } },
      m2: { v: { a: 1, b: 0 } },
      m3: { v: { b: 0 } },
      none: { other: 1 },
    };
    for (const [id, data] of Object.entries(docs)) store.set(`mix/${id}`, data);
  });

  it('orders mixed types as the hosted store and leaves out documents without the field', () => {
    const asc = ids({ collection: 'mix', orderBy: [{ field: 'v', direction: 'asc' }] });
    // Numbers compare by value across integers and reals (1.5, 2, 10), while the text '10' sorts
    // with the strings. 'B' precedes 'a' by byte. Arrays go member by member, a prefix first: [1,
    // 2], [1, 2, 0], [2].
    expect(asc).toEqual([
      'n1',
      'b0',
      'b1',
      'r15',
      'i2',
      'i10',
      't1',
      's10',
      'sB',
      'sa',
      'se',
      'a1',
      'a2',
      'a3',
      'm1',
      'm2',
      'm3',
    ]);
    expect(ids({ collection: 'mix', orderBy: [{ field: 'v', direction: 'desc' }] })).toEqual(
      [...asc].reverse(),
    );
    expect(ids({ collection: 'mix', orderBy: [{ field: 'v', direction: 'asc' }], limit: 3 })).toEqual([
      'n1',
      'b0',
      'b1',
    ]);
  });

  it('orders strings by UTF-8 bytes, control characters and prefixes included', () => {
    const texts = ['ab', 'a\x01b', 'a', 'a\x00', '\u{1F600}', '\uFFFD', ''];
    // The same text also goes inside an array, where its end matters: ['a', 'z'] must precede
    // ['ab', 'z'], although the run-together 'az' would sort after 'abz'.
    texts.forEach((v, i) => store.set(`str/s${i}`, { v, list: [v, 'z'] }));
    // JavaScript's default sort compares UTF-16 units and would put U+1F600 (first unit D83D)
    // before U+FFFD. In UTF-8 their first bytes are F0 and EF, which reverses the two.
    const sorted = [...texts].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
    const byValue = (field: string) =>
      store
        .query({ collection: 'str', orderBy: [{ field, direction: 'asc' }] })
        .map((d) => d.data?.v as string);
    expect(byValue('v')).toEqual(sorted);
    expect(byValue('list')).toEqual(sorted);
  });

  // With no `orderBy` the expected ids are in id order, neither insertion order nor the order of
  // the `in` values: 'a', 10, true gives b1, i10, sa. A value that matches nothing, such as 'zz',
  // is no error.
  const filterCases: [string, WireQuery['where'], string[]][] = [
    ['== on an integer matches the equal real', [{ field: 'v', op: '==', value: 2.0 }], ['i2']],
    ['== null', [{ field: 'v', op: '==', value: null }], ['n1']],
    ['== false is not 0', [{ field: 'v', op: '==', value: false }], ['b0']],
    ['== a number is not a timestamp', [{ field: 'v', op: '==', value: 1 }], []],
    [
      '== a timestamp',
      [{ field: 'v', op: '==', value: wireTimestamp({ seconds: 1, nanoseconds: 5 }) }],
      ['t1'],
    ],
    ['== a whole array', [{ field: 'v', op: '==', value: [1, 2] }], ['a1']],
    ['== a whole map', [{ field: 'v', op: '==', value: { a: 1 } }], ['m1']],
    ['in', [{ field: 'v', op: 'in', value: ['a', 10, true, 'zz'] }], ['b1', 'i10', 'sa']],
    ['array-contains', [{ field: 'list', op: 'array-contains', value: 'b' }], ['b1', 'n1']],
    ['array-contains a number', [{ field: 'list', op: 'array-contains', value: 1.0 }], ['r15']],
    [
      'array-contains with ==',
      [
        { field: 'list', op: 'array-contains', value: 'a' },
        { field: 'tag', op: '==', value: 'x' },
      ],
      ['n1', 'r15'],
    ],
    ['a field no document has', [{ field: 'nope', op: '==', value: 1 }], []],
  ];
  it.each(filterCases)('%s', (_name, where, expected) => {
    expect(ids({ collection: 'mix', where })).toEqual(expected);
  });

  it('sees array members change with the document', () => {
    // The members live in rows of their own, so an update has to clear the old ones before adding
    // the new, or n1 would still be found under 'b'.
    store.update('mix/n1', { list: ['c'] });
    expect(ids({ collection: 'mix', where: [{ field: 'list', op: 'array-contains', value: 'b' }] })).toEqual([
      'b1',
    ]);
    // Member rows must go with the document: SQLite may give a freed rowid to a later document,
    // which would then inherit them.
    store.delete('mix/b1');
    expect(ids({ collection: 'mix', where: [{ field: 'list', op: 'array-contains', value: 'b' }] })).toEqual(
      [],
    );
  });

  it('queries only the named collection, not subcollections or look-alikes', () => {
    // Both documents also hold a null `v`, so matching the collection by prefix would return x or
    // y as well.
    store.set('mix/n1/mix/x', { v: null });
    store.set('mixx/y', { v: null });
    expect(ids({ collection: 'mix', where: [{ field: 'v', op: '==', value: null }] })).toEqual(['n1']);
  });
});

describe('invalid arguments', () => {
  // The casts get past the type checker to reach the runtime checks. JSON would silently alter
  // several of these values: NaN becomes null, a Date becomes text, undefined is dropped. In the
  // size case the text alone is 1,048,576 characters and the JSON around it adds 10.
  const bad: [string, () => unknown][] = [
    ['odd document path', () => store.get('adverts')],
    ['even collection path', () => store.add('adverts/a', {})],
    ['empty segment', () => store.get('adverts//a')],
    ['reserved id', () => store.get('adverts/__x__')],
    [
      'unknown operator',
      () => store.query({ collection: 'a', where: [{ field: 'v', op: '>' as '==', value: 1 }] }),
    ],
    [
      'two orderBy',
      () =>
        store.query({
          collection: 'a',
          orderBy: [
            { field: 'x', direction: 'asc' },
            { field: 'y', direction: 'asc' },
          ],
        }),
    ],
    [
      'bad direction',
      () => store.query({ collection: 'a', orderBy: [{ field: 'x', direction: 'up' as 'asc' }] }),
    ],
    ['empty field path', () => store.query({ collection: 'a', where: [{ field: '', op: '==', value: 1 }] })],
    [
      'field path with quote',
      () =>
        store.query({ collection: 'a', where: [{ field: `x'); DROP TABLE docs; --`, op: '==', value: 1 }] }),
    ],
    [
      'field path not text',
      () => store.query({ collection: 'a', where: [{ field: 3 as unknown as string, op: '==', value: 1 }] }),
    ],
    [
      'in with 31 values',
      () =>
        store.query({
          collection: 'a',
          where: [{ field: 'v', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }],
        }),
    ],
    [
      'in without a list',
      () => store.query({ collection: 'a', where: [{ field: 'v', op: 'in', value: 1 }] }),
    ],
    [
      'in with no values',
      () => store.query({ collection: 'a', where: [{ field: 'v', op: 'in', value: [] }] }),
    ],
    [
      'two array-contains',
      () =>
        store.query({
          collection: 'a',
          where: [
            { field: 'v', op: 'array-contains', value: 1 },
            { field: 'w', op: 'array-contains', value: 1 },
          ],
        }),
    ],
    ['limit 0', () => store.query({ collection: 'a', limit: 0 })],
    ['limit 1.5', () => store.query({ collection: 'a', limit: 1.5 })],
    ['unknown query key', () => store.query({ collection: 'a', offset: 3 } as WireQuery)],
    ['undefined value', () => store.set('a/b', { v: undefined as unknown as WireValue })],
    ['NaN', () => store.set('a/b', { v: NaN })],
    ['function', () => store.set('a/b', { v: (() => 1) as unknown as WireValue })],
    ['Date object', () => store.set('a/b', { v: new Date() as unknown as WireValue })],
    ['array in array', () => store.set('a/b', { v: [[1]] })],
    ['unescaped "$" key', () => store.set('a/b', { $ts: 5 })],
    ['bad timestamp nanos', () => store.set('a/b', { t: { $ts: [1, 1e9] } })],
    ['data not a map', () => store.set('a/b', [1] as unknown as WireMap)],
    ['update with no fields', () => store.update('a/b', {})],
    ['update with empty segment', () => store.update('a/b', { 'x..y': 1 })],
    ['document over 1 MiB', () => store.set('a/b', { big: 'x'.repeat(1024 * 1024) })],
  ];
  it.each(bad)('%s → invalid-argument', (_name, fn) => {
    // `a/b` must exist, so that the update cases are refused for their arguments and cannot answer
    // `not-found` instead.
    store.set('a/b', { v: 1 });
    expect(code(fn)).toBe('invalid-argument');
  });
});

describe('group commit and outbox', () => {
  it('commits what was submitted together, refusing only the operation that fails', async () => {
    const seen: string[] = [];
    store.onChange('*', (c) => seen.push(c.path));
    // All three are submitted in one synchronous stretch, so a single scheduled flush takes them
    // together.
    const results = await Promise.allSettled([
      store.submit(() => store.set('notes/n1', { n: 1 })),
      store.submit(() => {
        // Succeeds at first, then is undone with its savepoint when the next line throws; its
        // recorded change is cut from the batch as well.
        store.set('notes/n2', { n: 2 });
        store.update('notes/missing', { n: 3 });
      }),
      store.submit(() => store.get('notes/n1').data),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The later operation reads the earlier one's write; the failed one left nothing behind.
    expect((results[2] as PromiseFulfilledResult<unknown>).value).toEqual({ n: 1 });
    expect(store.get('notes/n2').data).toBeUndefined();
    // Delivery happens in the same synchronous step that settles the promises, so the list is
    // complete by the time the await resumes.
    expect(seen).toEqual(['notes/n1']);
  });

  it('refuses an atomic batch when a document it read has changed', () => {
    store.set('notes/n1', { n: 1 });
    const read = store.readJson('notes/n1');
    store.set('notes/n1', { n: 2 });
    // The read is compared as stored text, {"n":1} against {"n":2}, before any write of the batch
    // runs.
    expect(
      code(() =>
        store.commit([{ op: 'set', path: 'notes/n2', data: {} }], [{ path: 'notes/n1', json: read }]),
      ),
    ).toBe('aborted');
    expect(store.get('notes/n2').data).toBeUndefined();
    // The same write with a fresh read goes through, which shows that the stale read alone caused
    // the refusal.
    store.commit(
      [{ op: 'set', path: 'notes/n2', data: {} }],
      [{ path: 'notes/n1', json: store.readJson('notes/n1') }],
    );
    expect(store.get('notes/n2').data).toEqual({});
  });

  it('keeps a durable subscriber’s changes until acknowledged, across a restart', async () => {
    const live: string[] = [];
    const sub = store.subscribeDurable('chat#1', 'messages/*/chat', (e) => live.push(e.change.path));
    expect(sub.pending).toEqual([]);
    await store.submit(() => store.add('messages/c1/chat', { text: 'hi' }));
    store.set('messages/c1', { users: [] }); // another collection: not recorded
    await store.submit(() => store.set('messages/c2/chat/m1', { text: 'yo' }));
    expect(live).toHaveLength(2);
    expect(store.outboxSize()).toBe(2);

    // The process stops before either is handled; the next start is handed both, in order.
    sub.unsubscribe();
    // A second engine over the same open database stands in for the restart. Subscribing under the
    // same name is what hands over the recorded entries.
    const again = createStoreEngine({ db });
    const handed = again.subscribeDurable('chat#1', 'messages/*/chat', () => undefined).pending;
    expect(handed.map((e) => e.change.path)).toEqual([
      expect.stringMatching(/^messages\/c1\/chat\//),
      'messages/c2/chat/m1',
    ]);
    expect(handed[1]?.change).toMatchObject({ type: 'created', before: null, after: { text: 'yo' } });
    again.ack(handed[0]!.seq);
    // An acknowledgement only waits in memory for the next commit; flushing removes the entry now
    // instead of after the 200 ms timer.
    again.flush();
    expect(again.subscribeDurable('chat#1', 'messages/*/chat', () => undefined).pending).toHaveLength(1);
    again.close();
  });

  it('drops an acknowledgement that comes after closing, and refuses a late write', async () => {
    const handed: number[] = [];
    store.subscribeDurable('late#1', 'notes', (e) => handed.push(e.seq));
    await store.submit(() => store.set('notes/n1', { n: 1 }));
    store.close();
    db.close();
    // Its timer would otherwise commit to the closed database, an error no caller can catch.
    store.ack(handed[0]!);
    // Longer than the 200 ms acknowledgement delay, so a timer wrongly left running would fire
    // within the test.
    await new Promise((r) => setTimeout(r, 300));
    await expect(store.submit(() => store.set('notes/n2', {}))).rejects.toMatchObject({
      code: 'unavailable',
    });
    // The teardown closes whatever these variables hold, so it is given an open pair again.
    db = new BetterSqlite3(join(dir, 'store.sqlite'));
    store = createStoreEngine({ db });
  });
});
