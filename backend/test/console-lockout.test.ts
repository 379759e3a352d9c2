// The console's lock-out under concurrent guessing: per address strict, overall only slower, four
// checks at once per instance, and held in the store, so two instances over one store count together.
// On both bindings: devcloud's store, and Firestore's transactions on its emulator.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleRoutes, hashOperatorPassword } from '../src/console/index.ts';
import { DEFAULT_LOGIN_LIMITS, LoginLimiter } from '../src/console/limits.ts';
import { dutyBindings, type DutyWorld } from './bindings.ts';
import { waitFor } from './platform.ts';

const PASSWORD = 'correct horse battery staple';
const SLOW_DOWN_MS = 300;

const count = (codes: number[]) =>
  codes.reduce<Record<number, number>>((m, c) => ({ ...m, [c]: (m[c] ?? 0) + 1 }), {});

for (const binding of dutyBindings('the console lock-out')) {
  describe.skipIf(binding.missing !== undefined)(`console lock-out on the ${binding.name}`, () => {
    let world: DutyWorld | undefined;
    let instances: FastifyInstance[] = [];

    beforeAll(async () => {
      world = await binding.start({ reviewPolicy: 'manual', autoPublishDelayMs: 0 });
      // The real cost parameters: each check takes long enough for concurrent attempts to overlap.
      const operatorPasswordHash = await hashOperatorPassword(PASSWORD);
      const w = world;
      instances = await Promise.all(
        [0, 1].map(async () => {
          const web = Fastify();
          await web.register(
            consoleRoutes(
              w.platform,
              {
                operatorPasswordHash,
                maxLoginFailures: 5,
                maxOverallLoginFailures: 20,
                loginSlowDownMs: SLOW_DOWN_MS,
              },
              w.actions,
            ),
          );
          await web.ready();
          return web;
        }),
      );
    }, 120_000);

    afterAll(async () => {
      await Promise.all(instances.map((web) => web.close()));
      await world?.close();
    });

    /** One login from a fresh session on instance `on`: GET the form, POST the password. */
    async function login(ip: string, password: string, on = 0): Promise<number> {
      const web = instances[on % instances.length]!;
      const page = await web.inject({ method: 'GET', url: '/console/login', remoteAddress: ip });
      const cookie = /^__session=([^;]*)/.exec(String(page.headers['set-cookie']))?.[1] ?? '';
      const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
      const r = await web.inject({
        method: 'POST',
        url: '/console/login',
        remoteAddress: ip,
        headers: { cookie: `__session=${cookie}`, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ csrf, password }).toString(),
      });
      return r.statusCode;
    }

    it('checks at most the allowed number of 30 concurrent wrong passwords from one address', async () => {
      const codes = await Promise.all(
        Array.from({ length: 30 }, (_, i) => login('10.1.0.1', `guess ${i}`, i)),
      );
      expect(count(codes)).toEqual({ 401: 5, 429: 25 });
      // The right password from that address is refused too, on either instance, for the rest of the window.
      expect(await login('10.1.0.1', PASSWORD, 0)).toBe(429);
      expect(await login('10.1.0.1', PASSWORD, 1)).toBe(429);
    }, 60_000);

    it('only slows the operator down when guesses come from everywhere', async () => {
      // Sprayed at one instance; the operator signs in on the other.
      const spray = await Promise.all(
        Array.from({ length: 25 }, (_, i) => login(`10.2.0.${i}`, 'spray', i < 20 ? 0 : 1)),
      );
      expect(spray.every((c) => c === 401)).toBe(true);
      const started = performance.now();
      expect(await login('10.3.0.1', PASSWORD, 1)).toBe(303);
      expect(performance.now() - started).toBeGreaterThanOrEqual(SLOW_DOWN_MS - 5);
    }, 60_000);

    it('runs at most four password checks at once on an instance, the others in turn', async () => {
      const w = world!;
      const limiter = new LoginLimiter(w.platform.store, { ...DEFAULT_LOGIN_LIMITS, overall: 1000 }, () =>
        w.platform.now(),
      );
      let running = 0;
      let most = 0;
      const pending: (() => void)[] = [];
      const check = () =>
        new Promise<boolean>((resolve) => {
          most = Math.max(most, ++running);
          pending.push(() => {
            running--;
            resolve(false);
          });
        });
      const attempts = Array.from({ length: 10 }, (_, i) => limiter.attempt(`10.4.0.${i}`, check));
      for (let left = 10; left > 0; left--) {
        // Wait until every slot that can be busy is, then free one.
        await waitFor(() => (running === Math.min(4, left) ? true : undefined), 20_000);
        pending.shift()?.();
      }
      expect(await Promise.all(attempts)).toEqual(Array(10).fill(false));
      expect(most).toBe(4);
    }, 60_000);
  });
}
