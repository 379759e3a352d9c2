// Sessions: signed identity tokens (ES256 JWTs, short-lived) and opaque refresh tokens that renew
// them until the user signs out or the account is deleted.
import type { Database } from 'better-sqlite3';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type { JWTPayload } from 'jose';
import { DevcloudError } from '../contracts.ts';
import type { Identity, TokenVerifier } from '../contracts.ts';
import {
  TOKEN_AUDIENCE,
  TOKEN_ISSUER,
  type AuthTokens,
  type AuthUserInfo,
  type IdTokenClaims,
} from '../protocol.ts';
import type { Accounts } from './accounts.ts';
import { ALG, type KeyPair } from './keys.ts';
import { opaqueToken, sha256 } from './secrets.ts';

/**
 * Issues and checks two kinds of token. Identity tokens are signed and have no row of their own:
 * verify checks signature, claims and the account's deletion mark. Refresh tokens are random
 * strings kept by hash, and a session lasts until its row gets a revoked_at. tokensFor hands out
 * both, while user, service and test tokens share one signing function and so pass the same
 * verifier. Times come from the injected clock in milliseconds, whereas JWT claims and tokenTtl
 * are in seconds, so the code converts between them.
 */
export const SERVICE_UID = 'tamberly-backend';

export interface MintUser {
  uid: string;
  name?: string;
  email?: string;
  phoneNumber?: string;
}

export interface Sessions {
  verifier: TokenVerifier;
  /** Identity and refresh tokens for a signed-in user; a refresh keeps its refresh token. */
  tokensFor(user: AuthUserInfo, refreshToken?: string): Promise<AuthTokens>;
  /** The account a valid identity token names; `not-found` when it is gone. */
  signedInUser(idToken: string): Promise<AuthUserInfo>;
  /** The uid of a refresh token's session, if it has not ended. */
  refreshedUid(refreshToken: string): string | null;
  /** Ends the session of a refresh token. */
  revoke(refreshToken: string): void;
  serviceToken(): Promise<string>;
  mintTestToken(user: MintUser): Promise<string>;
}

export function createSessions(
  db: Database,
  key: KeyPair,
  accounts: Accounts,
  opts: { now: () => number; tokenTtl: number },
): Sessions {
  const { now, tokenTtl } = opts;
  const q = {
    insertRefresh: db.prepare(
      'INSERT INTO auth_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)',
    ),
    refresh: db.prepare('SELECT uid, revoked_at FROM auth_refresh_tokens WHERE token_hash = ?'),
    revoke: db.prepare(
      'UPDATE auth_refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
    ),
  };

  async function sign(claims: IdTokenClaims): Promise<string> {
    // JWT times are whole seconds, rounded down: a clock of 10,999 ms gives iat 10, and with a
    // lifetime of 3600 the token expires at 3610.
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

  function claimsOf(u: AuthUserInfo): IdTokenClaims {
    const c: IdTokenClaims = { uid: u.uid };
    // Null fields are left out of the token instead of being written as null.
    if (u.displayName !== null) c.name = u.displayName;
    if (u.email !== null) c.email = u.email;
    if (u.phoneNumber !== null) c.phone_number = u.phoneNumber;
    return c;
  }

  const verifier: TokenVerifier = {
    // Revocation here means account deletion; signing out does not call these callbacks.
    onRevoked: (cb) => accounts.onDeleted(cb),
    async verify(idToken: string): Promise<Identity> {
      let payload: JWTPayload & Partial<IdTokenClaims>;
      try {
        // Verifies with the same clock that signing uses, so a moved test clock expires tokens
        // too. Requiring exp matters, since a token without it would otherwise have no end.
        const res = await jwtVerify<Partial<IdTokenClaims>>(idToken, key.publicKey, {
          issuer: TOKEN_ISSUER,
          audience: TOKEN_AUDIENCE,
          algorithms: [ALG],
          currentDate: new Date(now()),
          requiredClaims: ['sub', 'exp', 'iat'],
        });
        payload = res.payload;
      } catch (err) {
        // Expiry has a message of its own, so a client can tell that a refresh may help; other
        // failures share one answer.
        if (err instanceof joseErrors.JWTExpired) {
          throw new DevcloudError('unauthenticated', 'id-token-expired: the identity token has expired');
        }
        throw new DevcloudError('unauthenticated', 'invalid-id-token: the identity token is not valid');
      }
      const uid = payload.sub;
      if (typeof uid !== 'string' || uid === '') {
        throw new DevcloudError('unauthenticated', 'invalid-id-token: the identity token has no subject');
      }
      const deletedAt = accounts.deletedAt(uid);
      // iat is in whole seconds and deletedAt in milliseconds. For a deletion at 5,400 ms, a token
      // with iat 5 gives 5,000 and is refused, which covers tokens signed up to 5,999 ms; one with
      // iat 6 passes.
      if (deletedAt !== undefined && (payload.iat ?? 0) * 1000 <= deletedAt) {
        throw new DevcloudError('unauthenticated', 'user-not-found: the account has been deleted');
      }
      // Just the literal true makes a service identity; a missing claim or the text "true" gives
      // false.
      const id: Identity = { uid, service: payload.service === true };
      // The claim types are not checked at run time by the JWT library, so each optional claim is
      // copied only if it is a string.
      if (typeof payload.name === 'string') id.name = payload.name;
      if (typeof payload.email === 'string') id.email = payload.email;
      if (typeof payload.phone_number === 'string') id.phoneNumber = payload.phone_number;
      return id;
    },
  };

  // Kept in memory, so a restart signs a new one. `exp` is in milliseconds here, unlike the claim
  // in the token.
  let serviceCache: { token: string; exp: number } | null = null;

  return {
    verifier,
    async tokensFor(user, refreshToken) {
      let refresh = refreshToken;
      // No refresh token given means a new session, which gets its own row.
      if (refresh === undefined) {
        refresh = opaqueToken();
        q.insertRefresh.run(sha256(refresh), user.uid, now());
      }
      return { idToken: await sign(claimsOf(user)), refreshToken: refresh, expiresIn: tokenTtl, user };
    },
    async signedInUser(idToken) {
      const id = await verifier.verify(idToken);
      const user = accounts.getUser(id.uid);
      // A token can be valid without an account, as service and test tokens may be, hence an error
      // of its own.
      if (!user) throw new DevcloudError('not-found', 'user-not-found: there is no account for this token');
      return user;
    },
    refreshedUid(refreshToken) {
      const row = q.refresh.get(sha256(refreshToken)) as
        { uid: string; revoked_at: number | null } | undefined;
      // Unknown and revoked tokens both give null. Deleting an account revokes its tokens, so they
      // end here too.
      return !row || row.revoked_at !== null ? null : row.uid;
    },
    revoke(refreshToken) {
      // The statement matches unrevoked rows, so revoking twice keeps the first time.
      q.revoke.run(now(), sha256(refreshToken));
    },
    async serviceToken() {
      // Re-minted when less than a tenth of its life is left, so callers never hold a stale one.
      if (serviceCache && serviceCache.exp - now() > (tokenTtl * 1000) / 10) return serviceCache.token;
      // With a lifetime of 3600 seconds the cached token is reused while more than 360,000 ms are
      // left, so a new one is signed after about 54 minutes. Overlapping calls may each sign one;
      // both work.
      const token = await sign({ uid: SERVICE_UID, service: true });
      serviceCache = { token, exp: now() + tokenTtl * 1000 };
      return token;
    },
    async mintTestToken(user) {
      // Signs the given uid without reading or writing a table, so verify accepts the token unless
      // that uid has a later deletion mark.
      const c: IdTokenClaims = { uid: user.uid };
      if (user.name !== undefined) c.name = user.name;
      if (user.email !== undefined) c.email = user.email;
      if (user.phoneNumber !== undefined) c.phone_number = user.phoneNumber;
      return sign(c);
    },
  };
}
