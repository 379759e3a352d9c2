// The accounts: found or created at sign-in (the back end hears of each new one), renamed, listed
// and deleted; a deletion ends the account's sessions and refuses its earlier identity tokens.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Unsubscribe } from '../contracts.ts';
import type { AuthUserInfo } from '../protocol.ts';

/**
 * Keeps the sign-in accounts in auth_users and tells in-memory listeners when one is created or
 * deleted. createAccounts prepares its statements at once, so the tables must exist before it is
 * called. Rows carry the table's column names, and userInfo turns them into the shape handed to
 * clients. A sign-in goes through findOrCreate, which looks up and inserts in one transaction and
 * announces after the commit. deleteUser likewise commits its writes before the deletion listeners
 * run.
 */
export interface UserRow {
  uid: string;
  provider_id: 'google.com' | 'phone';
  display_name: string | null;
  email: string | null;
  phone_number: string | null;
  created_at: number;
}

/**
 * 21 bytes are 168 bits, which base64url writes as 168 / 6 = 28 characters with no padding.
 */
function newUid(): string {
  // 28 characters like the hosted service's uids, URL-safe.
  return randomBytes(21).toString('base64url');
}

function userInfo(r: UserRow): AuthUserInfo {
  return {
    uid: r.uid,
    displayName: r.display_name,
    email: r.email,
    phoneNumber: r.phone_number,
    providerId: r.provider_id,
    createdAt: r.created_at,
  };
}

export interface Accounts {
  getUser(uid: string): AuthUserInfo | null;
  /** Every account, oldest first. */
  listUsers(): AuthUserInfo[];
  googleUser(email: string): UserRow | undefined;
  phoneUser(phoneNumber: string): UserRow | undefined;
  /** Finds the account for a sign-in, or stores a new one (then tells the listeners). */
  findOrCreate(
    provider: 'google.com' | 'phone',
    lookup: () => UserRow | undefined,
    fields: { displayName: string | null; email: string | null; phoneNumber: string | null },
  ): AuthUserInfo;
  setName(uid: string, displayName: string | null): void;
  /** Removes the account and ends its sessions (its refresh tokens stop working). */
  deleteUser(uid: string): void;
  /** When the account was deleted, if it was. */
  deletedAt(uid: string): number | undefined;
  onAccountCreated(cb: (user: AuthUserInfo) => void): Unsubscribe;
  onDeleted(cb: (uid: string) => void): Unsubscribe;
}

export function createAccounts(db: Database, now: () => number, log: (line: string) => void): Accounts {
  const listeners = new Set<(user: AuthUserInfo) => void>();
  const deletionListeners = new Set<(uid: string) => void>();
  const q = {
    userByUid: db.prepare('SELECT * FROM auth_users WHERE uid = ?'),
    allUsers: db.prepare('SELECT * FROM auth_users ORDER BY created_at, uid'),
    userByEmail: db.prepare("SELECT * FROM auth_users WHERE provider_id = 'google.com' AND email = ?"),
    userByPhone: db.prepare("SELECT * FROM auth_users WHERE provider_id = 'phone' AND phone_number = ?"),
    insertUser: db.prepare(
      'INSERT INTO auth_users (uid, provider_id, display_name, email, phone_number, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    setName: db.prepare('UPDATE auth_users SET display_name = ? WHERE uid = ?'),
    deleteUser: db.prepare('DELETE FROM auth_users WHERE uid = ?'),
    markDeleted: db.prepare(
      'INSERT INTO auth_deleted_users (uid, deleted_at) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET deleted_at = excluded.deleted_at',
    ),
    deletedAt: db.prepare('SELECT deleted_at FROM auth_deleted_users WHERE uid = ?'),
    revokeUser: db.prepare(
      'UPDATE auth_refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL',
    ),
  };

  function announce(user: AuthUserInfo): void {
    log(`auth: account created uid=${user.uid} provider=${user.providerId}`);
    // Looping over a copy lets a callback subscribe or unsubscribe without changing this round.
    for (const cb of [...listeners]) {
      // The account is already stored, so a throwing listener is logged, the remaining ones are
      // still called and the sign-in goes on.
      try {
        cb(user);
      } catch (err) {
        log(`auth: account-created listener failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }

  return {
    getUser(uid) {
      const r = q.userByUid.get(uid) as UserRow | undefined;
      return r ? userInfo(r) : null;
    },
    listUsers: () => (q.allUsers.all() as UserRow[]).map(userInfo),
    googleUser: (email) => q.userByEmail.get(email) as UserRow | undefined,
    phoneUser: (phoneNumber) => q.userByPhone.get(phoneNumber) as UserRow | undefined,
    findOrCreate(provider, lookup, fields) {
      // The transaction runs synchronously, so no other request in this process can slip between
      // the lookup and the insert. Null means the account was already there.
      const created = db.transaction((): AuthUserInfo | null => {
        if (lookup()) return null;
        const uid = newUid();
        q.insertUser.run(uid, provider, fields.displayName, fields.email, fields.phoneNumber, now());
        return userInfo(q.userByUid.get(uid) as UserRow);
      })();
      // Announced after the commit, so a listener that reads the account finds it.
      if (created) {
        announce(created);
        return created;
      }
      // For an existing account the stored row wins and `fields` is ignored, so a name set through
      // setName survives later sign-ins.
      return userInfo(lookup() as UserRow);
    },
    setName(uid, displayName) {
      // Null clears the name. An unknown uid matches no row and passes silently.
      q.setName.run(displayName, uid);
    },
    deleteUser(uid) {
      // The three writes take effect together or not at all. Tokens revoked earlier keep their
      // first revocation time. The deletion mark is written even for a uid without an account, and
      // deleting again moves its time forward.
      db.transaction(() => {
        q.revokeUser.run(now(), uid);
        q.markDeleted.run(uid, now());
        q.deleteUser.run(uid);
      })();
      // Open sockets of the account end now, not when its last token expires.
      for (const cb of [...deletionListeners]) cb(uid);
    },
    // The token verifier compares this time with a token's issue time, so the mark has to outlive
    // the account row.
    deletedAt: (uid) => (q.deletedAt.get(uid) as { deleted_at: number } | undefined)?.deleted_at,
    onAccountCreated(cb) {
      // A Set holds a function once: the same callback added twice runs once per account, and one
      // unsubscribe removes it.
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    onDeleted(cb) {
      deletionListeners.add(cb);
      return () => deletionListeners.delete(cb);
    },
  };
}
