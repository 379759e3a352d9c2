// @vitest-environment node
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { startRelay, type Relay } from '@tamberly/testkit/net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, switchableToken, untilState } from '../../../test/localCloud';
import { storeContract, type StoreHarness } from '../../../test/storeContract';
import { StoreError, type DocSnapshot, type QuerySnapshot } from '../ports';
import type { StoreConnection } from './connection';
import { LocalStore } from './store';

/**
 * Runs the shared store contract and two connection scenarios against a single devcloud instance
 * started for the whole file. beforeAll fills dc, conns and harness, and the tests then use them
 * through LocalStore. Tests that open further connections push them onto conns, so afterAll closes
 * them even when an assertion fails halfway.
 */
let dc: TestDevcloud;
const conns: StoreConnection[] = [];
let harness: StoreHarness;

beforeAll(async () => {
  dc = await startTestDevcloud();
  const service = connect(dc.url, switchableToken(await dc.auth.serviceToken()));
  const user = connect(dc.url, switchableToken(await dc.auth.mintTestToken({ uid: 'u1' })));
  conns.push(service, user);
  // A connection turns 'open' only after its auth exchange has ended, so no test starts before the
  // identities are settled.
  await Promise.all(conns.map((c) => untilState(c, 'open')));
  harness = {
    store: new LocalStore(service),
    userStore: new LocalStore(user),
    userUid: 'u1',
    otherUid: 'u2',
  };
});

afterAll(async () => {
  // Clients close before the server does; otherwise they would see a lost socket and schedule
  // reconnects.
  for (const c of conns) c.close();
  await dc?.close();
});

describe('local store adapter against devcloud', () => {
  // Passed as a function because describe bodies run while tests are collected, before beforeAll
  // has assigned harness.
  storeContract(() => harness);
});

describe('local store connection', () => {
  let relay: Relay;
  beforeAll(async () => {
    // The relay sits between one client and devcloud, so cutting it leaves the direct connections
    // of harness working.
    relay = await startRelay(dc.port);
  });
  afterAll(async () => {
    await relay.close();
  });

  it('fails writes at once while disconnected and resumes watches with a fresh snapshot', async () => {
    const direct = harness.store;
    const conn = connect(relay.url, switchableToken(await dc.auth.serviceToken()), 200);
    conns.push(conn);
    const store = new LocalStore(conn);
    await untilState(conn, 'open');
    const c = `reconnect_${Date.now()}`;
    // Both documents exist before the watches start, so the first query result already holds them.
    await direct.set(`${c}/a`, { v: 1 });
    await direct.set(`${c}/b`, { v: 1 });

    const docSnaps: DocSnapshot[] = [];
    const querySnaps: QuerySnapshot[] = [];
    const errors: StoreError[] = [];
    store.watchDoc(
      `${c}/a`,
      (s) => docSnaps.push(s),
      (e) => errors.push(e),
    );
    store.watchQuery(
      { collection: c },
      (s) => querySnaps.push(s),
      (e) => errors.push(e),
    );
    // The first results must arrive before the cut: they are the baseline for the later diff,
    // without which every document would come back as 'added'.
    await expect.poll(() => docSnaps.length).toBe(1);
    await expect.poll(() => querySnaps.length).toBe(1);

    relay.cut();
    // Until the client has noticed the cut, request would still take the socket for open.
    await untilState(conn, 'closed');
    const started = Date.now();
    // Catching the rejection as a value lets its class, its code and the elapsed time be checked
    // separately.
    const err = await store.set(`${c}/a`, { v: 99 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StoreError);
    expect((err as StoreError).code).toBe('unavailable');
    expect(Date.now() - started).toBeLessThan(200);
    await expect(store.get(`${c}/a`)).rejects.toMatchObject({ code: 'unavailable' });

    // Changes made while this client is away reach it as one fresh result on reconnect.
    await direct.set(`${c}/a`, { v: 2 });
    await direct.delete(`${c}/b`);
    await direct.set(`${c}/c`, { v: 1 });
    relay.resume();
    await untilState(conn, 'open');
    await expect.poll(() => docSnaps.at(-1)?.data()?.v).toBe(2);
    await expect.poll(() => querySnaps.at(-1)?.docs.map((d) => d.id)).toEqual(['a', 'c']);
    const resumed = querySnaps.at(-1) as QuerySnapshot;
    // The baseline held a and b at v 1 and the fresh result holds a at v 2 and c, hence one change
    // of each type. Sorting makes the check independent of their order.
    expect(resumed.changes.map((x) => [x.type, x.doc.id]).sort()).toEqual([
      ['added', 'c'],
      ['modified', 'a'],
      ['removed', 'b'],
    ]);
    // The connection is usable again and the watch is live, not a one-off replay.
    await store.set(`${c}/a`, { v: 3 });
    await expect.poll(() => docSnaps.at(-1)?.data()?.v).toBe(3);
    // Losing the socket rejects pending operations but does not reach a watch's onError.
    expect(errors).toEqual([]);
    conn.close();
  });

  it('re-sends the identity when the token changes', async () => {
    const tokens = switchableToken(await dc.auth.mintTestToken({ uid: 'u7' }));
    const conn = connect(dc.url, tokens);
    conns.push(conn);
    const store = new LocalStore(conn);
    // No wait for 'open' is needed, since a request made while connecting waits for that attempt
    // to settle.
    await store.set('feedback/u7', { uid: 'u7', message: 'hi' });
    expect((await store.get('feedback/u7')).exists).toBe(true);
    tokens.set(await dc.auth.mintTestToken({ uid: 'u8' }));
    // Requests wait for authChain, so this read goes out after the exchange for u8 instead of
    // under the old identity.
    await expect(store.get('feedback/u7')).rejects.toMatchObject({ code: 'permission-denied' });
    tokens.set(null);
    await expect(store.get('feedback/u7')).rejects.toMatchObject({ code: 'permission-denied' });
    conn.close();
  });
});
