// `npm run bench:store`: figures for the document store.
// (a) watch fan-out over a collection of 1,000 documents: 200 socket clients watching one query,
//     200 each watching its own query, and 1,000 watching one query; for each write, the time until
//     every watcher whose result it changes has it (devcloud runs in a child process, the clients
//     share this one);
// (b) the app's queries over 100,000 documents, with the declared indexes and without them.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import BetterSqlite3 from 'better-sqlite3';
import WebSocket from 'ws';
import type { WireMap, WireQuery } from '../src/protocol.ts';
import { createStoreEngine } from '../src/store/engine.ts';
import { DEFAULT_INDEXES_FILE, readIndexFile } from '../src/store/indexes.ts';

const WATCHERS = 200;
const WATCHED_DOCS = 1000;
const WRITES = 60;
/**
 * Must equal the sum of the seeding plan further down, which is checked after seeding.
 */
const TOTAL_DOCS = 100_000;

/**
 * Nearest rank on a sorted copy. For 60 writes, p50 is the 30th smallest value and p95 the 57th
 * (index 56); an empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
}
const fmt = (ms: number): string => `${ms.toFixed(2)} ms`;

// ---------------------------------------------------------------------------------------------
// (a) watch fan-out
// ---------------------------------------------------------------------------------------------

interface FanOutCase {
  title: string;
  watchers: number;
  /** The query watcher i watches. */
  queryOf(i: number): WireQuery;
  /** The data of document i of the watched collection. */
  docOf(i: number): WireMap;
  /** Which watchers see a change of document i. */
  seenBy(doc: number): number[];
}

/**
 * In each case seenBy must agree with queryOf and docOf. Naming a watcher whose query does not
 * match the document would leave the run waiting for a message that does not come; omitting one
 * would leave its arrival out of the figures.
 */
const FANOUT_CASES: FanOutCase[] = [
  {
    title: `${WATCHED_DOCS} documents, ${WATCHERS} clients watching one query`,
    watchers: WATCHERS,
    queryOf: () => ({ collection: 'bench' }),
    // The starting seq of -1 differs from the values written later, which begin at 0, so the first
    // write changes it too.
    docOf: (i) => ({ n: i, title: `document ${i}`, owner: 'u1', seq: -1 }),
    seenBy: () => Array.from({ length: WATCHERS }, (_, i) => i),
  },
  {
    // Each user watching their own adverts: every write re-evaluates no query but its own.
    title: `${WATCHED_DOCS} documents, ${WATCHERS} clients each watching its own query (owner ==, ordered)`,
    watchers: WATCHERS,
    queryOf: (i) => ({
      collection: 'bench',
      where: [{ field: 'owner', op: '==', value: `u${i}` }],
      orderBy: [{ field: 'n', direction: 'desc' }],
    }),
    // Owners repeat every 200 documents, so each watcher's query matches 5 of the 1,000. Document
    // 437 belongs to u37, and seenBy names watcher 37 alone.
    docOf: (i) => ({ n: i, title: `document ${i}`, owner: `u${i % WATCHERS}`, seq: -1 }),
    seenBy: (doc) => [doc % WATCHERS],
  },
  {
    title: `${WATCHED_DOCS} documents, 1,000 clients watching one query`,
    watchers: 1000,
    queryOf: () => ({ collection: 'bench' }),
    docOf: (i) => ({ n: i, title: `document ${i}`, owner: 'u1', seq: -1 }),
    seenBy: () => Array.from({ length: 1000 }, (_, i) => i),
  },
];

/**
 * Runs one case against its own devcloud child and data folder: seed the documents, connect the
 * watchers, wait for their first snapshots, then make one write at a time and record when the last
 * expected watcher has it.
 */
async function watchFanOut(c: FanOutCase, label: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-bench-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '..', 'test', 'child-devcloud.ts'), dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    // Takes url and token from the child's READY line. An exit before that line fails the case
    // instead of leaving it waiting.
    const [url, token] = await new Promise<string[]>((resolve, reject) => {
      createInterface({ input: child.stdout }).on(
        'line',
        (l) => l.startsWith('READY ') && resolve(l.split(' ').slice(1)),
      );
      child.once('exit', (code) => reject(new Error(`devcloud exited (${code})`)));
    });
    const wsUrl = `${(url as string).replace(/^http/, 'ws')}/store`;

    // The answer to auth is not awaited. A WebSocket keeps message order, so auth still reaches
    // devcloud ahead of whatever the caller sends next.
    const open = async (): Promise<WebSocket> => {
      const ws = new WebSocket(wsUrl);
      await new Promise((r, j) => {
        ws.once('open', r);
        ws.once('error', j);
      });
      ws.send(JSON.stringify({ t: 'auth', id: 1, idToken: token }));
      return ws;
    };

    // The writer: requests answered by id.
    const writer = await open();
    // Starts clear of id 1, which open uses for auth, so the auth answer matches no waiting entry.
    let nextId = 10;
    const waiting = new Map<number, () => void>();
    writer.on('message', (d) => {
      const m = JSON.parse(String(d)) as { t: string; id?: number };
      if (m.t === 'result' && m.id !== undefined) waiting.get(m.id)?.();
    });
    // Resolves with the moment the answer arrived, not with its content; the write loop uses that
    // as the acknowledgement time.
    const op = (body: object): Promise<number> =>
      new Promise((resolve) => {
        const id = nextId++;
        waiting.set(id, () => {
          waiting.delete(id);
          resolve(performance.now());
        });
        writer.send(JSON.stringify({ t: 'op', id, ...body }));
      });
    // Seeding finishes before any watcher connects, so seed writes cannot be counted as first
    // snapshots or as measured arrivals.
    await Promise.all(
      Array.from({ length: WATCHED_DOCS }, (_, i) =>
        op({ op: 'set', path: `bench/d${i}`, data: c.docOf(i) }),
      ),
    );

    // Watchers look for the marker of the write they wait for in the raw message text.
    let marker = '';
    // The message handlers read these variables and the write loop resets them for each write.
    // That works because only one write is under way at a time.
    let expected = new Set<number>();
    let arrivals: number[] = [];
    let onAll: (() => void) | null = null;
    const watchers: WebSocket[] = [];
    // Opened 100 at a time, each batch connected before the next starts. The order is kept, so
    // index i here is the i that queryOf and seenBy speak of.
    for (let i = 0; i < c.watchers; i += 100) {
      watchers.push(...(await Promise.all(Array.from({ length: Math.min(100, c.watchers - i) }, open))));
    }
    let firstSnapshots = 0;
    await new Promise<void>((resolve) => {
      watchers.forEach((ws, i) => {
        // Attached before the watch is sent, so the first snapshot is not missed.
        ws.on('message', (d) => {
          const text = String(d);
          // Testing the raw prefix avoids parsing JSON for up to 1,000 sockets in the process that
          // takes the times. It relies on "t" being the first key, and it also drops the auth
          // answers.
          if (!text.startsWith('{"t":"snapshot"') && !text.startsWith('{"t":"changes"')) return;
          if (marker === '') {
            // An empty marker means no write has been made yet, so messages are counted until
            // there are as many as watchers.
            if (++firstSnapshots === c.watchers) resolve();
          } else if (expected.has(i) && text.includes(marker)) {
            // The last arrival releases the write loop, so a write takes as long as its slowest
            // expected watcher.
            arrivals.push(performance.now());
            if (arrivals.length === expected.size) onAll?.();
          }
        });
        ws.send(
          JSON.stringify({ t: 'watch', watchId: i + 1, target: { kind: 'query', query: c.queryOf(i) } }),
        );
      });
    });

    const fromAck: number[] = [];
    const fromSend: number[] = [];
    for (let w = 0; w < WRITES; w++) {
      // Steps of 17 spread the writes over the collection: 0, 17, 34 and so on, with the last (59
      // * 17 = 1003) wrapping to document 3. No document is written twice in the 60 writes.
      const doc = (w * 17) % WATCHED_DOCS;
      // The closing quote is part of the marker, so "edit 1" does not match "edit 10".
      marker = `"title":"edit ${w}"`;
      // The expected set, the arrivals and the promise are all renewed before the write is sent,
      // because a watcher can hear of it before the writer gets its answer.
      expected = new Set(c.seenBy(doc));
      arrivals = [];
      const all = new Promise<void>((r) => (onAll = r));
      const sent = performance.now();
      const acked = await op({ op: 'update', path: `bench/d${doc}`, data: { seq: w, title: `edit ${w}` } });
      // Holding back the next write until this one has reached its watchers keeps arrivals from
      // mixing.
      await all;
      const last = Math.max(...arrivals);
      fromAck.push(last - acked);
      fromSend.push(last - sent);
    }
    console.log(`\n(${label}) watch fan-out: ${c.title}, ${WRITES} writes`);
    console.log(
      `    write sent → every watcher that sees it has it: p50 ${fmt(percentile(fromSend, 50))}, p95 ${fmt(percentile(fromSend, 95))}`,
    );
    // Negative: the watchers had the write before the writer heard it was committed.
    console.log(
      `    acknowledged write → every such watcher has it:  p50 ${fmt(percentile(fromAck, 50))}, p95 ${fmt(percentile(fromAck, 95))}`,
    );
    // The sockets are dropped without a closing handshake; the figures have been printed by now.
    for (const ws of [writer, ...watchers]) ws.terminate();
  } finally {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// (b) the app's queries on 100,000 documents
// ---------------------------------------------------------------------------------------------

function queriesAt100k(): void {
  // The engine runs in this process on a database file, so these times contain no socket or child
  // process, unlike part (a).
  const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-bench-q-'));
  const db = new BetterSqlite3(join(dataDir, 'devcloud.sqlite'));
  try {
    // Kept in a variable because the declared indexes are put back after the run without them.
    const decl = readIndexFile(DEFAULT_INDEXES_FILE);
    const store = createStoreEngine({ db, indexes: decl });
    // User numbers repeat every 1,000 documents, so each user has 30 adverts, 20 breeds and 10
    // videos.
    const USERS = 1000;
    // One minute per step, written as text that sorts in time order: 1 gives "2024-01-01
    // 00:01:00.000". Cutting at 23 characters drops the final Z.
    const date = (i: number) =>
      new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString().replace('T', ' ').slice(0, 23);
    // Large subcollections for one user and one channel, so ordering them without an index costs.
    const plan: [number, (i: number) => [string, WireMap]][] = [
      [
        30_000,
        (i) => [
          `adverts/a${i}`,
          {
            author_Id: `u${i % USERS}`,
            advertStatus: i % 3,
            title: `Pet ${i}`,
            create_date: date(i),
            images: { main_image: '' },
          },
        ],
      ],
      [
        20_000,
        (i) => [
          `breeds/b${i}`,
          {
            author_Id: `u${i % USERS}`,
            predictionStatus: 1,
            title: `t${i}`,
            create_date: 1_700_000_000_000 + i,
          },
        ],
      ],
      [
        15_000,
        (i) => [
          `messages/c${i}`,
          {
            users: [`u${i % USERS}`, `u${(i * 7 + 1) % USERS}`],
            status: i % 5 !== 0,
            createDate: date(i),
            title: `c${i}`,
          },
        ],
      ],
      [
        10_000,
        (i) => [
          `users/u${i < 5000 ? 0 : i % USERS}/notifications/n${i}`,
          { message: 'm', senderId: 'u1', timestamp: { $ts: [1_700_000_000 + i, 0] } },
        ],
      ],
      [
        10_000,
        (i) => [
          `messages/c${i < 5000 ? 0 : i % 1000}/chat/m${i}`,
          { senderId: 'u1', text: 'hi', utc: 1_700_000_000_000 + i, unread: true },
        ],
      ],
      [
        5_000,
        (i) => [
          `chat_ai/u${i < 2500 ? 0 : i % USERS}/chat/q${i}`,
          { senderId: 'u0', text: 'q', utc: 1_700_000_000_000 + i },
        ],
      ],
      [10_000, (i) => [`videos/v${i}`, { uid: `u${i % USERS}`, status: 0, title: `v${i}` }]],
    ];
    const t0 = performance.now();
    // One transaction around the whole seeding means one commit instead of one per document. The
    // call to transaction returns a function, hence the extra parentheses that run it.
    db.transaction(() => {
      for (const [count, make] of plan) for (let i = 0; i < count; i++) store.set(...make(i));
    })();
    const total = plan.reduce((s, [n]) => s + n, 0);
    // Stops the bench if the plan is edited without the constant, since the headings speak of
    // 100,000 documents.
    if (total !== TOTAL_DOCS) throw new Error(`seeded ${total} documents`);
    console.log(
      `\n(b) queries on ${total.toLocaleString('en')} documents (seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );

    // Queries by owner take the user number. The subcollection ones ignore it and read the large
    // collection made for u0 or c0: messages/c0/chat has 5,005 entries, the first 5,000 plus every
    // thousandth after them, and chat_ai/u0/chat has 2,502.
    const queries: [string, (u: number) => WireQuery][] = [
      [
        'adverts author_Id == u, create_date desc',
        (u) => ({
          collection: 'adverts',
          where: [{ field: 'author_Id', op: '==', value: `u${u}` }],
          orderBy: [{ field: 'create_date', direction: 'desc' }],
        }),
      ],
      [
        'breeds author_Id == u, create_date desc',
        (u) => ({
          collection: 'breeds',
          where: [{ field: 'author_Id', op: '==', value: `u${u}` }],
          orderBy: [{ field: 'create_date', direction: 'desc' }],
        }),
      ],
      [
        'messages users contains u, status, createDate desc',
        (u) => ({
          collection: 'messages',
          where: [
            { field: 'users', op: 'array-contains', value: `u${u}` },
            { field: 'status', op: '==', value: true },
          ],
          orderBy: [{ field: 'createDate', direction: 'desc' }],
        }),
      ],
      [
        'users/u0/notifications timestamp desc limit 100',
        () => ({
          collection: 'users/u0/notifications',
          orderBy: [{ field: 'timestamp', direction: 'desc' }],
          limit: 100,
        }),
      ],
      [
        'messages/c0/chat utc desc',
        () => ({ collection: 'messages/c0/chat', orderBy: [{ field: 'utc', direction: 'desc' }] }),
      ],
      [
        'chat_ai/u0/chat utc desc',
        () => ({ collection: 'chat_ai/u0/chat', orderBy: [{ field: 'utc', direction: 'desc' }] }),
      ],
      [
        'videos uid == u',
        (u) => ({ collection: 'videos', where: [{ field: 'uid', op: '==', value: `u${u}` }] }),
      ],
    ];
    // Runs each query the given number of times and keeps p50 and p95. The row count is that of
    // the last run, so where results differ between users it is one sample, not an average.
    const measure = (runs: number): Map<string, { p50: number; p95: number; rows: number }> => {
      const out = new Map<string, { p50: number; p95: number; rows: number }>();
      for (const [name, q] of queries) {
        const times: number[] = [];
        let rows = 0;
        for (let r = 0; r < runs; r++) {
          const t = performance.now();
          // Steps of 37 vary the user: 0, 37, 74, and run 28 wraps to 36. Both passes start at 0,
          // so the 40 runs without indexes use the same users as the first 40 with them.
          rows = store.query(q((r * 37) % USERS)).length;
          times.push(performance.now() - t);
        }
        out.set(name, { p50: percentile(times, 50), p95: percentile(times, 95), rows });
      }
      return out;
    };
    const withIdx = measure(200);
    // The indexed pass has to come before this line, since both passes query the same store and
    // data.
    store.setIndexes(null);
    // With 40 runs, p95 is the 38th smallest time, so it rests on fewer samples than the 190th of
    // 200 above.
    const without = measure(40);
    store.setIndexes(decl);
    const pad = Math.max(...queries.map(([n]) => n.length));
    console.log(`    ${'query'.padEnd(pad)}  rows   with indexes (p50 / p95)   without (p50 / p95)`);
    for (const [name] of queries) {
      const a = withIdx.get(name);
      const b = without.get(name);
      // Both maps are filled from the same list of queries, so this mainly satisfies the type
      // checker.
      if (!a || !b) continue;
      console.log(
        `    ${name.padEnd(pad)}  ${String(a.rows).padStart(4)}   ${fmt(a.p50).padStart(10)} / ${fmt(a.p95).padStart(10)}   ${fmt(b.p50).padStart(10)} / ${fmt(b.p95).padStart(10)}`,
      );
    }
  } finally {
    // Closed before the folder is removed, so the database file is no longer open when it is
    // deleted.
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `store bench on ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown cpu'}), Node ${process.version}`,
);
const only = process.argv[2]; // "watch" or "queries" runs one part
// Each part is skipped only when the other is named, so no argument, or any other word, runs both.
if (only !== 'queries') {
  // Awaited one by one, so the cases do not compete for the processor; the labels become a1, a2
  // and a3.
  for (const [i, c] of FANOUT_CASES.entries()) await watchFanOut(c, `a${i + 1}`);
}
if (only !== 'watch') queriesAt100k();
