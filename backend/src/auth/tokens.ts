// Identity tokens on the search API: signed JWTs checked against the issuer's published keys
// (devcloud's locally, Google's for Firebase tokens), issuer, audience and expiry.
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';

export interface TokenSettings {
  /**
   * Where the public keys (JWKS) are published. A function when the address is only known once the
   * server listens (devcloud on a free port); it is read at the first verification.
   */
  jwksUrl: string | (() => string);
  issuer: string;
  audience: string;
}

/** A refused token. The message is safe to show: it never repeats the token. */
export class TokenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TokenError';
  }
}

export interface TokenVerifier {
  /** The account of a valid bearer token in an Authorization header; throws TokenError otherwise. */
  verify(authorization: string | undefined): Promise<{ uid: string }>;
}

/** Both devcloud (ES256) and Firebase (RS256) sign with asymmetric keys; nothing else is taken. */
const ALGORITHMS = ['ES256', 'RS256'];
const BEARER = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/;
const MAX_TOKEN_LENGTH = 8192;

function accountOf(payload: JWTPayload): string {
  const sub = payload.sub;
  if (typeof sub !== 'string' || sub === '' || sub.length > 128) throw new TokenError('token has no account');
  // Firebase names the account user_id, devcloud uid; both equal sub when present.
  for (const claim of ['uid', 'user_id'] as const) {
    const v = payload[claim];
    if (v !== undefined && v !== sub) throw new TokenError('token names two different accounts');
  }
  return sub;
}

export function createTokenVerifier(settings: TokenSettings, now: () => number): TokenVerifier {
  let keys: ReturnType<typeof createRemoteJWKSet> | null = null;
  const keySet = () => {
    if (!keys) {
      const url = typeof settings.jwksUrl === 'function' ? settings.jwksUrl() : settings.jwksUrl;
      keys = createRemoteJWKSet(new URL(url), { timeoutDuration: 5000, cooldownDuration: 30_000 });
    }
    return keys;
  };

  return {
    async verify(authorization) {
      if (authorization === undefined || authorization === '') throw new TokenError('missing bearer token');
      if (authorization.length > MAX_TOKEN_LENGTH) throw new TokenError('bearer token too long');
      const m = BEARER.exec(authorization);
      if (!m) throw new TokenError('Authorization must be "Bearer <token>"');
      try {
        const { payload } = await jwtVerify(m[1]!, keySet(), {
          issuer: settings.issuer,
          audience: settings.audience,
          algorithms: ALGORITHMS,
          requiredClaims: ['exp', 'sub'],
          currentDate: new Date(now()),
          clockTolerance: 5,
        });
        return { uid: accountOf(payload) };
      } catch (err) {
        if (err instanceof TokenError) throw err;
        if (err instanceof joseErrors.JWTExpired) throw new TokenError('token expired');
        if (err instanceof joseErrors.JWTClaimValidationFailed) {
          throw new TokenError(`token refused: ${err.claim} claim check failed`);
        }
        if (err instanceof joseErrors.JOSEError) throw new TokenError('invalid token');
        throw err;
      }
    },
  };
}
