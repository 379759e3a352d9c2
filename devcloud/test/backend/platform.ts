// The back end's platform for its tests: devcloud's own binding (the back end's identity on the store,
// files, push, accounts, analytics and change events), with a clock the test can move and the log
// lines kept.
import type { BackendPlatform } from '@tamberly/backend/ports';
import { createSearchIndex, type NearbyUsers } from '@tamberly/backend/search';
import { nearbyWhenReady, startSearchSync } from '@tamberly/backend/search/sync';
import { devcloudPlatform } from '../../src/backend-binding.ts';
import type { TestDevcloud } from '../helpers.ts';

export interface TestPlatform extends BackendPlatform {
  /** Moves the clock forward (ms). */
  advance(ms: number): void;
  setNow(ms: number): void;
  logs: string[];
  /** Resolves once every event handed to a handler so far has been handled. */
  settled(): Promise<void>;
}

/** A clock that runs with the real one until a test moves or fixes it. */
export function testClock(now?: number): Pick<TestPlatform, 'advance' | 'setNow' | 'now'> {
  let offset = 0;
  let fixed: number | null = now ?? null;
  return {
    now: () => (fixed !== null ? fixed : Date.now() + offset),
    advance(ms) {
      if (fixed !== null) fixed += ms;
      else offset += ms;
    },
    setNow(ms) {
      fixed = ms;
    },
  };
}

export function createTestPlatform(dc: TestDevcloud, opts: { now?: number } = {}): TestPlatform {
  const clock = testClock(opts.now);
  const logs: string[] = [];
  const { platform, inFlight } = devcloudPlatform(dc, {
    log: (line) => {
      logs.push(line);
    },
    now: clock.now,
  });
  return {
    ...platform,
    logs,
    advance: clock.advance,
    setNow: clock.setNow,
    async settled() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}

/** Creates a real account by phone sign-in (the account-created event fires); returns its uid. */
export async function signUpByPhone(
  dc: TestDevcloud,
  phoneNumber: string,
): Promise<{ uid: string; idToken: string }> {
  const post = async (url: string, payload: unknown) => {
    const r = await dc.app.inject({ method: 'POST', url: `/auth${url}`, payload: payload as object });
    if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode} ${r.body}`);
    return r.json() as Record<string, unknown>;
  };
  const { verificationId } = (await post('/phone/send', { phoneNumber })) as { verificationId: string };
  const inbox = await dc.app.inject({
    method: 'GET',
    url: `/auth/dev/inbox?phoneNumber=${encodeURIComponent(phoneNumber)}`,
  });
  const messages = (inbox.json() as { messages: { verificationId: string; code: string }[] }).messages;
  const code = messages.find((m) => m.verificationId === verificationId)?.code;
  if (code === undefined) throw new Error('no code in the inbox');
  const tokens = (await post('/phone/signIn', { verificationId, code })) as {
    idToken: string;
    user: { uid: string };
  };
  return { uid: tokens.user.uid, idToken: tokens.idToken };
}

/** Polls until `check` returns a value other than undefined, or fails after `timeoutMs`. */
export async function waitFor<T>(
  check: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 5000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v !== undefined) return v;
    } catch (err) {
      last = err;
    }
    if (Date.now() > until)
      throw new Error(`condition not met in ${timeoutMs} ms${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The search's index of users' positions, kept by the platform's change events, as the back end keeps it. */
export function startNearby(platform: BackendPlatform): { nearby: NearbyUsers; stop(): void } {
  const index = createSearchIndex({ path: ':memory:', pageSize: 100 });
  const sync = startSearchSync(platform, index);
  return {
    nearby: nearbyWhenReady(index, sync),
    stop() {
      sync.stop();
      index.close();
    },
  };
}
