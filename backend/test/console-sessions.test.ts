// Operator sessions live in the store: another instance of the console serves them, a restart of
// devcloud and the console keeps them, and the store never holds a token a thief could replay.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAdvisor } from '../src/advisor/advisor.ts';
import {
  consoleRoutes,
  hashOperatorPassword,
  SESSION_COLLECTION,
  SESSION_COOKIE,
} from '../src/console/index.ts';
import { runDuties, type RunningDuties } from '../src/duties/index.ts';
import type { Predictor } from '../src/predictor/predictor.ts';
import { createTestPlatform, startNearby, type TestPlatform } from './platform.ts';

const PASSWORD = 'correct horse battery staple';
const TTL_MS = 60 * 60_000;
/**
 * Rejects instead of loading a model, since no case here should need a prediction.
 */
const noPredictor: Predictor = {
  predict: () => Promise.reject(new Error('not used')),
  scores: () => Promise.reject(new Error('not used')),
  dispose: () => undefined,
};

/** devcloud on a data folder, the duties, and `count` console instances over its store. */
interface Deployment {
  dc: TestDevcloud;
  platform: TestPlatform;
  consoles: FastifyInstance[];
  stop(): Promise<void>;
}

let operatorPasswordHash: string;
/**
 * Shared by each `deploy` in this run, which is how a second deployment finds the documents of the
 * first.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'console-sessions-'));

async function deploy(count: number): Promise<Deployment> {
  const dc = await startTestDevcloud({ dataDir, backend: false });
  const platform = createTestPlatform(dc);
  const near = startNearby(platform);
  const duties: RunningDuties = runDuties(
    platform,
    { reviewPolicy: 'manual', autoPublishDelayMs: 0 },
    { predictor: noPredictor, advisor: createAdvisor(), nearby: near.nearby },
  );
  // Each console is a Fastify server of its own over one platform, so they share its store and its
  // clock: a single `advance` moves the time for them all.
  const consoles = await Promise.all(
    Array.from({ length: count }, async () => {
      const web = Fastify();
      await web.register(
        consoleRoutes(platform, { operatorPasswordHash, sessionTtlMs: TTL_MS }, duties.actions),
      );
      await web.ready();
      return web;
    }),
  );
  return {
    dc,
    platform,
    consoles,
    async stop() {
      // The consoles close first and devcloud last, so no request or duty is left working on a
      // store that has gone.
      await Promise.all(consoles.map((c) => c.close()));
      duties.stop();
      near.stop();
      await dc.close();
    },
  };
}

/**
 * Reads the cookie at the start of the header only, and gives an empty string when there is none.
 */
const cookieIn = (setCookie: unknown) =>
  new RegExp(`^${SESSION_COOKIE}=([^;]*)`).exec(String(setCookie))?.[1] ?? '';
const csrfIn = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
const form = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Signing in takes two requests: the form page hands out a visitor cookie and a csrf value, and
 * the POST has to send both back. The token returned is the one set by the POST's answer, not the
 * visitor's.
 */
async function signIn(web: FastifyInstance): Promise<string> {
  const page = await web.inject({ method: 'GET', url: '/console/login' });
  const visitor = cookieIn(page.headers['set-cookie']);
  const r = await web.inject({
    method: 'POST',
    url: '/console/login',
    headers: { ...form, cookie: `${SESSION_COOKIE}=${visitor}` },
    payload: new URLSearchParams({ csrf: csrfIn(page.body), password: PASSWORD }).toString(),
  });
  expect(r.statusCode).toBe(303);
  return cookieIn(r.headers['set-cookie']);
}

/**
 * A 200 means the token was accepted; a refused one is redirected with 303.
 */
const open = (web: FastifyInstance, token: string, url = '/console/adverts') =>
  web.inject({ method: 'GET', url, headers: { cookie: `${SESSION_COOKIE}=${token}` } });

beforeAll(async () => {
  // Light cost parameters keep the sign-ins quick; the hash must exist before the first `deploy`
  // reads it.
  operatorPasswordHash = await hashOperatorPassword(PASSWORD, { N: 1024, r: 8, p: 1 });
});

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('console sessions in the store', () => {
  // Carried from one case to the next. The later cases use `??=`, so they reuse what the first
  // left running, or deploy for themselves when run alone.
  let run: Deployment | undefined;
  afterAll(async () => {
    await run?.stop();
  });

  it('are served by every instance, survive a restart and end everywhere on sign-out', async () => {
    run = await deploy(2);
    const [a, b] = run.consoles as [FastifyInstance, FastifyInstance];
    const token = await signIn(a);
    // 32 bytes are 256 bits, which base64url without padding writes in 43 characters of 6 bits.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The other instance knows the session, and takes a decision through its forms.
    const id = run.dc.store.add('adverts', { advertStatus: 0, title: 'Rex', author_Id: 'o' }).id;
    const queue = await open(b, token);
    expect(queue.statusCode).toBe(200);
    const approved = await b.inject({
      method: 'POST',
      url: `/console/adverts/${id}/approve`,
      headers: { ...form, cookie: `${SESSION_COOKIE}=${token}` },
      payload: new URLSearchParams({ csrf: csrfIn(queue.body) }).toString(),
    });
    expect(approved.headers.location).toBe('/console/adverts?done=approved');
    expect(run.dc.store.readData(`adverts/${id}`)?.advertStatus).toBe(1);

    // Only a hash of the token is kept, with a timestamp to expire by.
    const stored = run.dc.store.query({ collection: SESSION_COLLECTION });
    // Exactly one, although two cookies were handed out: the visitor's left no document.
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(token);
    expect(stored[0]?.data?.expireAt).toEqual({ $ts: [expect.any(Number), expect.any(Number)] });

    // The old deployment has to be down before the next one opens the same data folder.
    await run.stop();
    run = await deploy(1);
    const [c] = run.consoles as [FastifyInstance];
    expect((await open(c, token, '/console/users')).statusCode).toBe(200);

    const page = await open(c, token);
    const out = await c.inject({
      method: 'POST',
      url: '/console/logout',
      headers: { ...form, cookie: `${SESSION_COOKIE}=${token}` },
      payload: new URLSearchParams({ csrf: csrfIn(page.body) }).toString(),
    });
    expect(out.statusCode).toBe(303);
    expect((await open(c, token)).statusCode).toBe(303);
    expect(run.dc.store.query({ collection: SESSION_COLLECTION })).toHaveLength(0);
  });

  it('refuses an expired session whose document is still there, and keeps a used one alive', async () => {
    run ??= await deploy(1);
    const [web] = run.consoles as [FastifyInstance];
    const idle = await signIn(web);
    const busy = await signIn(web);
    // Three steps of 30 minutes reach 90 in all, past the 60 a session lasts unused. `busy` is
    // opened at 30, 60 and 90, and each use extends it; `idle` ran out at 60.
    for (let i = 0; i < 3; i++) {
      run.platform.advance(TTL_MS / 2);
      expect((await open(web, busy)).statusCode).toBe(200);
    }
    expect((await open(web, idle)).statusCode).toBe(303);
    // Nothing deleted it yet: the store's TTL does that, some time after `expireAt`.
    expect(run.dc.store.query({ collection: SESSION_COLLECTION })).toHaveLength(2);
    // Counted from the last use of `busy`, so this is one millisecond beyond its extended life.
    run.platform.advance(TTL_MS + 1);
    expect((await open(web, busy)).statusCode).toBe(303);
  });

  it('takes no session from a cookie the console did not sign in', async () => {
    run ??= await deploy(1);
    const [web] = run.consoles as [FastifyInstance];
    // Compared with a count taken here, not with zero, because the case before leaves its expired
    // sessions in the store.
    const before = run.dc.store.query({ collection: SESSION_COLLECTION }).length;
    const page = await web.inject({ method: 'GET', url: '/console/login' });
    const visitor = cookieIn(page.headers['set-cookie']);
    expect(visitor).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A signed-out visitor's cookie writes nothing and opens nothing.
    expect(run.dc.store.query({ collection: SESSION_COLLECTION })).toHaveLength(before);
    // In turn: a cookie the console issued without a sign-in, an unknown token of the right
    // length, a value shaped like a path to another document, and an empty one.
    for (const token of [visitor, 'x'.repeat(43), '../../users/o', ''])
      expect((await open(web, token)).statusCode).toBe(303);
  });
});
