/*
 * Exercises the analytics routes over real HTTP, with a Fastify server on the loopback address and
 * an in-memory SQLite database. Tokens are minted by the same auth service whose verifier the
 * routes use, so a signed-in request takes the full path from header to stored `uid`. Requests go
 * in through `post`, and results are read back directly through `analytics.events()`. The tests
 * share one database, and the first expects it to be empty, so it must stay first.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuth } from '../auth/index.ts';
import type { AuthService } from '../auth/index.ts';
import { ANALYTICS_BASE } from '../protocol.ts';
import { createAnalytics } from './index.ts';
import type { AnalyticsService } from './index.ts';

let db: Database.Database;
let auth: AuthService;
let analytics: AnalyticsService;
let url: string;
let close: () => Promise<void>;

beforeAll(async () => {
  db = new Database(':memory:');
  auth = await createAuth({ db, log: () => undefined });
  analytics = createAnalytics({ db, verifier: auth.verifier });
  const app = Fastify();
  await app.register(analytics.routes, { prefix: ANALYTICS_BASE });
  // Port 0 lets the system choose a free port, so the URL can be built only after listening has
  // started.
  await app.listen({ host: '127.0.0.1', port: 0 });
  close = () => app.close();
  const addr = app.server.address();
  if (addr === null || typeof addr === 'string') throw new Error('no address');
  url = `http://127.0.0.1:${addr.port}${ANALYTICS_BASE}/event`;
});

afterAll(async () => {
  // The server closes first, so that no request can reach a closed database.
  await close();
  db.close();
});

function post(body: unknown, token?: string): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  return fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
}

describe('analytics events', () => {
  it('stores events with the caller when signed in and without one when not', async () => {
    const before = Date.now();
    const token = await auth.mintTestToken({ uid: 'u1' });
    const signedIn = await post(
      { name: 'screen_view', params: { screen_name: 'landing', n: 1, ok: true } },
      token,
    );
    expect(signedIn.status).toBe(200);
    expect(await signedIn.json()).toEqual({});
    expect((await post({ name: 'app_open' })).status).toBe(200);

    const events = analytics.events();
    expect(events).toEqual([
      {
        name: 'screen_view',
        params: { screen_name: 'landing', n: 1, ok: true },
        uid: 'u1',
        at: expect.any(Number),
      },
      { name: 'app_open', params: {}, uid: null, at: expect.any(Number) },
    ]);
    expect(events[0]?.at).toBeGreaterThanOrEqual(before);
    expect(analytics.events(1).map((e) => e.name)).toEqual(['app_open']);
  });

  it('refuses a bad token and malformed events without storing them', async () => {
    // Rows from the earlier test are still stored, so the check compares with this count and not
    // with zero.
    const count = analytics.events().length;
    const forged = await post({ name: 'screen_view' }, 'not-a-token');
    expect(forged.status).toBe(401);
    // The length and count cases sit one past the limit: 41 characters for a name, 101 for a value
    // and 26 parameters.
    const bad = [
      {},
      { name: '1st' },
      { name: 'has space' },
      { name: 'x'.repeat(41) },
      { name: 'e', params: { k: { nested: true } } },
      { name: 'e', params: { k: 'v'.repeat(101) } },
      { name: 'e', params: Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i])) },
    ];
    for (const body of bad) {
      const r = await post(body);
      expect(r.status, JSON.stringify(body)).toBe(400);
      expect(((await r.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    }
    expect(analytics.events()).toHaveLength(count);
  });
});
