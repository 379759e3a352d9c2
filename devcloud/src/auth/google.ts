// Google sign-in, locally: the chooser page lists test accounts (or takes a new one), hands the app
// a one-time credential, and the app trades it for tokens.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { DevcloudError } from '../contracts.ts';
import type { Accounts } from './accounts.ts';
import { chooserPage } from './chooser.ts';
import { opaqueToken, sha256 } from './secrets.ts';
import type { Sessions } from './sessions.ts';

/**
 * Registers three routes that pass one sign-in along: the chooser lists the stored test accounts,
 * the credential route saves the chosen account and returns a random credential, and the sign-in
 * route trades that credential for tokens. Between calls the state sits in two tables, one for
 * test accounts and one for credential hashes with an email and an expiry. Since a credential row
 * holds just the email, the account's name is read again at sign-in. The tables must exist before
 * googleRoutes runs, as it prepares its statements at once.
 */
const nonEmpty = z.string().min(1).max(4096);
const bodies = {
  credential: z.object({
    email: z.email().max(254),
    name: z.string().trim().max(100).optional(),
  }),
  signIn: z.object({ credential: nonEmpty }),
};
const chooserQuery = z.object({ origin: z.string() });

/** Accepts only a bare origin ("http://localhost:5173"), the target of the page's postMessage. */
function parseOrigin(raw: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    // A DevcloudError here makes the shared handler answer 400; the TypeError from URL would end
    // as a 500.
    throw new DevcloudError('invalid-argument', 'origin must be an absolute http(s) origin');
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== raw.replace(/\/$/, '')) {
    throw new DevcloudError('invalid-argument', 'origin must be an absolute http(s) origin');
  }
  return u.origin;
}

export interface GoogleRouteOptions {
  db: Database;
  now: () => number;
  /** How long a chooser credential may wait before sign-in. */
  credentialTtl: number;
  accounts: Accounts;
  sessions: Sessions;
}

export function googleRoutes(app: FastifyInstance, opts: GoogleRouteOptions): void {
  const { db, now, credentialTtl, accounts, sessions } = opts;
  const q = {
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
  };

  app.get('/google/chooser', async (req, reply) => {
    const { origin } = chooserQuery.parse(req.query);
    const target = parseOrigin(origin);
    const list = q.googleAccounts.all() as { email: string; name: string | null }[];
    // Made afresh for each response. The page's script and style blocks must carry this nonce, or
    // the policy below makes the browser block them.
    const nonce = randomBytes(16).toString('base64');
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; base-uri 'none'`,
      )
      .header('cache-control', 'no-store')
      .send(chooserPage(list, target, nonce));
  });

  // The chooser page calls this: it stands for Google's side handing the app a one-time credential.
  app.post('/google/credential', async (req) => {
    const body = bodies.credential.parse(req.body);
    const email = body.email.toLowerCase();
    const existing = q.googleAccount.get(email) as { name: string | null } | undefined;
    // A name left out keeps the stored one, or null for a new account. A name of blanks is trimmed
    // to "" and becomes null, which clears the stored one; other text replaces it.
    const name = body.name !== undefined ? body.name || null : (existing?.name ?? null);
    // On conflict just the name changes, so created_at and the account's place in the chooser list
    // stay.
    q.upsertGoogle.run(email, name, now());
    const credential = opaqueToken();
    // Clears out expired credentials that were not taken. It uses the same strict comparison as
    // sign-in, so one expiring at this very millisecond still counts as valid in both places.
    q.purgeCredentials.run(now());
    q.insertCredential.run(sha256(credential), email, now() + credentialTtl);
    return { credential };
  });

  app.post('/google/signIn', async (req) => {
    const { credential } = bodies.signIn.parse(req.body);
    // The DELETE with RETURNING reads and removes the row in one statement, so a second use finds
    // nothing. An expired credential is used up by the try as well.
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
    // The lookup is passed as a function so that findOrCreate can run it inside its own
    // transaction.
    const user = accounts.findOrCreate('google.com', () => accounts.googleUser(account.email), {
      displayName: account.name,
      email: account.email,
      phoneNumber: null,
    });
    return sessions.tokensFor(user);
  });
}
