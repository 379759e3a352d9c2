// The document store over one SQLite database. Calls are synchronous: better-sqlite3 commits (with
// synchronous=FULL under WAL) before a write call returns, so whatever a caller acknowledges after
// the call is on disk.
import type { Database, Statement } from 'better-sqlite3';
import { DevcloudError, type Identity, type StoreChange, type Unsubscribe } from '../contracts.ts';
import type { WireDoc, WireMap, WireQuery } from '../protocol.ts';
import { applyIndexes, type IndexDeclarations } from './indexes.ts';
import { parseQuery, querySql, type ParsedQuery } from './query.ts';
import { authorize } from './rules.ts';
import {
  applyUpdate,
  arrayMembers,
  checkDocSize,
  docKeys,
  newId,
  parseCollectionPath,
  parseDocPath,
  parseUpdateField,
  validateDocData,
  validateValue,
} from './values.ts';

export interface WriteResult {
  path: string;
  id: string;
  /** Milliseconds. */
  updateTime: number;
}

/** The store's operations. The engine itself runs them unchecked (the back end's service identity). */
export interface StoreOps {
  get(path: string): WireDoc;
  /** Replacing write. */
  set(path: string, data: WireMap): WriteResult;
  /** Partial write; keys are dotted field paths. Fails `not-found` on a missing document. */
  update(path: string, data: WireMap): WriteResult;
  /** Creates a document with a generated id. */
  add(collection: string, data: WireMap): WriteResult;
  /** Deleting a missing document succeeds, as on the hosted store. */
  delete(path: string): WriteResult;
  query(query: WireQuery): WireDoc[];
}

export type ChangeListener = (change: StoreChange) => void;

export interface StoreEngine extends StoreOps {
  /** Listens to committed changes of one collection path, or of every collection with '*'. */
  onChange(collection: string, listener: ChangeListener): Unsubscribe;
  /** The same operations, checked by the access rules for this caller (null = signed out). */
  as(identity: Identity | null): StoreOps;
  /** Checks a read of one document or a query for this caller; throws permission-denied. */
  authorizeDoc(identity: Identity | null, path: string): void;
  authorizeQuery(identity: Identity | null, query: ParsedQuery): void;
  /** Data of a document or null, unchecked. */
  readData(path: string): WireMap | null;
  runParsed(query: ParsedQuery): WireDoc[];
  /** SQLite's plan for a query (EXPLAIN QUERY PLAN detail lines). */
  explain(query: WireQuery): string[];
  /** Replaces the declared indexes; returns the names of the SQLite indexes now in place. */
  setIndexes(decl: IndexDeclarations | null): string[];
}

interface DocRow {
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

export interface StoreEngineOptions {
  db: Database;
  indexes?: IndexDeclarations | null;
  log?: (line: string) => void;
}

export function createStoreEngine(opts: StoreEngineOptions): StoreEngine {
  const { db } = opts;
  const log = opts.log ?? (() => undefined);
  db.pragma('journal_mode = WAL');
  // FULL: a commit is fsynced before it returns, so an acknowledged write survives power loss too.
  db.pragma('synchronous = FULL');
  db.exec(SCHEMA);
  applyIndexes(db, opts.indexes ?? null);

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

  const listeners = new Map<string, Set<ChangeListener>>();
  const pending: StoreChange[] = [];
  let emitting = false;
  // Changes are delivered in commit order, even when a listener writes from inside its callback.
  const emit = (change: StoreChange): void => {
    pending.push(change);
    if (emitting) return;
    emitting = true;
    try {
      for (let c = pending.shift(); c; c = pending.shift()) {
        for (const key of [c.collection, '*']) {
          for (const l of [...(listeners.get(key) ?? [])]) {
            try {
              l(c);
            } catch (err) {
              log(`store: change listener failed on ${c.path}: ${(err as Error).message}`);
            }
          }
        }
      }
    } finally {
      emitting = false;
    }
  };

  const readRow = (collection: string, id: string): DocRow | undefined =>
    st.get.get(collection, id) as DocRow | undefined;
  const toDoc = (r: DocRow): WireDoc => ({
    path: `${r.coll}/${r.id}`,
    id: r.id,
    data: JSON.parse(r.data) as WireMap,
    updateTime: r.update_time,
  });
  const readData = (path: string): WireMap | null => {
    const p = parseDocPath(path);
    const r = readRow(p.collection, p.id);
    return r ? (JSON.parse(r.data) as WireMap) : null;
  };

  type Check = (before: WireMap | null, after: WireMap | null) => void;

  /** Writes `after` (null deletes) in one transaction, then tells the listeners. */
  const write = (
    path: string,
    next: (before: WireMap | null) => WireMap | null,
    check?: Check,
  ): WriteResult => {
    const p = parseDocPath(path);
    const now = Date.now();
    const change = db.transaction((): StoreChange | null => {
      const row = readRow(p.collection, p.id);
      const before = row ? (JSON.parse(row.data) as WireMap) : null;
      const after = next(before);
      check?.(before, after);
      if (after === null) {
        if (!row) return null;
        st.delMembers.run(row.rid);
        st.remove.run(row.rid);
      } else {
        const json = JSON.stringify(after);
        checkDocSize(json);
        const keys = JSON.stringify(docKeys(after));
        let rid: number;
        if (row) {
          st.replace.run(json, keys, now, row.rid);
          st.delMembers.run(row.rid);
          rid = row.rid;
        } else {
          rid = Number(st.insert.run(p.collection, p.id, json, keys, now).lastInsertRowid);
        }
        for (const m of arrayMembers(after)) st.addMember.run(rid, p.collection, m.field, m.value);
      }
      return {
        collection: p.collection,
        id: p.id,
        path: p.path,
        type: after === null ? 'deleted' : before === null ? 'created' : 'updated',
        before,
        after,
        updateTime: now,
      };
    })();
    if (change) emit(change);
    return { path: p.path, id: p.id, updateTime: now };
  };

  const checkUpdateData = (data: unknown): WireMap => {
    if (data === null || typeof data !== 'object' || Array.isArray(data))
      invalidArg('Update data must be a map');
    if (Object.keys(data).length === 0) invalidArg('Update data must name at least one field');
    for (const [k, v] of Object.entries(data)) {
      parseUpdateField(k);
      validateValue(v, k);
    }
    return data as WireMap;
  };

  const runParsed = (q: ParsedQuery): WireDoc[] => {
    const { sql, params } = querySql(q);
    return (prepared(sql).all(...params) as DocRow[]).map(toDoc);
  };

  const ops = (identity: Identity | null | undefined): StoreOps => {
    // undefined = the engine's own unchecked access
    const checked = identity !== undefined;
    const guard =
      (path: string): Check =>
      (before, after) => {
        if (!checked) return;
        const req =
          after === null
            ? ({ kind: 'delete', path, before } as const)
            : before === null
              ? ({ kind: 'create', path, after } as const)
              : ({ kind: 'update', path, before, after } as const);
        authorize(identity, req, readData);
      };
    return {
      get(path) {
        const p = parseDocPath(path);
        const r = readRow(p.collection, p.id);
        if (checked)
          authorize(
            identity,
            { kind: 'get', path: p.path, doc: r ? (JSON.parse(r.data) as WireMap) : null },
            readData,
          );
        return r ? toDoc(r) : { path: p.path, id: p.id };
      },
      set(path, data) {
        validateDocData(data);
        return write(path, () => data, guard(path));
      },
      update(path, data) {
        const changes = checkUpdateData(data);
        return write(
          path,
          (before) => {
            if (before === null) {
              if (checked)
                authorize(
                  identity,
                  { kind: 'update', path, before: null, after: applyUpdate({}, changes) },
                  readData,
                );
              throw new DevcloudError('not-found', `No document to update: ${path}`);
            }
            return applyUpdate(before, changes);
          },
          guard(path),
        );
      },
      add(collection, data) {
        const coll = parseCollectionPath(collection);
        validateDocData(data);
        const path = `${coll}/${newId()}`;
        return write(path, () => data, guard(path));
      },
      delete(path) {
        return write(path, () => null, guard(path));
      },
      query(query) {
        const q = parseQuery(query);
        if (checked) authorize(identity, { kind: 'list', query: q }, readData);
        return runParsed(q);
      },
    };
  };

  const service = ops(undefined);
  return {
    ...service,
    onChange(collection, listener) {
      if (collection !== '*') parseCollectionPath(collection);
      let set = listeners.get(collection);
      if (!set) listeners.set(collection, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    as: (identity) => ops(identity),
    authorizeDoc(identity, path) {
      authorize(identity, { kind: 'get', path, doc: readData(path) }, readData);
    },
    authorizeQuery(identity, query) {
      authorize(identity, { kind: 'list', query }, readData);
    },
    readData,
    runParsed,
    explain(query) {
      const { sql, params } = querySql(parseQuery(query));
      return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
        (r) => r.detail,
      );
    },
    setIndexes: (decl) => applyIndexes(db, decl),
  };
}

function invalidArg(message: string): never {
  throw new DevcloudError('invalid-argument', message);
}
