// The watch hub keeps each watched result in memory; after every write it must hold exactly what the
// database answers to the same query, with changes that lead from one result to the next.
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { applyChanges, type WireDoc, type WireQuery, type WireValue } from '../protocol.ts';
import { createStoreEngine } from './engine.ts';
import { parseQuery } from './query.ts';
import { createWatchHub, type Snapshot } from './watch.ts';

/**
 * Replays writes against one in-memory SQLite store and one hub shared by both tests, whose
 * collections keep their documents apart. The first test builds each watcher's result from its
 * messages and compares it with a fresh query after every pseudo-random write. The second counts
 * calls to `runParsed` made during the writes themselves, so it needs no wait for delivery.
 */
const db = new BetterSqlite3(':memory:');
const engine = createStoreEngine({ db });
const hub = createWatchHub(engine);
const service = { uid: 'backend', service: true };
afterAll(() => {
  hub.close();
  db.close();
});

/**
 * The hub flushes its outbox from a microtask, which runs before a zero timeout fires, so awaiting
 * this lets a write's messages arrive.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const view = (docs: WireDoc[]) => docs.map((d) => [d.id, d.data]);

/** Values of every type, with texts whose UTF-16 and UTF-8 orders differ. */
const VALUES: WireValue[] = [
  null,
  false,
  true,
  -1,
  0,
  2.5,
  7,
  { $ts: [5, 0] },
  '',
  'a',
  'B',
  'é',
  '\uffff',
  '😀',
  [1],
  ['a', 'b'],
  { k: 1 },
];

/**
 * Limits of 2 to 4 against 25 possible ids let writes cross the edge of a full window; queries
 * without a limit never need a reread.
 */
const QUERIES: WireQuery[] = [
  { collection: 'w' },
  { collection: 'w', orderBy: [{ field: 'v', direction: 'asc' }] },
  { collection: 'w', orderBy: [{ field: 'v', direction: 'desc' }], limit: 3 },
  { collection: 'w', where: [{ field: 'kind', op: '==', value: 'dog' }], limit: 2 },
  {
    collection: 'w',
    where: [{ field: 'tags', op: 'array-contains', value: 'a' }],
    orderBy: [{ field: 'm.n', direction: 'asc' }],
    limit: 4,
  },
  { collection: 'w', where: [{ field: 'v', op: 'in', value: [0, 'a', null, [1]] }] },
];

describe('watch hub', () => {
  it('keeps every watched result equal to the database after a long run of writes', async () => {
    const watches = QUERIES.map((query) => {
      // `w` must exist before subscribing, because `watchQuery` calls `next` with the first
      // snapshot before it returns.
      const w = { query, docs: [] as WireDoc[], messages: 0, stop: () => undefined as void };
      w.stop = hub.watchQuery(service, query, {
        next: (s: Snapshot) => {
          w.messages++;
          w.docs = s.type === 'snapshot' ? s.docs : applyChanges(w.docs, s.changes);
          // The message's result is the hub's own (a rewrite with equal data changes nothing here).
          if (s.type === 'changes') expect(view(w.docs)).toEqual(view(s.docs));
        },
        error: (e) => {
          throw e;
        },
      });
      return w;
    });
    // A fixed seed repeats the same writes on every run: 11 becomes 1401261800, and modulo 25 that
    // makes the first path `w/d0`.
    let seed = 11;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let step = 0; step < 600; step++) {
      const path = `w/d${rand(25)}`;
      const r = rand(10);
      if (r === 0) engine.delete(path);
      else if (r < 3 && engine.readData(path) !== null)
        engine.update(path, { v: VALUES[rand(VALUES.length)] ?? null });
      else
        engine.set(path, {
          ...(rand(4) ? { v: VALUES[rand(VALUES.length)] ?? null } : {}),
          kind: rand(2) ? 'dog' : 'cat',
          tags: rand(2) ? ['a'] : ['b', 'c'],
          m: rand(3) ? { n: rand(5) } : 'flat',
        });
      await tick();
      for (const w of watches) {
        // `updateTime` is left out because a rewrite with equal data sends no message, so the
        // watcher keeps the older time.
        expect(
          w.docs.map((d) => [d.id, d.data]),
          `step ${step}, ${JSON.stringify(w.query)}`,
        ).toEqual(engine.runParsed(parseQuery(w.query)).map((d) => [d.id, d.data]));
      }
    }
    for (const w of watches) w.stop();
  });

  it('asks the database again only when a document leaves a full limited window', async () => {
    for (let i = 0; i < 6; i++) engine.set(`lim/d${i}`, { n: i });
    const stop = hub.watchQuery(
      service,
      { collection: 'lim', orderBy: [{ field: 'n', direction: 'asc' }], limit: 3 },
      { next: () => undefined, error: () => undefined },
    );
    const runs: string[] = [];
    const original = engine.runParsed;
    // Replaced only after subscribing, so the first snapshot's own query is not counted.
    engine.runParsed = (q) => {
      runs.push(q.collection);
      return original(q);
    };
    try {
      // The window goes from d0, d1, d2 to x, d0, d1; d2 is dropped without a query.
      engine.set('lim/x', { n: -1 }); // into the window
      engine.update('lim/x', { n: 0.5 }); // within it
      engine.set('lim/far', { n: 100 }); // beyond it
      engine.set('other/y', { n: 0 }); // another collection
      expect(runs).toEqual([]);
      // With x taken out, 50 sorts after d0 and d1, the last place of a full window, where the
      // unseen d2 may belong instead.
      engine.update('lim/x', { n: 50 }); // out of it
      expect(runs).toEqual(['lim']);
    } finally {
      engine.runParsed = original;
      stop();
    }
  });
});
