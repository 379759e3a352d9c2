// The search API on its own Fastify app, as in production: CORS from the settings, scoped to these
// routes, with tokens checked against a key set served over HTTP.
import { refineDoc } from '@tamberly/testkit/documents';
import Fastify, { type FastifyInstance } from 'fastify';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CHECK_HEADER, DEVELOPMENT_APP_CHECK_TOKEN, developmentAppCheck } from '../auth/appCheck.ts';
import { createTokenVerifier } from '../auth/tokens.ts';
import { hashOperatorPassword } from '../console/index.ts';
import { createSearchIndex } from '../search/searchIndex.ts';
import { loadBackendSettings } from '../settings.ts';
import { searchApi } from './api.ts';
import { COUNTRY_PATH } from './countryRoute.ts';
import { createRateLimiter } from './rateLimit.ts';
import { LOCAL_SEARCH_PATH, WORLD_SEARCH_PATH } from './searchRoutes.ts';

/**
 * Serves the public key over real HTTP. It must outlive the tests in this file that send a signed
 * token, so it is closed only in the last teardown.
 */
let keys: FastifyInstance;
let app: FastifyInstance;
/**
 * Signed once in the setup hook, so it may only be read inside tests or in code they call. While
 * the `it.each` tables are being built it is still undefined.
 */
let token: string;
/**
 * Held in memory and shared by both apps below. Nothing here adds a listing to it, so a search
 * that succeeds answers with an empty list.
 */
const index = createSearchIndex({ path: ':memory:', pageSize: 10 });

beforeAll(async () => {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  // The `kid` and `alg` repeat what the token's protected header says. A verifier picks the key
  // out of a published set by them, so changing one side alone makes the signed requests fail.
  const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  keys = Fastify();
  keys.get('/jwks', async () => ({ keys: [jwk] }));
  // Port 0 lets the system pick a free port, so parallel test files cannot collide. The set needs
  // a listening socket because the verifier is given a URL, whereas the app under test is only
  // reached through `inject`.
  await keys.listen({ port: 0, host: '127.0.0.1' });
  const address = keys.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  // Issuer and audience must equal the ones handed to `createTokenVerifier` below. The user id
  // stands both in `user_id` and in the subject, and matches the `uid` in `body`.
  token = await new SignJWT({ user_id: 'u1' })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer('https://securetoken.google.com/p-test')
    .setAudience('p-test')
    .setSubject('u1')
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(privateKey);

  // The origins as production reads them: the configured ones plus the phone apps' defaults.
  const { corsOrigins } = loadBackendSettings({
    BACKEND_FIREBASE_PROJECT_ID: 'p-test',
    BACKEND_REVIEW_POLICY: 'manual',
    BACKEND_OPERATOR_PASSWORD_HASH: await hashOperatorPassword('not used here', { N: 1024, r: 8, p: 1 }),
    BACKEND_CORS_ORIGINS: 'https://app.example, http://127.0.0.1:*',
  });
  app = Fastify();
  await app.register(
    searchApi({
      index,
      verifier: createTokenVerifier(
        {
          jwksUrl: `http://127.0.0.1:${port}/jwks`,
          issuer: 'https://securetoken.google.com/p-test',
          audience: 'p-test',
        },
        () => Date.now(),
      ),
      limiter: createRateLimiter(100, () => Date.now()),
      corsOrigins,
      ready: Promise.resolve(),
      log: () => undefined,
    }),
  );
  // Registered on the root app beside the search plugin, not inside it, so that a test can show
  // the plugin's hooks do not reach its neighbours.
  app.get('/elsewhere', async () => ({ ok: true }));
  await app.ready();
});

// The optional calls cover a setup that failed before either server was assigned. The index goes
// last, after the app that uses it. The App Check suite closes its own app in its own hook, which
// runs before this one.
afterAll(async () => {
  await app?.close();
  await keys?.close();
  index.close();
});

/**
 * Coordinates are latitude first, then longitude, the reverse of GeoJSON's order: the tests below
 * see 91 refused at position 0. Tests spread this object instead of changing it, since they all
 * share it.
 */
const body = { uid: 'u1', pet_type: '', location: { type: 'Point', coordinates: [0, 0] }, country: '' };

/** The browser's question before a search with a token. */
function preflight(origin: string) {
  // Carries no `authorization` header itself, only the announcement that the real request will
  // have one. That is how browsers ask, so a token check running ahead of the CORS answer would
  // break every cross-origin search.
  return app.inject({
    method: 'OPTIONS',
    url: WORLD_SEARCH_PATH,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  });
}

describe('search routes on their own', () => {
  it('takes a Firebase-style token (user_id claim, RS256) from the published keys', async () => {
    const r = await app.inject({
      method: 'POST',
      url: WORLD_SEARCH_PATH,
      headers: { authorization: `Bearer ${token}`, origin: 'https://app.example' },
      payload: body,
    });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual([]);
    expect(r.headers['access-control-allow-origin']).toBe('https://app.example');
  });

  it.each([
    'https://app.example',
    'http://127.0.0.1:5173',
    // The phone apps: iOS, Android, Android with the older http scheme.
    'capacitor://localhost',
    'https://localhost',
    'http://localhost',
  ])('answers a preflight from %s without a token', async (origin) => {
    const r = await preflight(origin);
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe(origin);
    expect(r.headers['access-control-allow-headers']).toBe(
      `authorization, content-type, ${APP_CHECK_HEADER}`,
    );
    expect(r.headers['access-control-allow-methods']).toBe('POST');
  });

  // Each is a near miss: the first begins with an allowed origin, so prefix matching would let it
  // in, and the second differs only in scheme. Browsers send the text `null` for opaque origins
  // such as sandboxed frames.
  it.each([
    'https://app.example.evil',
    'http://app.example',
    'null',
    // Only the phone apps' exact origins: no other port, host or scheme.
    'http://localhost:5173',
    'https://localhost.evil.example',
    'capacitor://evil.example',
    'ionic://localhost',
  ])('gives a preflight from %s no CORS headers', async (origin) => {
    const r = await preflight(origin);
    expect(r.statusCode).toBe(404);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The payload is cut off in the middle of the JSON. Had the body been parsed first, the answer
  // would be a 400 for bad syntax, so the 401 proves the order of the checks.
  it('refuses a request without a token before reading its body, and names the bad field', async () => {
    const broken = await app.inject({
      method: 'POST',
      url: WORLD_SEARCH_PATH,
      headers: { 'content-type': 'application/json' },
      payload: '{"uid": ',
    });
    expect(broken.statusCode).toBe(401);
    expect(broken.json()).toEqual({ error: 'missing bearer token' });
    const bad = await app.inject({
      method: 'POST',
      url: WORLD_SEARCH_PATH,
      headers: { authorization: `Bearer ${token}` },
      payload: { ...body, location: { type: 'Point', coordinates: [91, 0] } },
    });
    // With a valid token the request gets as far as validation. Latitude 91 is past the limit of
    // 90, and the message starts with the path to the field, index included.
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ error: expect.stringMatching(/^location\.coordinates\.0: /) });
  });

  const local = { ...body, country: 'GB', distance: 8046 };
  // Sends one refinement to both routes and resolves to the responses, local first. `refine` is
  // `unknown` so that the table can pass values the types would forbid.
  const bothSearches = (refine: unknown) =>
    Promise.all(
      (
        [
          [LOCAL_SEARCH_PATH, local],
          [WORLD_SEARCH_PATH, body],
        ] as const
      ).map(([url, payload]) =>
        app.inject({
          method: 'POST',
          url,
          headers: { authorization: `Bearer ${token}` },
          payload: { ...payload, refine },
        }),
      ),
    );
  // Patterns are anchored at the start, so they pin which field gets the blame. 361 months is one
  // more than 30 × 12 = 360. An unknown member is reported on `refine` itself, and a reversed age
  // range on `age_max_months`, although two fields are involved.
  it.each<[string, unknown, RegExp]>([
    ['an unknown member', { colour: 'red' }, /^refine: .*colour/],
    ['words too long', { words: 'x'.repeat(101) }, /^refine\.words: /],
    ['a sex it does not know', { sex: 'Male' }, /^refine\.sex: /],
    ['an age past 30 years', { age_min_months: 361 }, /^refine\.age_min_months: /],
    ['an age in part months', { age_max_months: 1.5 }, /^refine\.age_max_months: /],
    [
      'ages the wrong way round',
      { age_min_months: 24, age_max_months: 12 },
      /^refine\.age_max_months: age_min_months must not be above age_max_months$/,
    ],
    ['no sizes', { sizes: [] }, /^refine\.sizes: /],
    ['a size twice', { sizes: ['small', 'small'] }, /^refine\.sizes: sizes must be distinct$/],
    ['free said false', { free: false }, /^refine\.free: /],
    ['a fee below nothing', { fee_max: -1 }, /^refine\.fee_max: /],
    ['a fee as text', { fee_max: '10' }, /^refine\.fee_max: /],
    ['a fact asked false', { microchipped: false }, /^refine\.microchipped: /],
    ['an order it does not know', { sort: 'cheapest' }, /^refine\.sort: /],
    ['not an object', 'husky', /^refine: /],
  ])(
    'refuses a refinement with %s, saying what is wrong, on both searches',
    async (_name, refine, message) => {
      for (const r of await bothSearches(refine)) {
        expect(r.statusCode).toBe(400);
        expect(r.json<{ error: string }>().error).toMatch(message);
      }
    },
  );

  it('takes a full refinement on both searches', async () => {
    const refine = refineDoc({ sizes: ['small', 'medium', 'large'], sort: 'fee_high' });
    for (const r of await bothSearches(refine)) expect(r.statusCode).toBe(200);
  });

  it('lets the App Check header through a preflight', async () => {
    const r = await app.inject({
      method: 'OPTIONS',
      url: WORLD_SEARCH_PATH,
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': `authorization,content-type,${APP_CHECK_HEADER}`,
      },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-headers']).toContain(APP_CHECK_HEADER);
  });

  // The origin is one the search routes accept and no token is sent. A 200 without the CORS header
  // therefore shows that neither the check nor the headers leak out, rather than that the origin
  // was refused.
  it('keeps its CORS headers and token check to its own routes', async () => {
    const r = await app.inject({
      method: 'GET',
      url: '/elsewhere',
      headers: { origin: 'https://app.example' },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('with App Check enforced', () => {
  let checked: FastifyInstance;
  beforeAll(async () => {
    checked = Fastify();
    // Shares the index but has its own verifier stub and limiter. `corsOrigins` can be empty
    // because these requests carry no `origin` header.
    await checked.register(
      searchApi({
        index,
        // Any bearer token names its user here: this is about the App Check token beside it.
        verifier: { verify: async () => ({ uid: 'u1' }) },
        appCheck: developmentAppCheck(),
        limiter: createRateLimiter(100, () => Date.now()),
        corsOrigins: [],
        ready: Promise.resolve(),
        log: () => undefined,
      }),
    );
    await checked.ready();
  });
  afterAll(async () => {
    await checked?.close();
  });

  it.each<[string, string | undefined, number]>([
    ['no App Check token', undefined, 401],
    ['an empty one', '', 401],
    ['one it does not accept', 'forged', 401],
    ['the development token of the devcloud app', DEVELOPMENT_APP_CHECK_TOKEN, 200],
  ])('answers a search with %s: %i', async (_what, appCheck, status) => {
    const headers: Record<string, string> = { authorization: 'Bearer x.y.z' };
    // Compared with `undefined` rather than tested for truth, so the empty-string row really sends
    // an empty header and differs from the row that sends none.
    if (appCheck !== undefined) headers[APP_CHECK_HEADER] = appCheck;
    const r = await checked.inject({ method: 'POST', url: WORLD_SEARCH_PATH, headers, payload: body });
    expect(r.statusCode).toBe(status);
    // The stub accepts any bearer token, so the message confirms that the 401 came from the App
    // Check step.
    if (status === 401) expect(r.json()).toEqual({ error: 'missing or invalid App Check token' });
  });
});

describe('the country of a position', () => {
  // The default is evaluated on each call, after the setup has signed the token. Passing
  // `undefined` therefore sends a valid token, while passing `{}` sends none; the refusal table
  // below relies on both.
  const ask = (payload: unknown, headers: Record<string, string> = { authorization: `Bearer ${token}` }) =>
    app.inject({ method: 'POST', url: COUNTRY_PATH, headers, payload: payload as object });
  const at = (lat: number, lon: number) => ({ location: { type: 'Point', coordinates: [lat, lon] } });

  // A position in no country is still a success: the mid-Atlantic row expects a 200 with a null
  // code, not an error.
  it.each<[string, [number, number], string | null]>([
    ['London', [51.5074, -0.1278], 'GB'],
    ['Paris', [48.8566, 2.3522], 'FR'],
    ['across the antimeridian, Fiji', [-17.8, 178.0], 'FJ'],
    ['the middle of the Atlantic', [30, -40], null],
  ])('%s', async (_place, [lat, lon], country) => {
    const r = await ask(at(lat, lon));
    expect([r.statusCode, r.json()]).toEqual([200, { country_code: country }]);
  });

  // The third row adds `uid`, which the search body carries, to an otherwise valid position. This
  // route refuses members it does not know instead of ignoring them.
  it.each<[string, unknown, Record<string, string> | undefined, number]>([
    ['without a token', at(51.5, -0.1), {}, 401],
    ['a latitude past the pole', at(91, 0), undefined, 400],
    ['a field it does not know', { ...at(51.5, -0.1), uid: 'u1' }, undefined, 400],
    ['no location', {}, undefined, 400],
  ])('refuses a request %s', async (_what, payload, headers, status) => {
    expect((await ask(payload, headers)).statusCode).toBe(status);
  });
});
