// How devcloud's own parts meet inside one process. The store, auth, files, push and analytics
// modules each implement one of these; server.ts wires them together.
import type { PushMessage, WireError, WireMap } from './protocol.ts';

/** Who is calling. The back end runs as `service`, which the access rules let through. */
export interface Identity {
  uid: string;
  service: boolean;
  name?: string;
  email?: string;
  phoneNumber?: string;
}

/** Thrown by every devcloud module for a refused or failed operation. */
export class DevcloudError extends Error {
  readonly code: WireError['code'];
  constructor(code: WireError['code'], message: string) {
    super(message);
    this.name = 'DevcloudError';
    this.code = code;
  }
  toWire(): WireError {
    return { code: this.code, message: this.message };
  }
}

export interface TokenVerifier {
  /** Resolves the identity of a valid, unexpired token; throws DevcloudError('unauthenticated'). */
  verify(idToken: string): Promise<Identity>;
  /** Tells when every token of an account stops counting (the account was deleted). */
  onRevoked?(listener: (uid: string) => void): Unsubscribe;
}

/** A document-level change, emitted after the write has committed. */
export interface StoreChange {
  /** Collection path, e.g. "messages/abc/chat". */
  collection: string;
  id: string;
  path: string;
  type: 'created' | 'updated' | 'deleted';
  /** The document before and after, in the wire encoding (timestamps as `{ $ts: [s, n] }`). */
  before: WireMap | null;
  after: WireMap | null;
  /** Milliseconds: the document's update time after this write. */
  updateTime?: number;
}

/** A file-level change in file storage, emitted after the bytes are on disk. */
export interface FileChange {
  path: string;
  type: 'finalized' | 'deleted';
  contentType?: string;
  size?: number;
  downloadUrl?: string;
}

export type Unsubscribe = () => void;

export interface PushHub {
  /** Attaches a connected device to its token; returns the detach function. */
  attach(token: string, deliver: (message: PushMessage) => void): Unsubscribe;
  /** Sends to a device token; true when at least one connected device got it. */
  send(token: string, message: Omit<PushMessage, 'sentAt'>): boolean;
  /** Messages sent to a token, newest last (for tests and the console). */
  sent(token: string): PushMessage[];
}
