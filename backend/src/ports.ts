// What the back end needs from the platform it runs on. Locally devcloud implements these in-process
// (devcloud/src/backend-binding.ts); in production a binding over the Firebase Admin SDK and its
// triggers would. The back end itself never imports either.

/**
 * A stored value. JSON as it is, except a timestamp, which is `{ "$ts": [seconds, nanoseconds] }`
 * (and a map key starting with "$" carries one more "$" in front).
 */
export type StoreValue = null | boolean | number | string | StoreValue[] | { [key: string]: StoreValue };
export type StoreMap = { [key: string]: StoreValue };

export interface StoreDoc {
  path: string;
  id: string;
  /** Absent when the document does not exist. */
  data?: StoreMap;
}

export interface StoreQuery {
  collection: string;
  where?: { field: string; op: '==' | 'in' | 'array-contains'; value: StoreValue }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' }[];
  limit?: number;
  /**
   * A page's cursor: the results after this document in the query's order (its orderBy value, then
   * its id), so a job reads a large result a bounded page at a time.
   */
  startAfter?: { value: StoreValue; id: string };
}

/** The document store, with the back end's own identity: the access rules do not apply. */
export interface BackendStore {
  get(path: string): Promise<StoreDoc>;
  set(path: string, data: StoreMap): Promise<void>;
  /** Partial update with dotted field paths; fails when the document is missing. */
  update(path: string, data: StoreMap): Promise<void>;
  add(collection: string, data: StoreMap): Promise<string>;
  delete(path: string): Promise<void>;
  query(query: StoreQuery): Promise<StoreDoc[]>;
  /**
   * Runs `fn` as one atomic unit: its writes commit together, and only if no document it read
   * changed in the meantime; otherwise it runs again with fresh reads. Read before writing.
   */
  transaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T>;
}

/** Reads and buffered writes of one store transaction. */
export interface StoreTransaction {
  get(path: string): Promise<StoreDoc>;
  set(path: string, data: StoreMap): void;
  /** Partial update with dotted field paths; the transaction fails when the document is missing. */
  update(path: string, data: StoreMap): void;
  delete(path: string): void;
}

/** A committed change of one document. */
export interface DocumentEvent {
  collection: string;
  id: string;
  path: string;
  type: 'created' | 'updated' | 'deleted';
  before: StoreMap | null;
  after: StoreMap | null;
}

/** A file that landed in, or left, file storage. */
export interface FileEvent {
  path: string;
  type: 'finalized' | 'deleted';
  contentType?: string;
  size?: number;
  downloadUrl?: string;
}

export interface BackendFiles {
  /** A file with its bytes: only for work on the content (a photo to look at). */
  get(path: string): Promise<{ bytes: Buffer; contentType: string; downloadUrl: string } | null>;
  /** A file's metadata and download address, without its bytes; null when there is none. */
  meta(path: string): Promise<{ contentType: string; size: number; downloadUrl: string } | null>;
  put(path: string, bytes: Buffer, contentType: string): Promise<{ downloadUrl: string }>;
  remove(path: string): Promise<void>;
  /** Removes every file under a folder prefix; returns how many there were. */
  removeAll(prefix: string): Promise<number>;
  /** Paths under a folder prefix ("tamberly/adverts/abc/"). */
  list(prefix: string): Promise<string[]>;
}

export interface PushSender {
  /** Sends a notification to a device token; false when no device took it. */
  send(
    token: string,
    message: { notification?: { title?: string; body?: string }; data?: Record<string, string> },
  ): Promise<boolean>;
}

export interface AccountInfo {
  uid: string;
  displayName: string | null;
  email: string | null;
  phoneNumber: string | null;
}

export interface BackendAccounts {
  get(uid: string): Promise<AccountInfo | null>;
  /** Every account (the start-up catch-up looks for ones without a profile). */
  list(): Promise<AccountInfo[]>;
  delete(uid: string): Promise<void>;
}

export interface AnalyticsReader {
  recentScreenViews(limit: number): Promise<{ name: string; uid: string | null; at: number }[]>;
}

/**
 * Subscriptions the platform offers; each returns its unsubscribe function. Document changes are
 * delivered at least once: a change whose handler had not finished when the platform stopped (a
 * crash included) is handed again at the next start, so handlers must be idempotent.
 */
export interface BackendEvents {
  /** `name` says whose subscription it is (a duty's name), for the platform's usage counts. */
  onDocument(
    collectionPattern: string,
    handler: (event: DocumentEvent) => Promise<void> | void,
    name?: string,
  ): () => void;
  onFile(handler: (event: FileEvent) => Promise<void> | void, name?: string): () => void;
  onAccountCreated(handler: (account: AccountInfo) => Promise<void> | void, name?: string): () => void;
}

/** How much a log line matters; the hosted logs carry it as the entry's severity. */
export type LogSeverity = 'DEBUG' | 'INFO' | 'WARNING' | 'ERROR';

/** A log line's structured fields: its severity (INFO when absent) and what it is about. */
export interface LogFields {
  severity?: LogSeverity;
  /** The duty or job that wrote it. */
  duty?: string;
  /** The document or file path it concerns. */
  document?: string;
  /** The platform's id of the event being handled. */
  eventId?: string;
  [field: string]: string | number | boolean | null | undefined;
}

export interface BackendPlatform {
  store: BackendStore;
  files: BackendFiles;
  push: PushSender;
  accounts: BackendAccounts;
  analytics: AnalyticsReader;
  events: BackendEvents;
  log(line: string, fields?: LogFields): void;
  /** The clock, so tests can move time. Milliseconds. */
  now(): number;
}
