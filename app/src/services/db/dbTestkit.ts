// What the data modules' suites share: one devcloud each (without the back end, so documents hold
// exactly what the app wrote), a signed-in account as the platform's store and auth, and small
// readers of what the store holds and what a watch delivered.
import type { WireMap } from '@tamberly/devcloud/protocol';
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { connect, signInByPhone, untilState } from '../../../test/localCloud';
import { setPlatform, type Platform } from '../../platform';
import { LocalAuth, memoryStorage } from '../../platform/local/auth';
import type { StoreConnection } from '../../platform/local/connection';
import { LocalStore } from '../../platform/local/store';

export { advertDoc, userDoc } from '@tamberly/testkit/documents';

/** An account that is never the signed-in one. */
export const other = 'someone-else';

export interface SignedInCloud {
  /** The devcloud; its store is read and written with the service identity. */
  readonly dc: TestDevcloud;
  /** The signed-in account's id. */
  readonly me: string;
  /** What the store holds at `path`. */
  stored(path: string): WireMap | undefined;
}

/** Starts a devcloud for the suite and signs an account in as a person would. */
export function signedInCloud(): SignedInCloud {
  let dc: TestDevcloud | undefined;
  let auth: LocalAuth | undefined;
  let conn: StoreConnection | undefined;
  let me = '';
  beforeAll(async () => {
    dc = await startTestDevcloud({ backend: false });
    auth = new LocalAuth({ baseUrl: dc.url, storage: memoryStorage(), appOrigin: 'http://127.0.0.1:5173' });
    me = (await signInByPhone(dc, auth, '+447700900123')).uid;
    await auth.updateDisplayName('Ann');
    conn = connect(dc.url, auth.tokens);
    await untilState(conn, 'open');
    const ports: Partial<Platform> = { store: new LocalStore(conn), auth };
    setPlatform(ports as Platform);
  });
  afterAll(async () => {
    conn?.close();
    auth?.dispose();
    await dc?.close();
  });
  afterEach(() => vi.restoreAllMocks());
  const cloud = (): TestDevcloud => {
    if (!dc) throw new Error('the devcloud starts in beforeAll');
    return dc;
  };
  return {
    get dc() {
      return cloud();
    },
    get me() {
      return me;
    },
    stored: (path) => cloud().store.get(path).data,
  };
}

/** Asserts field names in the order written and their values; `times` fields checked as times since `from`. */
export function expectFields(
  data: WireMap | undefined,
  fields: WireMap,
  times: string[],
  from: number,
): void {
  expect(data).toBeDefined();
  const d = data as WireMap;
  expect(Object.keys(d)).toEqual(Object.keys(fields));
  for (const [k, v] of Object.entries(fields)) {
    if (times.includes(k)) {
      expect(Number.isInteger(d[k])).toBe(true);
      expect(d[k] as number).toBeGreaterThanOrEqual(from);
      expect(d[k] as number).toBeLessThanOrEqual(Date.now());
    } else {
      expect(d[k], k).toEqual(v);
    }
  }
}

type Event<T> = { value: T } | { error: Error };

/** Records what a watch delivers until stopped. */
export function record<T>(watch: (n: (v: T) => void, e: (e: Error) => void) => () => void) {
  const events: Event<T>[] = [];
  const stop = watch(
    (value) => events.push({ value }),
    (error) => events.push({ error }),
  );
  return { events, stop, last: () => events.at(-1) };
}
