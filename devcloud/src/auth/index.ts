// devcloud's sign-in service: Google test accounts through a local chooser page, phone numbers
// with SMS codes delivered to a development inbox, and JWT identity tokens with refresh tokens.
// Everything lives in SQLite so sessions survive a restart of devcloud.
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { errors as joseErrors, exportJWK, generateKeyPair, importJWK, jwtVerify, SignJWT } from 'jose';
import type { CryptoKey, JWK, JWTPayload } from 'jose';
import { z } from 'zod';
import { DevcloudError } from '../contracts.ts';
import type { Identity, TokenVerifier, Unsubscribe } from '../contracts.ts';
import {
  SMS_CODE_LENGTH,
  TOKEN_AUDIENCE,
  TOKEN_ISSUER,
  type AuthTokens,
  type AuthUserInfo,
  type IdTokenClaims,
  type InboxMessage,
} from '../protocol.ts';
import { chooserPage } from './chooser.ts';
import { HttpError, installErrorHandler } from './http.ts';

/**
 * Settings for createAuth. Just db and log are required, and the database handle stays the
 * caller's: the service does not close it.
 */
export interface AuthOptions {
  db: Database;
  log: (line: string) => void;
  /** How long an SMS code stays valid; 5 minutes unless told. */
  smsCodeTtlMs?: number;
  /** Wrong codes a verification takes before it is dead; 5 unless told. */
  maxCodeAttempts?: number;
  /** Lifetime of identity tokens; one hour unless told. */
  tokenTtlSeconds?: number;
  /** SMS sends allowed per number within `windowMs`; 5 per 10 minutes unless told. */
  smsSendLimit?: { count: number; windowMs: number };
  /** How long a chooser credential may wait before sign-in; 5 minutes unless told. */
  googleCredentialTtlMs?: number;
  /** Milliseconds since the epoch; tests move it to see tokens and codes expire. */
  now?: () => number;
}

/**
 * Fields left out here are left out of the token as well, so the identity read from it lacks them
 * too.
 */
export interface MintUser {
  uid: string;
  name?: string;
  email?: string;
  phoneNumber?: string;
}

export interface AuthService {
  verifier: TokenVerifier;
  /** Registered by the server under AUTH_BASE. */
  routes: FastifyPluginAsync;
  /** Called once per new account, after it is stored. */
  onAccountCreated(cb: (user: AuthUserInfo) => void): Unsubscribe;
  /** An identity token of the back end (`service: true`, uid SERVICE_UID). */
  serviceToken(): Promise<string>;
  /** A valid identity token for any uid, for tests; it does not create an account. */
  mintTestToken(user: MintUser): Promise<string>;
  /**
   * Null for an unknown or deleted uid.
   */
  getUser(uid: string): AuthUserInfo | null;
  /** Every account, oldest first. */
  listUsers(): AuthUserInfo[];
  /** Removes the account and ends its sessions (its refresh tokens stop working). */
  deleteUser(uid: string): void;
}

/**
 * A fixed uid with no row in the account table, so account lookups for it find nothing.
 */
export const SERVICE_UID = 'tamberly-backend';
const ALG = 'ES256';
/**
 * A plus, one digit from 1 to 9, then 7 to 14 more digits, which makes 8 to 15 digits in total.
 */
const E164 = /^\+[1-9]\d{7,14}$/;

/**
 * A row of auth_users as SQLite returns it. Google rows are found by email and phone rows by
 * phone_number; findOrCreate is given null for the other one.
 */
interface UserRow {
  uid: string;
  provider_id: 'google.com' | 'phone';
  display_name: string | null;
  email: string | null;
  phone_number: string | null;
  created_at: number;
}

/**
 * One sent SMS code. The rows serve three purposes: checking the sign-in, counting sends for the
 * rate limit and filling the inbox.
 */
interface VerificationRow {
  id: string;
  phone_number: string;
  code: string;
  sent_at: number;
  expires_at: number;
  /**
   * Codes tried so far; the right one is counted as well.
   */
  attempts: number;
  /**
   * Moves from pending to used on the right code, or to dead on too many wrong ones, and neither
   * leads back. Expiry is not a state: it is worked out from expires_at at sign-in.
   */
  state: 'pending' | 'used' | 'dead';
}

/**
 * Refresh tokens and Google credentials are stored as this hash and looked up by hashing what the
 * client sends. The table alone therefore does not yield a usable token.
 */
function sha256(s: string): string {
  return createHash('sha256').update(s).digest('hex');
}

/**
 * 32 random bytes, which come out as 43 characters without padding.
 */
function opaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * 21 bytes are 168 bits, and at 6 bits per character that is exactly 28 characters with no
 * padding.
 */
function newUid(): string {
  // 28 characters like the hosted service's uids, URL-safe.
  return randomBytes(21).toString('base64url');
}

/**
 * Compares in constant time. The length check has to come first, because timingSafeEqual throws
 * when the buffers differ in length; a code that is too short is thus simply wrong and not an
 * internal error.
 */
function sameText(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  return ab.length === bb.length && timingSafeEqual(ab, bb);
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

/**
 * Runs at each start and leaves existing tables as they are, so a new column added to a CREATE
 * statement here would not reach a database file that already has the table. The two partial
 * unique indexes allow one Google account per e-mail and one phone account per number.
 */
function migrate(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_keys (
      kid TEXT PRIMARY KEY,
      alg TEXT NOT NULL,
      private_jwk TEXT NOT NULL,
      public_jwk TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_users (
      uid TEXT PRIMARY KEY,
      provider_id TEXT NOT NULL,
      display_name TEXT,
      email TEXT,
      phone_number TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX IF NOT EXISTS auth_users_google ON auth_users(email) WHERE provider_id = 'google.com';
    CREATE UNIQUE INDEX IF NOT EXISTS auth_users_phone ON auth_users(phone_number) WHERE provider_id = 'phone';
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
    -- Deleted accounts: identity tokens issued before this time are refused.
    CREATE TABLE IF NOT EXISTS auth_deleted_users (
      uid TEXT PRIMARY KEY,
      deleted_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_google_accounts (
      email TEXT PRIMARY KEY,
      name TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_google_credentials (
      credential_hash TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_phone_verifications (
      id TEXT PRIMARY KEY,
      phone_number TEXT NOT NULL,
      code TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      state TEXT NOT NULL DEFAULT 'pending'
    );
    CREATE INDEX IF NOT EXISTS auth_phone_verifications_number ON auth_phone_verifications(phone_number, sent_at);
  `);
}

/**
 * The signing key in the forms its users need: key objects for signing and verifying, and the JWK
 * for publishing.
 */
interface KeyPair {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  publicJwk: JWK;
}

/**
 * Returns the stored key for the algorithm or makes one on first use. Tokens stay valid across
 * restarts because the key comes from the database.
 */
async function loadOrCreateKey(db: Database): Promise<KeyPair> {
  type Row = { kid: string; private_jwk: string; public_jwk: string };
  const read = () =>
    db
      .prepare('SELECT kid, private_jwk, public_jwk FROM auth_keys WHERE alg = ? ORDER BY created_at LIMIT 1')
      .get(ALG) as Row | undefined;
  let row = read();
  if (!row) {
    // Without extractable the private key could not be exported and so not stored.
    const pair = await generateKeyPair(ALG, { extractable: true });
    const kid = randomUUID();
    const priv = await exportJWK(pair.privateKey);
    const pub = await exportJWK(pair.publicKey);
    // Another instance on the same file may have won the race; the oldest key is the one used.
    db.prepare(
      'INSERT OR IGNORE INTO auth_keys (kid, alg, private_jwk, public_jwk, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(kid, ALG, JSON.stringify(priv), JSON.stringify(pub), Date.now());
    // Reads the table again and does not go on with the new pair directly, so that two instances
    // starting together settle on the same row.
    row = read();
    if (!row) throw new Error('signing key was not stored');
  }
  // The exported key has no kid, alg or use. They are added here so that a verifier can match the
  // key to the kid in a token's header.
  const publicJwk = { ...(JSON.parse(row.public_jwk) as JWK), kid: row.kid, alg: ALG, use: 'sig' };
  const privateKey = (await importJWK(JSON.parse(row.private_jwk) as JWK, ALG)) as CryptoKey;
  const publicKey = (await importJWK(publicJwk, ALG)) as CryptoKey;
  return { kid: row.kid, privateKey, publicKey, publicJwk };
}

const phoneNumber = z.string().regex(E164, 'a phone number is "+" followed by 8 to 15 digits');
/**
 * The upper bound keeps oversized strings away from hashing and token verification.
 */
const nonEmpty = z.string().min(1).max(4096);

/**
 * Shapes of the request bodies. A failed parse throws a ZodError, which the error handler turns
 * into a 400. In update, displayName must be present but may be null, so clearing a name is always
 * explicit.
 */
const bodies = {
  credential: z.object({
    email: z.email().max(254),
    name: z.string().trim().max(100).optional(),
  }),
  googleSignIn: z.object({ credential: nonEmpty }),
  phoneSend: z.object({ phoneNumber: z.string() }),
  phoneSignIn: z.object({ verificationId: nonEmpty, code: z.string().max(32) }),
  refresh: z.object({ refreshToken: nonEmpty }),
  lookup: z.object({ idToken: nonEmpty }),
  update: z.object({ idToken: nonEmpty, displayName: z.string().max(256).nullable() }),
  signOut: z.object({ refreshToken: nonEmpty }),
};

const queries = {
  chooser: z.object({ origin: z.string() }),
  inbox: z.object({ phoneNumber }),
};

/** Accepts only a bare origin ("http://localhost:5173"), the target of the page's postMessage. */
function parseOrigin(raw: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new DevcloudError('invalid-argument', 'origin must be an absolute http(s) origin');
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== raw.replace(/\/$/, '')) {
    throw new DevcloudError('invalid-argument', 'origin must be an absolute http(s) origin');
  }
  return u.origin;
}

/**
 * Sets up the tables and the key, then returns functions that share them through closures. The
 * routes and the direct methods therefore work on the same database, clock and listeners.
 */
export async function createAuth(opts: AuthOptions): Promise<AuthService> {
  const { db, log } = opts;
  // Codes, credentials, token times and deletions all read this one clock, so moving it in a test
  // moves them together.
  const now = opts.now ?? Date.now;
  const smsTtl = opts.smsCodeTtlMs ?? 5 * 60_000;
  const maxAttempts = opts.maxCodeAttempts ?? 5;
  const tokenTtl = opts.tokenTtlSeconds ?? 3600;
  const sendLimit = opts.smsSendLimit ?? { count: 5, windowMs: 10 * 60_000 };
  const credentialTtl = opts.googleCredentialTtlMs ?? 5 * 60_000;

  // Has to come before the statements below, since preparing a statement fails when its table does
  // not exist yet.
  migrate(db);
  const key = await loadOrCreateKey(db);
  const listeners = new Set<(user: AuthUserInfo) => void>();
  // Filled through verifier.onRevoked and called by deleteUser, apart from the listeners for new
  // accounts.
  const deletionListeners = new Set<(uid: string) => void>();

  // Prepared once and reused by the functions and routes below.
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
    insertRefresh: db.prepare(
      'INSERT INTO auth_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)',
    ),
    refresh: db.prepare('SELECT uid, revoked_at FROM auth_refresh_tokens WHERE token_hash = ?'),
    revoke: db.prepare(
      'UPDATE auth_refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
    ),
    revokeUser: db.prepare(
      'UPDATE auth_refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL',
    ),
    googleAccounts: db.prepare('SELECT email, name FROM auth_google_accounts ORDER BY created_at, email'),
    googleAccount: db.prepare('SELECT email, name FROM auth_google_accounts WHERE email = ?'),
    upsertGoogle: db.prepare(
      `INSERT INTO auth_google_accounts (email, name, created_at) VALUES (?, ?, ?)
       ON CONFLICT(email) DO UPDATE SET name = excluded.name`,
    ),
    insertCredential: db.prepare(
      'INSERT INTO auth_google_credentials (credential_hash, email, expires_at) VALUES (?, ?, ?)',
    ),
    takeCredential: db.prepare(
      'DELETE FROM auth_google_credentials WHERE credential_hash = ? RETURNING email, expires_at',
    ),
    purgeCredentials: db.prepare('DELETE FROM auth_google_credentials WHERE expires_at < ?'),
    sendsSince: db.prepare(
      'SELECT COUNT(*) AS n FROM auth_phone_verifications WHERE phone_number = ? AND sent_at > ?',
    ),
    insertVerification: db.prepare(
      'INSERT INTO auth_phone_verifications (id, phone_number, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    verification: db.prepare('SELECT * FROM auth_phone_verifications WHERE id = ?'),
    setVerification: db.prepare('UPDATE auth_phone_verifications SET attempts = ?, state = ? WHERE id = ?'),
    inbox: db.prepare(
      'SELECT * FROM auth_phone_verifications WHERE phone_number = ? ORDER BY sent_at DESC, rowid DESC LIMIT 20',
    ),
  };

  function getUser(uid: string): AuthUserInfo | null {
    const r = q.userByUid.get(uid) as UserRow | undefined;
    return r ? userInfo(r) : null;
  }

  // Signs an identity token with the stored key. The uid is written twice, as its own claim and as
  // the subject; verify reads the subject.
  async function sign(claims: IdTokenClaims): Promise<string> {
    // JWT times are whole seconds while the clock is in milliseconds, so a token's iat can lie up
    // to 999 ms before its real issue.
    const iat = Math.floor(now() / 1000);
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: ALG, kid: key.kid, typ: 'JWT' })
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setSubject(claims.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + tokenTtl)
      .sign(key.privateKey);
  }

  // Leaves null fields out of the claims, so a missing name is an absent claim and not a null one.
  function claimsOf(u: AuthUserInfo): IdTokenClaims {
    const c: IdTokenClaims = { uid: u.uid };
    if (u.displayName !== null) c.name = u.displayName;
    if (u.email !== null) c.email = u.email;
    if (u.phoneNumber !== null) c.phone_number = u.phoneNumber;
    return c;
  }

  // Makes the answer for a sign-in or a refresh. Without a refresh token it starts a session by
  // storing a new one; with one, it passes that same token back and adds no row.
  async function tokensFor(user: AuthUserInfo, refreshToken?: string): Promise<AuthTokens> {
    let refresh = refreshToken;
    if (refresh === undefined) {
      refresh = opaqueToken();
      q.insertRefresh.run(sha256(refresh), user.uid, now());
    }
    return { idToken: await sign(claimsOf(user)), refreshToken: refresh, expiresIn: tokenTtl, user };
  }

  // Reports a new account. A listener that throws is logged and skipped, because the account is
  // already stored and the sign-in should still succeed.
  function announce(user: AuthUserInfo): void {
    log(`auth: account created uid=${user.uid} provider=${user.providerId}`);
    // Iterates over a copy, so listeners may subscribe or unsubscribe while they are being called.
    for (const cb of [...listeners]) {
      try {
        cb(user);
      } catch (err) {
        log(`auth: account-created listener failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }

  /** Finds the account for a sign-in, or stores a new one (then tells the listeners). */
  function findOrCreate(
    provider: 'google.com' | 'phone',
    lookup: () => UserRow | undefined,
    fields: { displayName: string | null; email: string | null; phoneNumber: string | null },
  ): AuthUserInfo {
    // Lookup and insert share a transaction, so two sign-ins cannot both find nothing and both
    // insert. Null means that the account was already there.
    const created = db.transaction((): AuthUserInfo | null => {
      if (lookup()) return null;
      const uid = newUid();
      q.insertUser.run(uid, provider, fields.displayName, fields.email, fields.phoneNumber, now());
      return userInfo(q.userByUid.get(uid) as UserRow);
    })();
    if (created) {
      // Placed after the transaction, so listeners see a committed account and their work does not
      // hold the transaction open.
      announce(created);
      return created;
    }
    // An existing account is returned as stored; the given fields are used for a new one only, so
    // a later sign-in does not overwrite the display name.
    return userInfo(lookup() as UserRow);
  }

  const verifier: TokenVerifier = {
    onRevoked(cb) {
      deletionListeners.add(cb);
      return () => deletionListeners.delete(cb);
    },
    // Turns a token into an identity or throws unauthenticated. It checks signature and claims
    // first, then the table of deleted accounts, but does not require an account row, which is
    // what lets service and test tokens through.
    async verify(idToken: string): Promise<Identity> {
      let payload: JWTPayload & Partial<IdTokenClaims>;
      try {
        // The algorithm list is fixed so that the token's header cannot choose another one, and
        // currentDate puts the expiry check on the service's clock.
        const res = await jwtVerify<Partial<IdTokenClaims>>(idToken, key.publicKey, {
          issuer: TOKEN_ISSUER,
          audience: TOKEN_AUDIENCE,
          algorithms: [ALG],
          currentDate: new Date(now()),
          requiredClaims: ['sub', 'exp', 'iat'],
        });
        payload = res.payload;
      } catch (err) {
        // Expiry gets its own message because the client can act on it with a refresh; other
        // failures share one.
        if (err instanceof joseErrors.JWTExpired) {
          throw new DevcloudError('unauthenticated', 'id-token-expired: the identity token has expired');
        }
        throw new DevcloudError('unauthenticated', 'invalid-id-token: the identity token is not valid');
      }
      const uid = payload.sub;
      if (typeof uid !== 'string' || uid === '') {
        throw new DevcloudError('unauthenticated', 'invalid-id-token: the identity token has no subject');
      }
      // Signature and expiry cannot show a deletion, so it is looked up. With a deletion at 5400
      // ms, a token with iat 5 gives 5000 <= 5400 and is refused. Since iat is rounded down, that
      // also covers a token issued later in the same second.
      const deleted = q.deletedAt.get(uid) as { deleted_at: number } | undefined;
      if (deleted && (payload.iat ?? 0) * 1000 <= deleted.deleted_at) {
        throw new DevcloudError('unauthenticated', 'user-not-found: the account has been deleted');
      }
      // Demands the literal true, so a missing or merely truthy claim does not make a service
      // identity.
      const id: Identity = { uid, service: payload.service === true };
      if (typeof payload.name === 'string') id.name = payload.name;
      if (typeof payload.email === 'string') id.email = payload.email;
      if (typeof payload.phone_number === 'string') id.phoneNumber = payload.phone_number;
      return id;
    },
  };

  // The last service token and its end in milliseconds, kept in memory and minted anew after a
  // restart.
  let serviceCache: { token: string; exp: number } | null = null;
  // With the default hour, a cached token is returned while more than 360 seconds remain; after
  // that a new one is signed.
  async function serviceToken(): Promise<string> {
    // Re-minted when less than a tenth of its life is left, so callers never hold a stale one.
    if (serviceCache && serviceCache.exp - now() > (tokenTtl * 1000) / 10) return serviceCache.token;
    const token = await sign({ uid: SERVICE_UID, service: true });
    serviceCache = { token, exp: now() + tokenTtl * 1000 };
    return token;
  }

  // Signs without touching the database, so the uid needs no account. Routes that need one, such
  // as /lookup, still answer not-found for it.
  async function mintTestToken(user: MintUser): Promise<string> {
    const c: IdTokenClaims = { uid: user.uid };
    if (user.name !== undefined) c.name = user.name;
    if (user.email !== undefined) c.email = user.email;
    if (user.phoneNumber !== undefined) c.phone_number = user.phoneNumber;
    return sign(c);
  }

  // Ends an account in one transaction, so a failure cannot leave it half removed, for example
  // gone but with live refresh tokens.
  function deleteUser(uid: string): void {
    db.transaction(() => {
      q.revokeUser.run(now(), uid);
      // This record has to outlast the account row: verify consults it and not auth_users, so
      // without it the remaining identity tokens would work until they expire.
      q.markDeleted.run(uid, now());
      q.deleteUser.run(uid);
    })();
    // Open sockets of the account end now, not when its last token expires.
    for (const cb of [...deletionListeners]) cb(uid);
  }

  // Stricter than verify alone: the account itself must exist, and its current row is returned
  // rather than the claims in the token.
  async function signedInUser(idToken: string): Promise<AuthUserInfo> {
    const id = await verifier.verify(idToken);
    const user = getUser(id.uid);
    if (!user) throw new DevcloudError('not-found', 'user-not-found: there is no account for this token');
    return user;
  }

  const routes: FastifyPluginAsync = async (app) => {
    // Installed inside the plugin, ahead of the routes, so what they throw is sent in the shared
    // error shape.
    installErrorHandler(app, log);

    app.get('/google/chooser', async (req, reply) => {
      const { origin } = queries.chooser.parse(req.query);
      const target = parseOrigin(origin);
      const accounts = q.googleAccounts.all() as { email: string; name: string | null }[];
      // A fresh value per response, used in both the policy header and the page; the two must
      // match for the inline style and script to run.
      const nonce = randomBytes(16).toString('base64');
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header(
          'content-security-policy',
          `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; base-uri 'none'`,
        )
        .header('cache-control', 'no-store')
        .send(chooserPage(accounts, target, nonce));
    });

    // The chooser page calls this: it stands for Google's side handing the app a one-time credential.
    app.post('/google/credential', async (req) => {
      const body = bodies.credential.parse(req.body);
      const email = body.email.toLowerCase();
      const existing = q.googleAccount.get(email) as { name: string | null } | undefined;
      // Three cases: no name keeps the stored one, an empty name (also one of blanks, as the
      // schema trims) becomes null, and other text replaces it.
      const name = body.name !== undefined ? body.name || null : (existing?.name ?? null);
      q.upsertGoogle.run(email, name, now());
      const credential = opaqueToken();
      // Clears credentials that ran out without being used; used ones are deleted at sign-in.
      q.purgeCredentials.run(now());
      q.insertCredential.run(sha256(credential), email, now() + credentialTtl);
      return { credential };
    });

    app.post('/google/signIn', async (req) => {
      const { credential } = bodies.googleSignIn.parse(req.body);
      // Deletes and reads the credential in one statement, so it cannot be spent twice. An expired
      // one is consumed here as well and then refused below.
      const taken = q.takeCredential.get(sha256(credential)) as
        { email: string; expires_at: number } | undefined;
      if (!taken || taken.expires_at < now()) {
        throw new DevcloudError(
          'invalid-argument',
          'invalid-credential: the Google credential is unknown, used or expired',
        );
      }
      const account = q.googleAccount.get(taken.email) as { email: string; name: string | null } | undefined;
      if (!account)
        throw new DevcloudError('invalid-argument', 'invalid-credential: the Google account is gone');
      // The name passed here counts when the account is first created; for an existing account it
      // is ignored.
      const user = findOrCreate('google.com', () => q.userByEmail.get(account.email) as UserRow | undefined, {
        displayName: account.name,
        email: account.email,
        phoneNumber: null,
      });
      return tokensFor(user);
    });

    app.post('/phone/send', async (req) => {
      const body = bodies.phoneSend.parse(req.body);
      // Checked here and not in the schema, so that the message carries the invalid-phone-number
      // prefix, which a schema error would lack.
      if (!E164.test(body.phoneNumber)) {
        throw new DevcloudError(
          'invalid-argument',
          'invalid-phone-number: a phone number is "+" followed by 8 to 15 digits',
        );
      }
      const number = body.phoneNumber;
      // One reading of the clock serves the window, the send time and the expiry, so they agree
      // with each other.
      const t = now();
      const id = randomUUID();
      // The upper bound of randomInt is exclusive, so the number has at most SMS_CODE_LENGTH
      // digits. Padding keeps small values at full length: with six digits, 4213 becomes 004213.
      const code = String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0');
      const allowed = db.transaction((): boolean => {
        // Counts sends later than t - windowMs, whatever became of their codes. With a count of 5,
        // the fifth send sees n = 4 and passes, and the sixth sees 5 and is refused.
        const { n } = q.sendsSince.get(number, t - sendLimit.windowMs) as { n: number };
        if (n >= sendLimit.count) return false;
        q.insertVerification.run(id, number, code, t, t + smsTtl);
        return true;
      })();
      // A refused request stored no row, so repeated tries do not lengthen the wait.
      if (!allowed) {
        throw new DevcloudError(
          'resource-exhausted',
          'too-many-requests: too many requests for this phone number, try later',
        );
      }
      // The one place a code is printed: this line is the development SMS delivery.
      log(`SMS to ${number}: code ${code}`);
      return { verificationId: id };
    });

    app.post('/phone/signIn', async (req) => {
      const { verificationId, code } = bodies.phoneSignIn.parse(req.body);
      // Decide and record the attempt in one transaction, so parallel guesses cannot exceed the limit.
      const outcome = db.transaction((): VerificationRow | DevcloudError => {
        const v = q.verification.get(verificationId) as VerificationRow | undefined;
        // The checks run in a fixed order: used, dead, expired, then the code. A try against an
        // expired or dead verification therefore says nothing about whether its code was right.
        if (!v || v.state === 'used') {
          return new DevcloudError(
            'invalid-argument',
            'invalid-verification-id: the verification is unknown or already used',
          );
        }
        if (v.state === 'dead') {
          return new HttpError(
            429,
            'resource-exhausted',
            'too-many-attempts: this verification has been used up; request a new code',
          );
        }
        // Returned without a write, so late tries do not use up attempts.
        if (v.expires_at <= now()) {
          return new DevcloudError(
            'deadline-exceeded',
            'code-expired: the SMS code has expired; request a new code',
          );
        }
        if (!sameText(code, v.code)) {
          const attempts = v.attempts + 1;
          // With a limit of 5, wrong codes one to four leave the state pending and the fifth sets
          // it to dead.
          q.setVerification.run(attempts, attempts >= maxAttempts ? 'dead' : 'pending', v.id);
          // The errors in this transaction are returned, not thrown: a throw would roll it back
          // and the counted attempt would be lost.
          return new DevcloudError('invalid-argument', 'invalid-verification-code: the SMS code is wrong');
        }
        // Spends the code in the same transaction that accepted it, so a second request with it
        // finds the state used.
        q.setVerification.run(v.attempts + 1, 'used', v.id);
        return v;
      })();
      // Thrown now that the transaction has committed, so the attempt stays on record.
      if (outcome instanceof DevcloudError) throw outcome;
      const number = outcome.phone_number;
      const user = findOrCreate('phone', () => q.userByPhone.get(number) as UserRow | undefined, {
        displayName: null,
        email: null,
        phoneNumber: number,
      });
      return tokensFor(user);
    });

    app.get('/dev/inbox', async (req) => {
      const { phoneNumber: number } = queries.inbox.parse(req.query);
      // The query takes the 20 newest rows, newest first; reversing them puts the latest message
      // at the end, as in a phone's message list.
      const rows = (q.inbox.all(number) as VerificationRow[]).reverse();
      const messages: InboxMessage[] = rows.map((r) => ({
        phoneNumber: r.phone_number,
        code: r.code,
        verificationId: r.id,
        sentAt: r.sent_at,
        expiresAt: r.expires_at,
      }));
      return { messages };
    });

    app.post('/token', async (req) => {
      const { refreshToken } = bodies.refresh.parse(req.body);
      const row = q.refresh.get(sha256(refreshToken)) as
        { uid: string; revoked_at: number | null } | undefined;
      // A revoked token keeps its row but gets the same answer as one that was never issued.
      if (!row || row.revoked_at !== null) {
        throw new DevcloudError(
          'unauthenticated',
          'invalid-refresh-token: the session has ended; sign in again',
        );
      }
      const user = getUser(row.uid);
      if (!user) throw new DevcloudError('unauthenticated', 'user-not-found: the account no longer exists');
      // Passing the token back in keeps the session on the same refresh token, while the identity
      // token is rebuilt from the current account row.
      return tokensFor(user, refreshToken);
    });

    app.post('/lookup', async (req) => {
      const { idToken } = bodies.lookup.parse(req.body);
      return { user: await signedInUser(idToken) };
    });

    app.post('/update', async (req) => {
      const { idToken, displayName } = bodies.update.parse(req.body);
      // Verifies before writing, so the row changed is that of the token's own account.
      const user = await signedInUser(idToken);
      q.setName.run(displayName, user.uid);
      // Returns the new name at once. Identity tokens already issued keep the old one until the
      // client refreshes.
      return { user: { ...user, displayName } };
    });

    app.post('/signOut', async (req) => {
      const { refreshToken } = bodies.signOut.parse(req.body);
      // An unknown or already ended token changes no row and still gets a success, so signing out
      // twice is harmless.
      q.revoke.run(now(), sha256(refreshToken));
      return {};
    });

    app.get('/jwks', async (_req, reply) => {
      // Names the published fields one by one, so a field added to the stored key does not reach
      // the response by itself.
      const { kty, crv, x, y, kid, alg, use } = key.publicJwk;
      return reply
        .header('cache-control', 'public, max-age=300')
        .send({ keys: [{ kty, crv, x, y, kid, alg, use }] });
    });
  };

  return {
    verifier,
    routes,
    onAccountCreated(cb) {
      listeners.add(cb);
      // The returned function removes this callback again. As the listeners are a set, registering
      // the same function twice still means one call.
      return () => listeners.delete(cb);
    },
    serviceToken,
    mintTestToken,
    getUser,
    // Creation time decides the order, and the uid breaks ties, so the list is stable.
    listUsers: () => (q.allUsers.all() as UserRow[]).map(userInfo),
    deleteUser,
  };
}
