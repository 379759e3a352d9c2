// Who may call the search API: identity tokens, the account in the body, the rate limit, CORS.
import {
  startTestDevcloud,
  TOKEN_AUDIENCE,
  TOKEN_ISSUER,
  type TestDevcloud,
} from '@tamberly/testkit/devcloud';
import { generateKeyPair, importJWK, SignJWT, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LOCAL_SEARCH_PATH as LOCAL,
  SOCIAL_SEARCH_PATH as SOCIAL,
  WORLD_SEARCH_PATH as WORLD,
} from '@tamberly/backend';
import { point, post, putAdvert, putOwner, settled } from './search-helpers.ts';

/**
 * One devcloud serves the whole file and its rate limit counts by account, so tests that expect
 * answers use uids of their own.
 */
let dc: TestDevcloud;

/**
 * The uid here has to be the account of the token; the other fields make a valid body, so a
 * refusal cannot be blamed on them.
 */
const body = (uid: string) => ({ uid, pet_type: '', location: point('london'), country: '' });

/** A token signed with devcloud's own key, with claims of the test's choosing. */
async function signedByDevcloud(
  claims: Record<string, unknown>,
  opts: { exp: number; iss?: string; aud?: string },
) {
  // Uses a signing key that devcloud itself holds, together with its key id. The signature
  // therefore verifies, and only the claim a test changes can cause the refusal.
  const row = dc.db
    .prepare("SELECT kid, private_jwk FROM auth_keys WHERE alg = 'ES256' ORDER BY created_at LIMIT 1")
    .get() as {
    kid: string;
    private_jwk: string;
  };
  const key = await importJWK(JSON.parse(row.private_jwk) as JWK, 'ES256');
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'ES256', kid: row.kid, typ: 'JWT' })
    .setIssuer(opts.iss ?? TOKEN_ISSUER)
    .setAudience(opts.aud ?? TOKEN_AUDIENCE)
    .setSubject(String(claims['uid']))
    .setIssuedAt(opts.exp - 3600)
    .setExpirationTime(opts.exp)
    .sign(key);
}

beforeAll(async () => {
  // A small allowance lets the rate-limit test exceed it with a few requests.
  dc = await startTestDevcloud({ backendSettings: { rateLimitPerMinute: 5 } });
  putOwner(dc, 'ann', { name: 'Ann', country: 'GB', at: 'london' });
  putAdvert(dc, 'a1', { author: 'ann', publishDate: 1 });
  // Waits for the background work on the owner and the advert, so the first search can already
  // find a1.
  await settled(dc);
});

afterAll(async () => {
  await dc?.close();
});

describe('identity tokens', () => {
  it('accepts a valid token for the account in the body', async () => {
    const r = await post(dc, WORLD, body('u-ok'), await dc.auth.mintTestToken({ uid: 'u-ok' }));
    expect(r.status).toBe(200);
    expect(r.body).toEqual([expect.objectContaining({ id: 'a1' })]);
  });

  // The table holds functions, not tokens, because it is built while tests are collected, before
  // beforeAll has set dc. The cases name u-bad in more than five requests and still expect 401
  // rather than 429.
  it.each<[string, () => Promise<string | null>]>([
    ['no token', async () => null],
    ['not a JWT', async () => 'not-a-token'],
    ['expired', () => signedByDevcloud({ uid: 'u-bad' }, { exp: Math.floor(Date.now() / 1000) - 600 })],
    [
      'another issuer',
      () =>
        signedByDevcloud(
          { uid: 'u-bad' },
          { exp: Math.floor(Date.now() / 1000) + 600, iss: 'https://evil.example' },
        ),
    ],
    [
      'another audience',
      () =>
        signedByDevcloud({ uid: 'u-bad' }, { exp: Math.floor(Date.now() / 1000) + 600, aud: 'someone-else' }),
    ],
    [
      'forged (own key, devcloud key id)',
      async () => {
        // A fresh key under a key id devcloud knows: looking up the key succeeds, so the signature
        // check has to catch it.
        const { privateKey } = await generateKeyPair('ES256');
        const kid = (dc.db.prepare('SELECT kid FROM auth_keys LIMIT 1').get() as { kid: string }).kid;
        return new SignJWT({ uid: 'u-bad' })
          .setProtectedHeader({ alg: 'ES256', kid })
          .setIssuer(TOKEN_ISSUER)
          .setAudience(TOKEN_AUDIENCE)
          .setSubject('u-bad')
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(privateKey);
      },
    ],
    [
      'tampered payload',
      async () => {
        const good = await dc.auth.mintTestToken({ uid: 'u-bad' });
        // Keeps the header and signature of a good token and swaps the payload between them, which
        // that signature does not cover. The expiry of 9e9 lies far in the future, so age is not
        // the reason for refusal.
        const [h, , s] = good.split('.');
        const payload = Buffer.from(
          JSON.stringify({ uid: 'u-bad', sub: 'u-bad', iss: TOKEN_ISSUER, aud: TOKEN_AUDIENCE, exp: 9e9 }),
        ).toString('base64url');
        return `${h}.${payload}.${s}`;
      },
    ],
    [
      'unsigned (alg none)',
      async () => {
        // Encodes header and payload like a real token but leaves the signature part blank, to
        // show that the token's own alg is not obeyed.
        const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ uid: 'u-bad', sub: 'u-bad', iss: TOKEN_ISSUER, aud: TOKEN_AUDIENCE, exp: 9e9 })}.`;
      },
    ],
    ['another account in the body', () => dc.auth.mintTestToken({ uid: 'someone-else' })],
  ])('%s → 401 and only an error', async (_name, makeToken) => {
    const tokenText = await makeToken();
    for (const path of [LOCAL, WORLD]) {
      const local = { country: 'GB', distance: 1000 };
      // The local search gets a country and a distance as well, so its body is complete and the
      // token is what gets refused.
      const r = await post(dc, path, { ...body('u-bad'), ...(path === LOCAL ? local : {}) }, tokenText);
      expect(r.status).toBe(401);
      // The error is the only key, so a refusal carries no results.
      expect(Object.keys(r.body as object)).toEqual(['error']);
    }
    // The social search is sent no body, so there is no account for a valid token of someone else
    // to contradict, and that case does not apply.
    if (_name !== 'another account in the body') {
      const r = await post(dc, SOCIAL, undefined, tokenText);
      expect(r.status).toBe(401);
    }
  });

  it('checks the token, and the account in the body, before the rest of the body', async () => {
    // Broken JSON without a token answers 401 and not a parse error, so strangers learn nothing
    // about the body.
    expect((await post(dc, WORLD, '{broken', null)).status).toBe(401);
    const other = await dc.auth.mintTestToken({ uid: 'someone-else' });
    // The distance has the wrong type, yet the mismatch of accounts is what gets answered.
    expect((await post(dc, WORLD, { uid: 'u-bad', distance: 'x' }, other)).status).toBe(401);
  });

  it('refuses a scheme other than Bearer', async () => {
    // The token is valid, which leaves the scheme as the only reason to refuse.
    const t = await dc.auth.mintTestToken({ uid: 'u-basic' });
    const r = await post(dc, WORLD, body('u-basic'), null, { authorization: `Basic ${t}` });
    expect(r.status).toBe(401);
  });
});

describe('rate limit', () => {
  it('answers 429 with Retry-After past the allowance of one account, and not for others', async () => {
    const busy = await dc.auth.mintTestToken({ uid: 'busy' });
    const statuses: number[] = [];
    // Sent one after another so the statuses line up with the allowance: five pass, the sixth and
    // seventh do not. The whole run has to fit within the limit's one-minute window.
    for (let i = 0; i < 7; i++) statuses.push((await post(dc, WORLD, body('busy'), busy)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);

    // Sent through inject to look at the response headers; this is the eighth request of the same
    // account.
    const res = await dc.app.inject({
      method: 'POST',
      url: WORLD,
      headers: { authorization: `Bearer ${busy}` },
      payload: body('busy'),
    });
    expect(res.statusCode).toBe(429);
    // At least one second, as a value of 0 would invite the client to retry at once.
    expect(Number(res.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(res.json()).toEqual({ error: expect.any(String) });

    // Asked while busy is still blocked, so the allowance is shown to belong to an account and not
    // to the server as a whole.
    const calm = await dc.auth.mintTestToken({ uid: 'calm' });
    expect((await post(dc, WORLD, body('calm'), calm)).status).toBe(200);
  });
});

describe('CORS', () => {
  it('lets the app origin read answers, errors included', async () => {
    // Sent without a token to get a 401. A browser hides even the error from the page unless this
    // header is present.
    const res = await dc.app.inject({
      method: 'POST',
      url: WORLD,
      headers: { origin: 'http://localhost:5173' },
      payload: body('x'),
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');

    // The same request from a foreign origin gets no allow-origin header, so a browser keeps the
    // answer from that page.
    const other = await dc.app.inject({
      method: 'POST',
      url: WORLD,
      headers: { origin: 'https://evil.example' },
      payload: body('x'),
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();

    // Browsers send this OPTIONS request by themselves before a POST with an authorization header.
    // Unless the answer names that header, the real request is not sent.
    const preflight = await dc.app.inject({
      method: 'OPTIONS',
      url: LOCAL,
      headers: {
        origin: 'http://127.0.0.1:8080',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8080');
    expect(preflight.headers['access-control-allow-headers']).toMatch(/authorization/);
  });
});
