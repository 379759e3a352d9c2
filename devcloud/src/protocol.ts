// The wire between the app's local adapters and devcloud. This file imports only the shared
// vocabulary (itself importing nothing), so the app can depend on it without pulling in any of
// devcloud. Keep it to types, constants and pure functions.
import type { StoreErrorCode } from '@tamberly/backend/vocabulary';

// ---------------------------------------------------------------------------------------------
// Values
// ---------------------------------------------------------------------------------------------

/**
 * A stored value as JSON. Everything JSON has maps onto itself, except two cases:
 * - a timestamp travels as `{ "$ts": [seconds, nanoseconds] }`;
 * - a map key starting with "$" travels with one more "$" in front, so no user map can pose as a
 *   timestamp.
 */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

export type WireMap = { [key: string]: WireValue };

export const TIMESTAMP_TAG = '$ts';
/** A top-level value of an update that takes the field out; user keys with "$" are escaped, so it is unambiguous. */
export const DELETE_TAG = '$delete';

/** Error codes, the same names the hosted store and auth service use. */
export type ErrorCode = StoreErrorCode;

export interface WireError {
  code: ErrorCode;
  message: string;
}

// ---------------------------------------------------------------------------------------------
// Store: paths, queries, snapshots
// ---------------------------------------------------------------------------------------------

/** Generated document ids: 20 characters from this alphabet. */
export const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const ID_LENGTH = 20;
/** Most values an `in` filter may carry, as on the hosted store. */
export const MAX_IN_VALUES = 30;
/** Most filters one query may carry. */
export const MAX_FILTERS = 100;
/** The largest `limit` a query may ask for (the hosted store's 32-bit bound). */
export const MAX_QUERY_LIMIT = 2_147_483_647;
/** Most watches one socket may hold open at once. */
export const MAX_WATCHES_PER_SOCKET = 1000;

export type FilterOp = '==' | 'in' | 'array-contains';

export interface WireFilter {
  /** Field path, dot separated ("images.main_image"). */
  field: string;
  op: FilterOp;
  value: WireValue;
}

export interface WireQuery {
  /** Path of a collection: an odd number of segments ("adverts", "users/u1/notifications"). */
  collection: string;
  where?: WireFilter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' }[];
  limit?: number;
}

export interface WireDoc {
  /** Full path ("users/u1"). */
  path: string;
  id: string;
  /** Absent when the document does not exist. */
  data?: WireMap;
  /** Milliseconds, set by the store at each write. */
  updateTime?: number;
}

export type ChangeType = 'added' | 'modified' | 'removed';

export interface WireChange {
  type: ChangeType;
  doc: WireDoc;
  /** In a `changes` message: the document's place in the previous result (-1 when added) … */
  oldIndex?: number;
  /** … and in the new one (-1 when removed). See applyChanges. */
  newIndex?: number;
}

// ---------------------------------------------------------------------------------------------
// Store socket: one WebSocket per client at STORE_SOCKET_PATH
// ---------------------------------------------------------------------------------------------

export const STORE_SOCKET_PATH = '/store';

export type StoreOp =
  | { op: 'get'; path: string }
  | { op: 'set'; path: string; data: WireMap }
  /** Partial update; keys are field paths with dots. Fails `not-found` on a missing document. */
  | { op: 'update'; path: string; data: WireMap }
  /** Creates a document with a generated id in `collection`; answers `{ id }`. */
  | { op: 'add'; collection: string; data: WireMap }
  | { op: 'delete'; path: string }
  | { op: 'query'; query: WireQuery }
  /** Registers this client's push device token (see push below); answers `{ token }`. */
  | { op: 'push.register'; token?: string };

/** Client → devcloud. */
export type ClientMessage =
  /** Sets (or clears, with null) the identity of every later operation on this socket. */
  | { t: 'auth'; id: number; idToken: string | null }
  | ({ t: 'op'; id: number } & StoreOp)
  | { t: 'watch'; watchId: number; target: WatchTarget }
  | { t: 'unwatch'; watchId: number };

export type WatchTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: WireQuery };

/** devcloud → client. */
export type ServerMessage =
  | { t: 'hello'; serverTime: number }
  | { t: 'result'; id: number; ok: true; result: unknown }
  | { t: 'result'; id: number; ok: false; error: WireError }
  /**
   * A watch's full current result. The first one comes at once; a document watch gets one per
   * changing write, a query watch only `changes` after it.
   */
  | {
      t: 'snapshot';
      watchId: number;
      /** For a document watch, exactly one entry (data absent when it does not exist). */
      docs: WireDoc[];
      changes: WireChange[];
    }
  /** What a write changed in a query watch's result, with positions (see applyChanges). */
  | { t: 'changes'; watchId: number; changes: WireChange[] }
  /** The watch has ended on devcloud's side (for example, access was refused). */
  | { t: 'watch-error'; watchId: number; error: WireError }
  | { t: 'push'; message: PushMessage };

/**
 * The result after a `changes` message. Every change with `oldIndex` >= 0 leaves that place of the
 * previous result (removed, or modified and possibly moved); then every change with `newIndex` >= 0
 * takes that place of the new result, in increasing order (added, or modified).
 */
export function applyChanges(docs: readonly WireDoc[], changes: readonly WireChange[]): WireDoc[] {
  const leaving = new Set<number>();
  for (const c of changes) if (c.oldIndex !== undefined && c.oldIndex >= 0) leaving.add(c.oldIndex);
  const out = leaving.size === 0 ? docs.slice() : docs.filter((_, i) => !leaving.has(i));
  const arriving = changes
    .filter((c) => c.newIndex !== undefined && c.newIndex >= 0)
    .sort((a, b) => (a.newIndex as number) - (b.newIndex as number));
  for (const c of arriving) out.splice(c.newIndex as number, 0, c.doc);
  return out;
}

export interface GetResult {
  doc: WireDoc;
}
export interface AddResult {
  id: string;
}
export interface QueryResult {
  docs: WireDoc[];
}

// ---------------------------------------------------------------------------------------------
// Auth (HTTP, JSON bodies, under AUTH_BASE)
// ---------------------------------------------------------------------------------------------

export const AUTH_BASE = '/auth';

export interface AuthTokens {
  idToken: string;
  refreshToken: string;
  /** Seconds until `idToken` expires. */
  expiresIn: number;
  user: AuthUserInfo;
}

export interface AuthUserInfo {
  uid: string;
  displayName: string | null;
  email: string | null;
  phoneNumber: string | null;
  providerId: 'google.com' | 'phone';
  /** Milliseconds. */
  createdAt: number;
}

/**
 * Routes (all POST unless said):
 * - GET  /auth/google/chooser?origin=…   the account chooser page; it posts a GoogleCredentialMessage
 *                                         to its opener (window.opener.postMessage, target origin
 *                                         `origin`) and closes.
 * - POST /auth/google/signIn   { credential }                    → AuthTokens
 * - POST /auth/phone/send      { phoneNumber }  ("+" and digits)  → { verificationId }
 * - POST /auth/phone/signIn    { verificationId, code }          → AuthTokens
 * - GET  /auth/dev/inbox?phoneNumber=…                            → { messages: InboxMessage[] }
 * - POST /auth/token           { refreshToken }                  → AuthTokens
 * - POST /auth/lookup          { idToken }                       → { user: AuthUserInfo }
 * - POST /auth/update          { idToken, displayName }          → { user: AuthUserInfo }
 * - POST /auth/signOut         { refreshToken }                  → {}   (revokes the refresh token)
 * - GET  /auth/jwks                                               → the public keys (JWKS)
 * Failures: HTTP 4xx with `{ error: WireError }`.
 */
export type AuthRoutes = never;

export interface GoogleCredentialMessage {
  type: 'devcloud-google-credential';
  credential: string;
}

export interface InboxMessage {
  phoneNumber: string;
  code: string;
  verificationId: string;
  /** Milliseconds. */
  sentAt: number;
  expiresAt: number;
}

/** Claims of devcloud's identity tokens (besides iss, aud, sub, iat, exp). */
export interface IdTokenClaims {
  uid: string;
  name?: string;
  email?: string;
  phone_number?: string;
  /** The back end's own identity carries `service: true`. */
  service?: boolean;
}

export const TOKEN_ISSUER = 'https://devcloud.local/tamberly';
export const TOKEN_AUDIENCE = 'tamberly';
export const SMS_CODE_LENGTH = 6;

// ---------------------------------------------------------------------------------------------
// File storage (HTTP, under FILES_BASE; "Authorization: Bearer <idToken>" on writes)
// ---------------------------------------------------------------------------------------------

export const FILES_BASE = '/files';

/**
 * - POST   /files/upload?path=<path>  body = raw bytes, Content-Type = the file's type → FileInfo
 * - GET    /files/download/<path>?token=<downloadToken>  the bytes (no auth; the token is the key)
 * - GET    /files/meta?path=<path>                         → FileInfo  (auth as for reads)
 * - DELETE /files/object?path=<path>                       → {}
 */
export interface FileInfo {
  path: string;
  contentType: string;
  size: number;
  downloadUrl: string;
  /** Milliseconds. */
  updated: number;
}

// ---------------------------------------------------------------------------------------------
// Push and analytics
// ---------------------------------------------------------------------------------------------

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  /** Milliseconds. */
  sentAt: number;
}

export const ANALYTICS_BASE = '/analytics';

/** POST /analytics/event { name, params } with the bearer token when signed in → {} */
export interface AnalyticsEvent {
  name: string;
  params?: Record<string, string | number | boolean>;
}

// ---------------------------------------------------------------------------------------------
// Value helpers shared by both ends
// ---------------------------------------------------------------------------------------------

export interface TimestampParts {
  seconds: number;
  nanoseconds: number;
}

export function isWireTimestamp(v: WireValue): v is { [TIMESTAMP_TAG]: [number, number] } {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  if (keys.length !== 1 || keys[0] !== TIMESTAMP_TAG) return false;
  const p = v[TIMESTAMP_TAG];
  return Array.isArray(p) && p.length === 2 && typeof p[0] === 'number' && typeof p[1] === 'number';
}

export const WIRE_DELETE: WireValue = { [DELETE_TAG]: true };

export function isWireDelete(v: WireValue | undefined): boolean {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0] === DELETE_TAG && v[DELETE_TAG] === true;
}

export function wireTimestamp(t: TimestampParts): WireValue {
  return { [TIMESTAMP_TAG]: [t.seconds, t.nanoseconds] };
}

export function escapeKey(key: string): string {
  return key.startsWith('$') ? `$${key}` : key;
}

export function unescapeKey(key: string): string {
  return key.startsWith('$$') ? key.slice(1) : key;
}
