// The document store over one SQLite database. Direct calls are synchronous: better-sqlite3 commits
// (with synchronous=FULL under WAL) before a write call returns, so whatever a caller acknowledges
// after the call is on disk. `submit` is the group commit for callers that can wait: operations
// submitted in the same turn of the event loop run in one transaction with one fsync, done off the
// event loop, and each promise settles only after that fsync. Durable subscriptions (the outbox) record a change for
// its subscriber in the same transaction as the write itself, so no change is lost to a crash
// between the commit and the subscriber's work.
import { closeSync, fsync, openSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { Database, Statement } from 'better-sqlite3';
import { DevcloudError, type Identity, type StoreChange, type Unsubscribe } from '../contracts.ts';
import type { WireDoc, WireMap, WireQuery } from '../protocol.ts';
import { applyIndexes, type IndexDeclarations } from './indexes.ts';
import { parseQuery, querySql, withCursor, type ParsedQuery, type QueryCursor } from './query.ts';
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
  /** `after`: a page's cursor (the back end's paged jobs), see ParsedQuery. */
  query(query: WireQuery, after?: QueryCursor): WireDoc[];
}

export type ChangeListener = (change: StoreChange) => void;

/** A change recorded for a durable subscriber; it stays until acknowledged. */
export interface OutboxEntry {
  seq: number;
  change: StoreChange;
}

/** One write of an atomic batch. */
export type BatchWrite =
  | { op: 'set'; path: string; data: WireMap }
  | { op: 'update'; path: string; data: WireMap }
  | { op: 'delete'; path: string };

/** A document's data as it was read (serialised, null when absent); the batch fails if it changed. */
export interface ReadCheck {
  path: string;
  json: string | null;
}

export interface StoreEngine extends StoreOps {
  /** Listens to committed changes of one collection path, or of every collection with '*'. */
  onChange(collection: string, listener: ChangeListener): Unsubscribe;
  /**
   * The same operations, checked by the access rules for this caller (null = signed out).
   * `onRuleRead` hears each other document the rules read for one operation, once per operation
   * (the hosted store bills those reads).
   */
  as(identity: Identity | null, onRuleRead?: (path: string) => void): StoreOps;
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
  /**
   * Runs `run` inside the next group commit (with the other operations submitted in this turn) and
   * settles after the commit: a rejection of one operation leaves the others alone.
   */
  submit<T>(run: () => T): Promise<T>;
  /** Commits any submitted operations now (before closing). */
  flush(): void;
  /** Commits what was submitted and lets go of the log file once its last fsync is done. */
  close(): void;
  /** Applies the writes atomically, unchecked; fails `aborted` when a read it depends on changed. */
  commit(writes: BatchWrite[], reads?: ReadCheck[]): WriteResult[];
  /** The data of a document as `commit` compares it. */
  readJson(path: string): string | null;
  /**
   * A durable subscription: every committed change of a matching collection ("messages/*\/chat")
   * is recorded for `name` in the write's own transaction and handed to `listener` after the
   * commit. Returns the entries left unacknowledged by an earlier run, oldest first.
   */
  subscribeDurable(
    name: string,
    pattern: string,
    listener: (entry: OutboxEntry) => void,
  ): { pending: OutboxEntry[]; unsubscribe: Unsubscribe };
  /** The subscriber is done with an entry; removed with the next commit. */
  ack(seq: number): void;
  /** Entries not yet acknowledged (all subscribers). */
  outboxSize(): number;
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
CREATE TABLE IF NOT EXISTS outbox (
  seq INTEGER PRIMARY KEY,
  sub TEXT NOT NULL,
  change TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_sub ON outbox (sub, seq);
`;

/** "messages/*\/chat" matches "messages/abc/chat": segment by segment, "*" standing for one. */
export function collectionMatches(pattern: string, collection: string): boolean {
  const p = pattern.split('/');
  const c = collection.split('/');
  return p.length === c.length && p.every((seg, i) => seg === '*' || seg === c[i]);
}

// Acknowledgements ride on the next commit; without one, they are written after this long.
const ACK_FLUSH_MS = 200;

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
    outboxAdd: db.prepare('INSERT INTO outbox (sub, change) VALUES (?, ?)'),
    outboxDel: db.prepare('DELETE FROM outbox WHERE seq = ?'),
    outboxOf: db.prepare('SELECT seq, change FROM outbox WHERE sub = ? ORDER BY seq'),
    outboxCount: db.prepare('SELECT count(*) AS n FROM outbox'),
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
  interface Durable {
    name: string;
    pattern: string;
    listener: (entry: OutboxEntry) => void;
  }
  const durables = new Set<Durable>();
  interface Committed {
    change: StoreChange;
    entries: { durable: Durable; seq: number }[];
  }
  const pending: Committed[] = [];
  let emitting = false;
  // Changes are delivered in commit order, even when a listener writes from inside its callback.
  const emit = (committed: Committed): void => {
    pending.push(committed);
    if (emitting) return;
    emitting = true;
    try {
      for (let next = pending.shift(); next; next = pending.shift()) {
        const c = next.change;
        for (const { durable, seq } of next.entries) {
          if (!durables.has(durable)) continue;
          try {
            durable.listener({ seq, change: c });
          } catch (err) {
            log(`store: durable subscriber ${durable.name} failed on ${c.path}: ${(err as Error).message}`);
          }
        }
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

  const walSync = db.memory || !db.name ? null : createWalSync(`${db.name}-wal`);
  // Started with the first group commit; an engine used only directly keeps SQLite's own.
  let checkpoints: Worker | null = null;

  // Group commit: operations submitted in one turn, and the changes they made, until their commit.
  interface Job {
    run: () => unknown;
    resolve: (v: unknown) => void;
    reject: (e: unknown) => void;
  }
  let jobs: Job[] = [];
  let batch: Committed[] | null = null;
  let flushScheduled = false;
  const acks = new Set<number>();
  let ackTimer: ReturnType<typeof setTimeout> | null = null;

  const flush = (): void => {
    flushScheduled = false;
    if (ackTimer !== null) clearTimeout(ackTimer);
    ackTimer = null;
    const run = jobs;
    jobs = [];
    if (run.length === 0 && acks.size === 0) return;
    const done = [...acks];
    acks.clear();
    const outcomes: { ok: boolean; value: unknown }[] = [];
    const committed: Committed[] = [];
    try {
      batch = committed;
      // The fsync of this commit runs off the event loop (below) instead of inside COMMIT.
      if (walSync) {
        checkpoints ??= startCheckpointer(db, log);
        db.pragma('synchronous = NORMAL');
      }
      db.transaction(() => {
        for (const seq of done) st.outboxDel.run(seq);
        for (const job of run) {
          const mark = committed.length;
          try {
            // Nested: a savepoint, so a failing operation undoes only its own writes.
            outcomes.push({ ok: true, value: db.transaction(job.run)() });
          } catch (err) {
            committed.length = mark;
            outcomes.push({ ok: false, value: err });
          }
        }
      })();
    } catch (err) {
      batch = null;
      for (const job of run) job.reject(err);
      return;
    } finally {
      batch = null;
      if (walSync) db.pragma('synchronous = FULL');
    }
    const settle = (): void => {
      // Writers first: their answers are queued before the watchers' deliveries, so a writer hears
      // of its own write before it reaches anyone watching.
      run.forEach((job, i) => {
        const o = outcomes[i] as { ok: boolean; value: unknown };
        if (o.ok) job.resolve(o.value);
        else job.reject(o.value);
      });
      for (const c of committed) emit(c);
    };
    // Nobody hears of the batch, neither its writers nor watchers and duties, before it is on disk.
    if (walSync) {
      // A batch that wrote nothing needs no fsync; it only waits for the batches before it.
      const wrote = committed.length > 0 || done.length > 0;
      (wrote ? walSync.afterCommit() : walSync.current()).then(settle, (err: unknown) => {
        log(`store: fsync failed: ${(err as Error).message}`);
        for (const job of run) job.reject(new DevcloudError('unavailable', 'The write may not be on disk'));
      });
    } else settle();
  };
  const scheduleFlush = (): void => {
    if (flushScheduled) return;
    flushScheduled = true;
    setImmediate(flush);
  };

  /** Writes `after` (null deletes) in one transaction, then tells the listeners. */
  const write = (
    path: string,
    next: (before: WireMap | null) => WireMap | null,
    check?: Check,
  ): WriteResult => {
    const p = parseDocPath(path);
    const now = Date.now();
    const committed = db.transaction((): Committed | null => {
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
      const change: StoreChange = {
        collection: p.collection,
        id: p.id,
        path: p.path,
        type: after === null ? 'deleted' : before === null ? 'created' : 'updated',
        before,
        after,
        updateTime: now,
      };
      const entries: Committed['entries'] = [];
      let text: string | null = null;
      for (const durable of durables) {
        if (!collectionMatches(durable.pattern, p.collection)) continue;
        text ??= JSON.stringify(change);
        entries.push({ durable, seq: Number(st.outboxAdd.run(durable.name, text).lastInsertRowid) });
      }
      return { change, entries };
    })();
    if (committed) {
      if (batch) batch.push(committed);
      else emit(committed);
    }
    return { path: p.path, id: p.id, updateTime: now };
  };

  const readJson = (path: string): string | null => {
    const p = parseDocPath(path);
    return readRow(p.collection, p.id)?.data ?? null;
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

  const ops = (identity: Identity | null | undefined, onRuleRead?: (path: string) => void): StoreOps => {
    // undefined = the engine's own unchecked access
    const checked = identity !== undefined;
    // A reader for one operation's rules: each document read is reported once.
    const rulesReader = (): ((path: string) => WireMap | null) => {
      if (!onRuleRead) return readData;
      const seen = new Set<string>();
      return (path) => {
        if (!seen.has(path)) {
          seen.add(path);
          onRuleRead(path);
        }
        return readData(path);
      };
    };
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
        authorize(identity, req, rulesReader());
      };
    return {
      get(path) {
        const p = parseDocPath(path);
        const r = readRow(p.collection, p.id);
        if (checked)
          authorize(
            identity,
            { kind: 'get', path: p.path, doc: r ? (JSON.parse(r.data) as WireMap) : null },
            rulesReader(),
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
                  rulesReader(),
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
      query(query, after) {
        const parsed = parseQuery(query);
        const q = after === undefined ? parsed : withCursor(parsed, after);
        if (checked) authorize(identity, { kind: 'list', query: q }, rulesReader());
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
    as: (identity, onRuleRead) => ops(identity, onRuleRead),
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
    submit<T>(run: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        jobs.push({ run, resolve: resolve as (v: unknown) => void, reject });
        scheduleFlush();
      });
    },
    flush,
    close() {
      flush();
      walSync?.close();
      void checkpoints?.terminate();
    },
    commit(writes, reads = []) {
      return db.transaction(() => {
        for (const r of reads) {
          if (readJson(r.path) !== r.json)
            throw new DevcloudError('aborted', `${r.path} changed during the transaction`);
        }
        return writes.map((w) =>
          w.op === 'set'
            ? service.set(w.path, w.data)
            : w.op === 'update'
              ? service.update(w.path, w.data)
              : service.delete(w.path),
        );
      })();
    },
    readJson,
    subscribeDurable(name, pattern, listener) {
      const durable: Durable = { name, pattern, listener };
      const pendingEntries = (st.outboxOf.all(name) as { seq: number; change: string }[]).map((r) => ({
        seq: r.seq,
        change: JSON.parse(r.change) as StoreChange,
      }));
      durables.add(durable);
      return { pending: pendingEntries, unsubscribe: () => durables.delete(durable) };
    },
    ack(seq) {
      acks.add(seq);
      if (!flushScheduled && ackTimer === null) {
        ackTimer = setTimeout(flush, ACK_FLUSH_MS);
        ackTimer.unref?.();
      }
    },
    outboxSize: () => (st.outboxCount.get() as { n: number }).n,
  };
}

/**
 * fsync of the write-ahead log on libuv's thread pool. Commits of the group commit run with
 * synchronous=NORMAL (their frames reach the log file, but SQLite does not wait for the disk);
 * each batch is acknowledged only after an fsync of the log that began after its commit, so an
 * acknowledged write is on disk exactly as with synchronous=FULL. Commits that arrive while an
 * fsync is under way share the next one.
 */
function createWalSync(walPath: string): {
  afterCommit(): Promise<void>;
  /** Settles when the fsyncs started so far have. */
  current(): Promise<void>;
  close(): void;
} {
  let fd: number | null = null;
  let inFlight: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const start = (): Promise<void> => {
    fd ??= openSync(walPath, 'r');
    const handle = fd;
    const p = new Promise<void>((resolve, reject) => fsync(handle, (err) => (err ? reject(err) : resolve())));
    inFlight = p;
    const clear = () => {
      if (inFlight === p) inFlight = null;
    };
    p.then(clear, clear);
    return p;
  };
  return {
    afterCommit() {
      if (!inFlight) return start();
      queued ??= inFlight
        .then(
          () => undefined,
          () => undefined,
        )
        .then(() => {
          queued = null;
          return start();
        });
      return queued;
    },
    current: () => queued ?? inFlight ?? Promise.resolve(),
    close() {
      const last = queued ?? inFlight ?? Promise.resolve();
      void last
        .catch(() => undefined)
        .then(() => {
          if (fd !== null) closeSync(fd);
          fd = null;
        });
    },
  };
}

const CHECKPOINT_EVERY_MS = 250;

/**
 * Copies the write-ahead log into the database file from a worker thread with its own connection,
 * so the checkpoint's writes and fsyncs never hold up the event loop (SQLite would otherwise run
 * them inside whichever commit crosses its threshold).
 */
function startCheckpointer(db: Database, log: (line: string) => void): Worker {
  db.pragma('wal_autocheckpoint = 0');
  const code = `
    const { createRequire } = require('node:module');
    const { workerData } = require('node:worker_threads');
    const Database = createRequire(workerData.from)('better-sqlite3');
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 1000');
    setInterval(() => {
      try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
    }, workerData.every);
  `;
  const worker = new Worker(code, {
    eval: true,
    workerData: { from: import.meta.url, file: db.name, every: CHECKPOINT_EVERY_MS },
  });
  worker.on('error', (err) => log(`store: checkpoints stopped: ${err.message}`));
  worker.unref();
  return worker;
}

function invalidArg(message: string): never {
  throw new DevcloudError('invalid-argument', message);
}
