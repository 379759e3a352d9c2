// StorePort over Cloud Firestore (firebase/firestore).
import { isStoreErrorCode } from '@tamberly/backend/vocabulary';
import {
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  doc,
  DocumentReference,
  FirestoreError,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  Timestamp as FsTimestamp,
  updateDoc,
  where,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';
import {
  StoreError,
  Timestamp,
  DELETE_FIELD,
  type DocData,
  type DocSnapshot,
  type DocValue,
  type FilterOp,
  type QuerySnapshot,
  type StoreErrorCode,
  type StorePort,
  type StoreQuery,
  type Unsubscribe,
  type UpdateData,
} from '../ports';

/**
 * Typed as a set of plain strings so that build can test an operator that arrives at run time
 * outside the FilterOp type.
 */
const PORT_OPS: ReadonlySet<string> = new Set<FilterOp>(['==', 'in', 'array-contains']);

/**
 * The checks go from most to least specific. A StoreError passes through unchanged, so converting
 * twice does no harm; an SDK error keeps its code; another object counts only if its code is in
 * the store's vocabulary; everything else, thrown strings included, becomes 'unknown'.
 */
export function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  if (e instanceof FirestoreError) return new StoreError(e.code as StoreErrorCode, e.message);
  const code = (e as { code?: unknown } | null)?.code;
  if (isStoreErrorCode(code)) return new StoreError(code, String(e));
  return new StoreError('unknown', e instanceof Error ? e.message : String(e));
}

function toFs(v: DocValue): unknown {
  // Must come before the general object case, which would turn a Timestamp into an ordinary map of
  // its fields.
  if (v instanceof Timestamp) return new FsTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(toFs);
  if (v !== null && typeof v === 'object') return mapToFs(v);
  return v;
}

function mapToFs(data: DocData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = toFs(v);
  return out;
}

function updateToFs(fields: UpdateData): DocumentData {
  const out: DocumentData = {};
  // The marker is recognised only as a direct value of fields; values inside nested maps go
  // through toFs.
  for (const [k, v] of Object.entries(fields)) out[k] = v === DELETE_FIELD ? deleteField() : toFs(v);
  return out;
}

function fromFs(v: unknown): DocValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') {
    return v;
  }
  if (v instanceof FsTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromFs);
  // A reference comes back as its path string, so writing the value back stores a string and not a
  // reference.
  if (v instanceof DocumentReference) return v.path;
  if (typeof v === 'object' && v !== undefined) {
    const out: DocData = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = fromFs(x);
    return out;
  }
  // Types this app never writes (bytes, geo points, vectors) have no place in DocValue.
  return null;
}

function snap(d: DocumentSnapshot | QueryDocumentSnapshot): DocSnapshot {
  const raw = d.data();
  // The SDK returns undefined for a missing document, and exists is derived from that. The
  // conversion runs once, so repeated data() calls hand out the same object.
  const data = raw === undefined ? undefined : (fromFs(raw) as DocData);
  return { id: d.id, path: d.ref.path, exists: data !== undefined, data: () => data };
}

export class FirebaseStore implements StorePort {
  constructor(private readonly db: Firestore) {}

  newId(): string {
    // doc() without an id makes a random one locally; nothing is sent, and the collection name
    // does not affect the id.
    return doc(collection(this.db, '_')).id;
  }

  get(path: string): Promise<DocSnapshot> {
    // doc() is called inside the closure so that a malformed path, which throws at once, still
    // reaches the caller as a rejected StoreError.
    return this.run(async () => snap(await getDoc(doc(this.db, path))));
  }

  set(path: string, data: DocData): Promise<void> {
    // Without a merge option setDoc replaces the whole document: fields absent from data are gone
    // afterwards.
    return this.run(() => setDoc(doc(this.db, path), mapToFs(data)));
  }

  update(path: string, fields: UpdateData): Promise<void> {
    // String keys of updateDoc are field paths with dots, as the port wants.
    return this.run(() => updateDoc(doc(this.db, path), updateToFs(fields)));
  }

  add(collectionPath: string, data: DocData): Promise<string> {
    return this.run(async () => (await addDoc(collection(this.db, collectionPath), mapToFs(data))).id);
  }

  delete(path: string): Promise<void> {
    return this.run(() => deleteDoc(doc(this.db, path)));
  }

  query(q: StoreQuery): Promise<QuerySnapshot> {
    return this.run(async () => {
      const docs = (await getDocs(this.build(q))).docs.map(snap);
      // A single read has no earlier result to compare with, so each document is reported as
      // added: three matches give three 'added' changes.
      return { docs, changes: docs.map((d) => ({ type: 'added' as const, doc: d })) };
    });
  }

  watchDoc(path: string, onNext: (s: DocSnapshot) => void, onError: (err: StoreError) => void): Unsubscribe {
    // Catches what doc() or onSnapshot throws on the spot, such as for a bad path; later failures
    // arrive through the error callback.
    try {
      return onSnapshot(
        doc(this.db, path),
        (d) => onNext(snap(d)),
        (e) => onError(toStoreError(e)),
      );
    } catch (e) {
      return this.failLater(e, onError);
    }
  }

  watchQuery(
    q: StoreQuery,
    onNext: (s: QuerySnapshot) => void,
    onError: (err: StoreError) => void,
  ): Unsubscribe {
    // build can throw here too, for instance on an unsupported operator, and that error also goes
    // to onError instead of the caller.
    try {
      return onSnapshot(
        this.build(q),
        (s) =>
          onNext({
            docs: s.docs.map(snap),
            changes: s.docChanges().map((c) => ({ type: c.type, doc: snap(c.doc) })),
          }),
        (e) => onError(toStoreError(e)),
      );
    } catch (e) {
      return this.failLater(e, onError);
    }
  }

  private build(q: StoreQuery): Query {
    const parts: QueryConstraint[] = [];
    for (const f of q.where ?? []) {
      // The hosted store knows more operators; the port offers only those devcloud serves too.
      if (!PORT_OPS.has(f.op)) {
        throw new StoreError('invalid-argument', `Unsupported filter operator ${JSON.stringify(f.op)}`);
      }
      // The filter value is converted like stored data, so a port Timestamp is compared as a
      // Firestore one.
      parts.push(where(f.field, f.op, toFs(f.value)));
    }
    if (q.orderBy) parts.push(orderBy(q.orderBy.field, q.orderBy.direction));
    // Compared with undefined and not by truthiness, so a limit of 0 reaches the SDK instead of
    // silently meaning no limit.
    if (q.limit !== undefined) parts.push(limit(q.limit));
    return query(collection(this.db, q.collection), ...parts);
  }

  /** The SDK checks arguments synchronously; the port reports every failure the same way. */
  private async run<T>(fn: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let a rejection leave this try block
      // without being converted.
      return await fn();
    } catch (e) {
      throw toStoreError(e);
    }
  }

  private failLater(e: unknown, onError: (err: StoreError) => void): Unsubscribe {
    const err = toStoreError(e);
    // Deferred so that the caller already holds its unsubscribe function when onError runs, as it
    // would with a real listener.
    queueMicrotask(() => onError(err));
    return () => {};
  }
}
