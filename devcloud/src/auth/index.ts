// devcloud's sign-in service: Google test accounts through a local chooser page, phone numbers
// with SMS codes delivered to a development inbox, and JWT identity tokens with refresh tokens.
// Everything lives in SQLite so sessions survive a restart of devcloud. The parts: schema.ts (the
// tables), keys.ts (the signing key), accounts.ts, sessions.ts (tokens), and the routes of
// google.ts, phone.ts and sessionRoutes.ts.
import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import type { TokenVerifier, Unsubscribe } from '../contracts.ts';
import type { AuthUserInfo } from '../protocol.ts';
import { createAccounts } from './accounts.ts';
import { googleRoutes } from './google.ts';
import { installErrorHandler } from './http.ts';
import { loadOrCreateKey } from './keys.ts';
import { phoneRoutes } from './phone.ts';
import { migrate } from './schema.ts';
import { sessionRoutes } from './sessionRoutes.ts';
import { createSessions, type MintUser } from './sessions.ts';

export { SERVICE_UID, type MintUser } from './sessions.ts';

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

export async function createAuth(opts: AuthOptions): Promise<AuthService> {
  const { db, log } = opts;
  const now = opts.now ?? Date.now;
  const smsTtl = opts.smsCodeTtlMs ?? 5 * 60_000;
  const maxAttempts = opts.maxCodeAttempts ?? 5;
  const tokenTtl = opts.tokenTtlSeconds ?? 3600;
  const sendLimit = opts.smsSendLimit ?? { count: 5, windowMs: 10 * 60_000 };
  const credentialTtl = opts.googleCredentialTtlMs ?? 5 * 60_000;

  migrate(db);
  const key = await loadOrCreateKey(db);
  const accounts = createAccounts(db, now, log);
  const sessions = createSessions(db, key, accounts, { now, tokenTtl });

  const routes: FastifyPluginAsync = async (app) => {
    installErrorHandler(app, log);
    googleRoutes(app, { db, now, credentialTtl, accounts, sessions });
    phoneRoutes(app, { db, log, now, smsTtl, maxAttempts, sendLimit, accounts, sessions });
    sessionRoutes(app, { key, accounts, sessions });
  };

  return {
    verifier: sessions.verifier,
    routes,
    onAccountCreated: (cb) => accounts.onAccountCreated(cb),
    serviceToken: () => sessions.serviceToken(),
    mintTestToken: (user: MintUser) => sessions.mintTestToken(user),
    getUser: (uid) => accounts.getUser(uid),
    listUsers: () => accounts.listUsers(),
    deleteUser: (uid) => accounts.deleteUser(uid),
  };
}
