/*
 * Checks through the query planner, not through timings, that the indexes derived from
 * DEFAULT_INDEXES_FILE serve a fixed list of queries. The tests share one in-memory database and
 * one store, and each calls setIndexes first to bring the declared indexes into the state it
 * needs, so none relies on what an earlier one left behind. The plan text from store.explain is
 * matched against the idx_decl_ prefix that indexes.ts gives to derived indexes, and the last test
 * reads sqlite_master to see which of them really exist.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { WireQuery } from '../protocol.ts';
import { createStoreEngine } from './engine.ts';
import { DEFAULT_INDEXES_FILE, readIndexFile } from './indexes.ts';

const QUERIES: [string, WireQuery][] = [
  [
    'own adverts',
    {
      collection: 'adverts',
      where: [{ field: 'author_Id', op: '==', value: 'u1' }],
      orderBy: [{ field: 'create_date', direction: 'desc' }],
    },
  ],
  [
    'own predictions',
    {
      collection: 'breeds',
      where: [{ field: 'author_Id', op: '==', value: 'u1' }],
      orderBy: [{ field: 'create_date', direction: 'desc' }],
    },
  ],
  [
    'channels',
    {
      collection: 'messages',
      where: [
        { field: 'users', op: 'array-contains', value: 'u1' },
        { field: 'status', op: '==', value: true },
      ],
      orderBy: [{ field: 'createDate', direction: 'desc' }],
    },
  ],
  [
    'alerts',
    {
      collection: 'users/u1/notifications',
      orderBy: [{ field: 'timestamp', direction: 'desc' }],
      limit: 100,
    },
  ],
  ['conversation', { collection: 'messages/c1/chat', orderBy: [{ field: 'utc', direction: 'desc' }] }],
  ['advisor conversation', { collection: 'chat_ai/u1/chat', orderBy: [{ field: 'utc', direction: 'desc' }] }],
  ['own videos', { collection: 'videos', where: [{ field: 'uid', op: '==', value: 'u1' }] }],
];

const db = new BetterSqlite3(':memory:');
const store = createStoreEngine({ db, indexes: readIndexFile(DEFAULT_INDEXES_FILE) });
afterAll(() => db.close());

describe('declared indexes serve the app queries', () => {
  it.each(QUERIES)('%s: an index lookup, no scan', (_name, q) => {
    store.setIndexes(readIndexFile(DEFAULT_INDEXES_FILE));
    const plan = store.explain(q).join('\n');
    // SQLite adds the word COVERING when the index alone holds every column the query reads, so
    // both wordings count as a hit.
    expect(plan).toMatch(/USING (COVERING )?INDEX idx_decl_/);
    expect(plan).not.toMatch(/\bSCAN\b/);
    // Ordered results come straight from the index; only the array-membership lookup sorts its few hits.
    if (!q.where?.some((f) => f.op === 'array-contains')) expect(plan).not.toMatch(/TEMP B-TREE/);
  });

  it.each(QUERIES)('%s: without the declarations the plan falls back', (_name, q) => {
    store.setIndexes(null);
    expect(store.explain(q).join('\n')).not.toMatch(/idx_decl_/);
  });

  it('drops indexes that are no longer declared and keeps the rest', () => {
    const decl = readIndexFile(DEFAULT_INDEXES_FILE);
    const all = store.setIndexes(decl);
    const fewer = store.setIndexes({ indexes: decl.indexes.slice(0, 1) });
    const names = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_decl_%'").all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    // sqlite_master promises no order here, so both sides are sorted; the spread keeps sort from
    // reordering the list setIndexes returned.
    expect(names.sort()).toEqual([...fewer].sort());
    // Without this the test could pass on a file that yields a single index, where nothing would
    // have been dropped.
    expect(all.length).toBeGreaterThan(fewer.length);
  });
});
