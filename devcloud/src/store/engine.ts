// The document store over one SQLite database. Direct calls are synchronous: better-sqlite3 commits
// (with synchronous=FULL under WAL) before a write call returns, so whatever a caller acknowledges
// after the call is on disk. `submit` is the group commit for callers that can wait: operations
// submitted in the same turn of the event loop run in one transaction with one fsync, done off the
// event loop, and each promise settles only after that fsync. Durable subscriptions (the outbox) record a change for
// its subscriber in the same transaction as the write itself, so no change is lost to a crash
// between the commit and the subscriber's work.
// The parts: documents.ts (tables, reads, queries), outbox.ts (listeners, durable subscribers),
// groupCommit.ts (with walSync.ts and checkpoints.ts), access.ts (the operations, checked per caller).
import type { Database } from 'better-sqlite3';
import { DevcloudError, type Identity, type StoreChange, type Unsubscribe } from '../contracts.ts';
import type { WireDoc, WireMap, WireQuery } from '../protocol.ts';
import { storeOps, type Write } from './access.ts';
import { documentTables } from './documents.ts';
import { createGroupCommit } from './groupCommit.ts';
import { applyIndexes, type IndexDeclarations } from './indexes.ts';
import { createOutbox, type ChangeListener, type Committed, type OutboxEntry } from './outbox.ts';
import type { ParsedQuery, QueryCursor } from './query.ts';
import { authorize } from './rules.ts';
import { parseDocPath } from './values.ts';

export { collectionMatches, type ChangeListener, type OutboxEntry } from './outbox.ts';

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
  const docs = documentTables(db);
  const outbox = createOutbox(db, log);
  applyIndexes(db, opts.indexes ?? null);
  const group = createGroupCommit(db, outbox, log);
  const { readData, readJson } = docs;

  /** Writes `after` (null deletes) in one transaction, then tells the listeners. */
  const write: Write = (path, next, check) => {
    const p = parseDocPath(path);
    const now = Date.now();
    const committed = db.transaction((): Committed | null => {
      const row = docs.readRow(p.collection, p.id);
      const before = row ? (JSON.parse(row.data) as WireMap) : null;
      const after = next(before);
      check?.(before, after);
      if (after === null && !row) return null;
      docs.store(p.collection, p.id, row, after, now);
      const change: StoreChange = {
        collection: p.collection,
        id: p.id,
        path: p.path,
        type: after === null ? 'deleted' : before === null ? 'created' : 'updated',
        before,
        after,
        updateTime: now,
      };
      return outbox.record(change);
    })();
    if (committed) {
      const batch = group.collecting();
      if (batch) batch.push(committed);
      else outbox.emit(committed);
    }
    return { path: p.path, id: p.id, updateTime: now };
  };

  const service = storeOps(docs, write, undefined);
  return {
    ...service,
    onChange: (collection, listener) => outbox.onChange(collection, listener),
    as: (identity, onRuleRead) => storeOps(docs, write, identity, onRuleRead),
    authorizeDoc(identity, path) {
      authorize(identity, { kind: 'get', path, doc: readData(path) }, readData);
    },
    authorizeQuery(identity, query) {
      authorize(identity, { kind: 'list', query }, readData);
    },
    readData,
    runParsed: (q) => docs.runParsed(q),
    explain: (query) => docs.explain(query),
    setIndexes: (decl) => applyIndexes(db, decl),
    submit: (run) => group.submit(run),
    flush: () => group.flush(),
    close: () => group.close(),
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
    subscribeDurable: (name, pattern, listener) => outbox.subscribeDurable(name, pattern, listener),
    ack: (seq) => group.ack(seq),
    outboxSize: () => outbox.size(),
  };
}
