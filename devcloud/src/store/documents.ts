// The documents' tables: one row a document (its data as JSON and its key paths for the indexes),
// and one row per array member for `array-contains`. Reads and queries come straight from here;
// writes go through the engine, which wraps them in a transaction with the outbox.
import type { Database, Statement } from 'better-sqlite3';
import type { WireDoc, WireMap, WireQuery } from '../protocol.ts';
import { parseQuery, querySql, type ParsedQuery } from './query.ts';
import { arrayMembers, checkDocSize, docKeys, parseDocPath } from './values.ts';

export interface DocRow {
  rid: number;
  coll: string;
  id: string;
  data: string;
  update_time: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  rid INTEGER PRIMARY KEY,
  coll TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  keys TEXT NOT NULL,
  update_time INTEGER NOT NULL,
  UNIQUE (coll, id)
);
CREATE TABLE IF NOT EXISTS doc_members (
  rid INTEGER NOT NULL,
  coll TEXT NOT NULL,
  field TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (rid, field, value)
) WITHOUT ROWID;
`;

export interface Documents {
  readRow(collection: string, id: string): DocRow | undefined;
  toDoc(r: DocRow): WireDoc;
  /** Data of a document or null. */
  readData(path: string): WireMap | null;
  /** The data of a document as stored (serialised), null when absent. */
  readJson(path: string): string | null;
  /** Writes `after` over `row` (null deletes it); runs inside the caller's transaction. */
  store(collection: string, id: string, row: DocRow | undefined, after: WireMap | null, now: number): void;
  runParsed(query: ParsedQuery): WireDoc[];
  /** SQLite's plan for a query (EXPLAIN QUERY PLAN detail lines). */
  explain(query: WireQuery): string[];
}

export function documentTables(db: Database): Documents {
  db.exec(SCHEMA);
  const st = {
    get: db.prepare('SELECT rid, coll, id, data, update_time FROM docs WHERE coll = ? AND id = ?'),
    insert: db.prepare('INSERT INTO docs (coll, id, data, keys, update_time) VALUES (?, ?, ?, ?, ?)'),
    replace: db.prepare('UPDATE docs SET data = ?, keys = ?, update_time = ? WHERE rid = ?'),
    remove: db.prepare('DELETE FROM docs WHERE rid = ?'),
    delMembers: db.prepare('DELETE FROM doc_members WHERE rid = ?'),
    addMember: db.prepare('INSERT OR IGNORE INTO doc_members (rid, coll, field, value) VALUES (?, ?, ?, ?)'),
  };
  const queryCache = new Map<string, Statement>();
  const prepared = (sql: string): Statement => {
    let s = queryCache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      if (queryCache.size > 500) queryCache.clear();
      queryCache.set(sql, s);
    }
    return s;
  };

  const readRow = (collection: string, id: string): DocRow | undefined =>
    st.get.get(collection, id) as DocRow | undefined;
  const toDoc = (r: DocRow): WireDoc => ({
    path: `${r.coll}/${r.id}`,
    id: r.id,
    data: JSON.parse(r.data) as WireMap,
    updateTime: r.update_time,
  });

  return {
    readRow,
    toDoc,
    readData(path) {
      const p = parseDocPath(path);
      const r = readRow(p.collection, p.id);
      return r ? (JSON.parse(r.data) as WireMap) : null;
    },
    readJson(path) {
      const p = parseDocPath(path);
      return readRow(p.collection, p.id)?.data ?? null;
    },
    store(collection, id, row, after, now) {
      if (after === null) {
        if (!row) return;
        st.delMembers.run(row.rid);
        st.remove.run(row.rid);
        return;
      }
      const json = JSON.stringify(after);
      checkDocSize(json);
      const keys = JSON.stringify(docKeys(after));
      let rid: number;
      if (row) {
        st.replace.run(json, keys, now, row.rid);
        st.delMembers.run(row.rid);
        rid = row.rid;
      } else {
        rid = Number(st.insert.run(collection, id, json, keys, now).lastInsertRowid);
      }
      for (const m of arrayMembers(after)) st.addMember.run(rid, collection, m.field, m.value);
    },
    runParsed(q) {
      const { sql, params } = querySql(q);
      return (prepared(sql).all(...params) as DocRow[]).map(toDoc);
    },
    explain(query) {
      const { sql, params } = querySql(parseQuery(query));
      return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
        (r) => r.detail,
      );
    },
  };
}
