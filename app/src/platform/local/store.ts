// StorePort over devcloud's store socket.
import {
  ID_ALPHABET,
  ID_LENGTH,
  type AddResult,
  type GetResult,
  type QueryResult,
  type WireDoc,
  type WireQuery,
} from '@tamberly/devcloud/protocol';
import {
  StoreError,
  type ChangeType,
  type DocData,
  type DocSnapshot,
  type QuerySnapshot,
  type StorePort,
  type StoreQuery,
  type Unsubscribe,
  type UpdateData,
} from '../ports';
import { decodeDoc, encodeFieldPath, encodeMap, encodeUpdate, encodeValue } from './codec';
import type { StoreConnection } from './connection';

/**
 * Maps the store port onto operations and watches of a shared StoreConnection. Outgoing data,
 * filters and field paths pass through the codec before anything is sent, and wire documents in
 * the answers are decoded into snapshots. A document watch decodes its document on each message,
 * while a query watch also remembers the last wire result, so that it can work out the changes
 * itself when the connection delivers a whole result.
 */
export function generateId(): string {
  const n = ID_ALPHABET.length;
  // Bytes at or above the largest multiple of n are skipped so every symbol is equally likely.
  const limit = 256 - (256 % n);
  let id = '';
  while (id.length < ID_LENGTH) {
    // Twice the needed bytes are drawn because some may be skipped; if a round still falls short,
    // the loop draws again. With 62 symbols, for example, limit would be 248: byte 247 gives index
    // 61 and byte 250 is skipped.
    const bytes = crypto.getRandomValues(new Uint8Array(ID_LENGTH * 2));
    for (const b of bytes) {
      if (b < limit && id.length < ID_LENGTH) id += ID_ALPHABET[b % n];
    }
  }
  return id;
}

/**
 * Throws StoreError synchronously when a filter value cannot be encoded, naming its position, such
 * as where[0].
 */
export function toWireQuery(q: StoreQuery): WireQuery {
  const wire: WireQuery = { collection: q.collection };
  if (q.where) {
    wire.where = q.where.map((f, i) => ({
      field: encodeFieldPath(f.field),
      op: f.op,
      value: encodeValue(f.value, `where[${i}]`),
    }));
  }
  if (q.orderBy) {
    wire.orderBy = [{ field: encodeFieldPath(q.orderBy.field), direction: q.orderBy.direction }];
  }
  // Compared with undefined so that a limit of 0 is still sent.
  if (q.limit !== undefined) wire.limit = q.limit;
  return wire;
}

/**
 * Without an updateTime, documents are compared by their JSON text, in which key order counts.
 */
function docKey(d: WireDoc): string {
  return d.updateTime !== undefined ? String(d.updateTime) : JSON.stringify(d.data ?? null);
}

/** What changed between two results of one query, in the order the hosted store reports it. */
export function diffDocs(prev: WireDoc[], next: WireDoc[]): { type: ChangeType; doc: WireDoc }[] {
  const before = new Map(prev.map((d) => [d.path, d]));
  const after = new Set(next.map((d) => d.path));
  const changes: { type: ChangeType; doc: WireDoc }[] = [];
  // Removals come first, in the old order, and carry the old document because the new result has
  // none. Additions and modifications follow in the new order; a document that merely moved yields
  // no change.
  for (const d of prev) if (!after.has(d.path)) changes.push({ type: 'removed', doc: d });
  for (const d of next) {
    const old = before.get(d.path);
    if (!old) changes.push({ type: 'added', doc: d });
    else if (docKey(old) !== docKey(d)) changes.push({ type: 'modified', doc: d });
  }
  return changes;
}

/**
 * Neither opens nor closes the connection it is given. The operation methods are async, so an
 * encoding error reaches the caller as a rejection.
 */
export class LocalStore implements StorePort {
  constructor(private readonly conn: StoreConnection) {}

  newId(): string {
    return generateId();
  }

  async get(path: string): Promise<DocSnapshot> {
    const r = await this.conn.request<GetResult>({ op: 'get', path });
    return decodeDoc(r.doc);
  }

  async set(path: string, data: DocData): Promise<void> {
    await this.conn.request({ op: 'set', path, data: encodeMap(data) });
  }

  async update(path: string, fields: UpdateData): Promise<void> {
    // DELETE_FIELD is accepted here only as the value of a top-level key; encodeMap, used by set
    // and add, refuses it as 'invalid-argument'.
    await this.conn.request({ op: 'update', path, data: encodeUpdate(fields) });
  }

  async add(collection: string, data: DocData): Promise<string> {
    const r = await this.conn.request<AddResult>({ op: 'add', collection, data: encodeMap(data) });
    return r.id;
  }

  async delete(path: string): Promise<void> {
    await this.conn.request({ op: 'delete', path });
  }

  async query(q: StoreQuery): Promise<QuerySnapshot> {
    const r = await this.conn.request<QueryResult>({ op: 'query', query: toWireQuery(q) });
    const docs = r.docs.map(decodeDoc);
    // A single query has no earlier result to compare with, so every document counts as 'added'.
    return { docs, changes: docs.map((doc) => ({ type: 'added' as const, doc })) };
  }

  watchDoc(
    path: string,
    onNext: (snap: DocSnapshot) => void,
    onError: (err: StoreError) => void,
  ): Unsubscribe {
    return this.conn.watch(
      { kind: 'doc', path },
      (docs) => {
        // Each call brings the whole result, so the connection's change list can be ignored.
        const d = docs[0];
        if (d) onNext(decodeDoc(d));
        else onError(new StoreError('internal', 'Document watch without a document'));
      },
      onError,
    );
  }

  watchQuery(
    q: StoreQuery,
    onNext: (snap: QuerySnapshot) => void,
    onError: (err: StoreError) => void,
  ): Unsubscribe {
    let wire: WireQuery;
    try {
      wire = toWireQuery(q);
    } catch (e) {
      const err = e instanceof StoreError ? e : new StoreError('invalid-argument', String(e));
      // Deferred so that the caller already holds the unsubscribe function when onError runs.
      // Nothing was subscribed, so that function has nothing to undo.
      queueMicrotask(() => onError(err));
      return () => {};
    }
    // devcloud sends what changed; after a whole result (a reconnect) the changes are worked out
    // here against the last result delivered, so the watch reports only what really changed while
    // it was away. Documents that did not change keep their decoded snapshot.
    let last: WireDoc[] = [];
    // Keyed by object identity, not by path, so a changed document arriving as a new object is
    // decoded afresh. Entries can be collected once their wire document is no longer referenced.
    const decoded = new WeakMap<WireDoc, DocSnapshot>();
    const decode = (d: WireDoc): DocSnapshot => {
      let snap = decoded.get(d);
      if (!snap) decoded.set(d, (snap = decodeDoc(d)));
      return snap;
    };
    return this.conn.watch(
      { kind: 'query', query: wire },
      (docs, sent) => {
        // sent is null after a whole result. The first time, last is empty and the diff reports
        // everything as 'added'.
        const changes = sent ?? diffDocs(last, docs);
        // Set after the diff, which would otherwise compare the result with itself, and on
        // incremental messages too, so the next reconnect starts from the latest state.
        last = docs;
        onNext({
          docs: docs.map(decode),
          changes: changes.map((c) => ({ type: c.type, doc: decode(c.doc) })),
        });
      },
      onError,
    );
  }
}
