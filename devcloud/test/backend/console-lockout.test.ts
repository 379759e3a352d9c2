// The console's lock-out under concurrent guessing: per address strict, overall only slower.
import { createAdvisor } from '@tamberly/backend/advisor';
import { consoleRoutes, hashOperatorPassword } from '@tamberly/backend/console';
import { runDuties, type RunningDuties } from '@tamberly/backend/duties';
import type { Predictor } from '@tamberly/backend/predictor';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevcloud, type TestDevcloud } from '../helpers.ts';
import { createTestPlatform, startNearby } from './platform.ts';

/**
 * Runs the console's routes on a Fastify server of their own and logs in through injected
 * requests, so each test chooses the remote address a guess comes from. Both tests share that
 * server; each keeps to address ranges the other does not use. They compare status codes: 401 for
 * a checked wrong password, 429 for a refused attempt and 303 for a successful login.
 */
const PASSWORD = 'correct horse battery staple';
const noPredictor: Predictor = {
  predict: () => Promise.reject(new Error('not used')),
  scores: () => Promise.reject(new Error('not used')),
  dispose: () => undefined,
};
/**
 * Used both in the route options and in the timing check, so the two cannot drift apart.
 */
const SLOW_DOWN_MS = 300;

let dc: TestDevcloud;
let duties: RunningDuties;
let web: FastifyInstance;
let near: ReturnType<typeof startNearby> | undefined;

beforeAll(async () => {
  dc = await startTestDevcloud({ backend: false });
  const platform = createTestPlatform(dc);
  near = startNearby(platform);
  // The nearby index has to be started first, since the duties take it here; the console routes in
  // turn need `duties.actions`.
  duties = runDuties(
    platform,
    { reviewPolicy: 'manual', autoPublishDelayMs: 0 },
    { predictor: noPredictor, advisor: createAdvisor(), nearby: near.nearby },
  );
  // The real cost parameters: each check takes long enough for concurrent attempts to overlap.
  const operatorPasswordHash = await hashOperatorPassword(PASSWORD);
  web = Fastify();
  await web.register(
    consoleRoutes(
      platform,
      {
        operatorPasswordHash,
        maxLoginFailures: 5,
        maxOverallLoginFailures: 20,
        loginSlowDownMs: SLOW_DOWN_MS,
      },
      duties.actions,
    ),
  );
  await web.ready();
});

afterAll(async () => {
  await web?.close();
  duties?.stop();
  near?.stop();
  await dc?.close();
});

/** One login from a fresh session: GET the form, POST the password. */
async function login(ip: string, password: string): Promise<number> {
  // The POST needs the session cookie and the csrf token that this GET hands out. If either is not
  // found, an empty string is sent instead, so the outcome still shows up as a status code and not
  // as an exception here.
  const page = await web.inject({ method: 'GET', url: '/console/login', remoteAddress: ip });
  const cookie = /^tamberly_console=([^;]*)/.exec(String(page.headers['set-cookie']))?.[1] ?? '';
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  const r = await web.inject({
    method: 'POST',
    url: '/console/login',
    remoteAddress: ip,
    headers: { cookie: `tamberly_console=${cookie}`, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ csrf, password }).toString(),
  });
  return r.statusCode;
}

/**
 * Tallies codes: [401, 429, 429] gives { 401: 1, 429: 2 }.
 */
const count = (codes: number[]) =>
  codes.reduce<Record<number, number>>((m, c) => ({ ...m, [c]: (m[c] ?? 0) + 1 }), {});

describe('console lock-out', () => {
  it('checks at most the allowed number of 30 concurrent wrong passwords from one address', async () => {
    // All 30 logins start before any has finished. With maxLoginFailures at 5, five are checked
    // and the other 30 - 5 = 25 are refused.
    const codes = await Promise.all(Array.from({ length: 30 }, (_, i) => login('10.1.0.1', `guess ${i}`)));
    expect(count(codes)).toEqual({ 401: 5, 429: 25 });
    // The right password from that address is refused too, for the rest of the window.
    expect(await login('10.1.0.1', PASSWORD)).toBe(429);
  }, 30_000);

  it('only slows the operator down when guesses come from everywhere', async () => {
    // One failure for each of 25 addresses stays below the limit of 5 per address, but the sum
    // passes the overall limit of 20. Every guess must still get 401, not 429.
    const spray = await Promise.all(Array.from({ length: 25 }, (_, i) => login(`10.2.0.${i}`, 'spray')));
    expect(spray.every((c) => c === 401)).toBe(true);
    const started = performance.now();
    expect(await login('10.3.0.1', PASSWORD)).toBe(303);
    // The correct login has to take at least 300 - 5 = 295 ms; the 5 ms allow for timer
    // imprecision.
    expect(performance.now() - started).toBeGreaterThanOrEqual(SLOW_DOWN_MS - 5);
  }, 30_000);
});
