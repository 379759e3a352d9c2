// The meter counts as the hosted store bills: one read per document returned (one for an empty
// result or a refused query), one write or delete per document written, transactions' reads on
// every attempt, a listener's first snapshot in full and then only what was added, changed or
// changed away (not what was deleted).
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { connectStore, type TestSocket } from '@tamberly/testkit/socket';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storePort } from '../src/backend-binding.ts';
import { METER_PATH } from '../src/meter-http.ts';
import type { UsageCounts } from '../src/meter.ts';
import type { WireQuery } from '../src/protocol.ts';

type Ops = Pick<UsageCounts, 'reads' | 'writes' | 'deletes'>;
/**
 * A client or collection without an entry counts as zeros, so a case that expects no cost passes
 * whether or not the meter made an entry.
 */
const ops = (c: UsageCounts | undefined): Ops => ({
  reads: c?.reads ?? 0,
  writes: c?.writes ?? 0,
  deletes: c?.deletes ?? 0,
});

describe('store metering', () => {
  let dc: TestDevcloud;
  let alice: TestSocket;
  let anon: TestSocket;
  beforeAll(async () => {
    // No back end: nothing but the test's own operations reaches the meter.
    dc = await startTestDevcloud({ backend: false });
    alice = await connectStore(dc.url);
    anon = await connectStore(dc.url);
    // `anon` never signs in, so its operations are booked under `anonymous`.
    await alice.auth(await dc.auth.mintTestToken({ uid: 'alice' }));
  });
  afterAll(async () => {
    await alice.close();
    await anon.close();
    await dc.close();
  });
  // The cases share one devcloud, so adverts left by the previous case have to go. The meter is
  // reset last, so that each case starts counting from zero.
  beforeEach(() => {
    for (const id of ['a1', 'a2', 'a3']) dc.store.delete(`adverts/${id}`);
    dc.meter.reset();
  });

  // A new advert, as its owner writes it: a draft.
  const advert = (title: string) => ({ author_Id: 'alice', advertStatus: 4, title });
  // The filter on the author is what lets alice run this query; the same collection without a
  // filter is the query the rules refuse to `anon` below.
  const mine: WireQuery = {
    collection: 'adverts',
    where: [{ field: 'author_Id', op: '==', value: 'alice' }],
  };
  // Writes made directly on `dc.store` are not billed to anyone, so seeding within a case leaves
  // its expected counts untouched.
  const seedTwo = () => {
    dc.store.set('adverts/a1', advert('one'));
    dc.store.set('adverts/a2', advert('two'));
  };

  const cases: {
    name: string;
    run: () => Promise<unknown>;
    client: string;
    collection: string;
    expected: Ops;
  }[] = [
    {
      name: 'a get of a missing document is one read',
      run: () => alice.op({ op: 'get', path: 'adverts/none' }),
      client: 'alice',
      collection: 'adverts',
      expected: { reads: 1, writes: 0, deletes: 0 },
    },
    {
      name: 'a query that returns nothing is one read',
      run: () => alice.op({ op: 'query', query: mine }),
      client: 'alice',
      collection: 'adverts',
      expected: { reads: 1, writes: 0, deletes: 0 },
    },
    {
      name: 'a query is one read per document returned',
      run: async () => {
        seedTwo();
        await alice.op({ op: 'query', query: mine });
      },
      client: 'alice',
      collection: 'adverts',
      expected: { reads: 2, writes: 0, deletes: 0 },
    },
    {
      name: 'a query the rules refuse is one read, for the signed-out client too',
      // The refusal is swallowed because the case is about its cost, not about the error.
      run: () => anon.op({ op: 'query', query: { collection: 'adverts' } }).catch(() => undefined),
      client: 'anonymous',
      collection: 'adverts',
      expected: { reads: 1, writes: 0, deletes: 0 },
    },
    {
      name: 'add, merge and delete are one write, one write and one delete',
      run: async () => {
        await alice.op({ op: 'set', path: 'adverts/a1', data: advert('one') });
        await alice.op({ op: 'update', path: 'adverts/a1', data: { advertStatus: 0 } });
        await alice.op({ op: 'delete', path: 'adverts/a1' });
      },
      client: 'alice',
      collection: 'adverts',
      expected: { reads: 0, writes: 2, deletes: 1 },
    },
    {
      name: 'a refused write costs nothing',
      // Alice tries to write an advert in bob's name. Unlike the refused query above, the refused
      // write adds nothing to the counts.
      run: () =>
        alice
          .op({ op: 'set', path: 'adverts/a3', data: { ...advert('x'), author_Id: 'bob' } })
          .catch(() => 0),
      client: 'alice',
      collection: 'adverts',
      expected: { reads: 0, writes: 0, deletes: 0 },
    },
    {
      name: 'the back end’s own get, query, merge and delete',
      // The get and the empty query make two reads. Deleting `adverts/never`, which does not
      // exist, is billed like any other delete, which brings the deletes to two.
      run: async () => {
        const port = storePort(dc.store, dc.meter);
        seedTwo();
        await port.get('adverts/a1');
        await port.query({ collection: 'adverts', where: [{ field: 'title', op: '==', value: 'none' }] });
        await port.update('adverts/a1', { title: 'One' });
        await port.delete('adverts/a2');
        await port.delete('adverts/never');
      },
      client: 'backend',
      collection: 'adverts',
      expected: { reads: 2, writes: 1, deletes: 2 },
    },
    {
      name: 'a transaction: each read and each write of its documents',
      run: async () => {
        const port = storePort(dc.store, dc.meter);
        seedTwo();
        await port.transaction(async (tx) => {
          await tx.get('adverts/a1');
          await tx.get('adverts/a2');
          tx.update('adverts/a1', { title: 'One' });
          tx.set('adverts/a3', advert('three'));
          tx.delete('adverts/a2');
        });
      },
      client: 'backend',
      collection: 'adverts',
      expected: { reads: 2, writes: 2, deletes: 1 },
    },
    {
      name: 'a transaction that has to run again is billed its reads again',
      // The outside write makes the first attempt's read stale, so the callback runs twice and is
      // billed two reads. Only the attempt that commits is billed its write. The `attempts` check
      // limits the interference to the first run; without it every retry would meet a new
      // conflict.
      run: async () => {
        const port = storePort(dc.store, dc.meter);
        seedTwo();
        let attempts = 0;
        await port.transaction(async (tx) => {
          await tx.get('adverts/a1');
          // Someone else writes the document between the read and the commit, once.
          if (++attempts === 1) dc.store.update('adverts/a1', { title: 'changed' });
          tx.update('adverts/a1', { title: 'One' });
        });
      },
      client: 'backend',
      collection: 'adverts',
      expected: { reads: 2, writes: 1, deletes: 0 },
    },
  ];

  // The same numbers must appear under the client, under the collection and in the totals, so an
  // operation booked to someone else or elsewhere fails the case as well.
  it.each(cases)('$name', async ({ run, client, collection, expected }) => {
    await run();
    const s = dc.meter.snapshot();
    expect(ops(s.byClient[client])).toEqual(expected);
    expect(ops(s.byCollection[collection])).toEqual(expected);
    expect(ops(s.totals)).toEqual(expected);
  });

  it('bills a listener its first snapshot in full, then each document added, changed or changed away, not a deleted one', async () => {
    seedTwo();
    // Each change below is followed by a wait for its own message, so that two changes cannot
    // arrive as one and blur what each of them costs.
    const w = alice.watch({ kind: 'query', query: mine });
    expect((await w.next()).t).toBe('snapshot');
    expect(dc.meter.snapshot().byClient['alice']).toMatchObject({
      reads: 2,
      listenersOpened: 1,
      listenersActive: 1,
    });
    dc.store.set('adverts/a3', advert('three')); // added: 1
    await w.next();
    dc.store.update('adverts/a1', { title: 'One' }); // modified: 1
    await w.next();
    dc.store.delete('adverts/a2'); // deleted: 0
    await w.next();
    dc.store.update('adverts/a1', { author_Id: 'bob' }); // changed out of the result: 1
    await w.next();
    // 2 for the first snapshot, 1 for a3 added, 1 for a1 modified, 0 for a2 deleted and 1 for a1
    // leaving the result make 5.
    expect(dc.meter.snapshot().byClient['alice']?.reads).toBe(5);

    // An empty listener still reads one; the peak remembers both open at once.
    const empty = alice.watch({ kind: 'query', query: { collection: 'users/alice/notifications' } });
    expect(await empty.next()).toMatchObject({ t: 'snapshot', docs: [] });
    alice.unwatch(empty.watchId);
    alice.unwatch(w.watchId);
    // `unwatch` does not wait for the server, so the counts are polled until both listeners are
    // gone. The sixth read is the empty snapshot.
    await expect
      .poll(() => dc.meter.snapshot().byClient['alice'])
      .toMatchObject({ reads: 6, listenersOpened: 2, listenersActive: 0, listenersPeak: 2 });
    // Peaks are kept per key: alice had two listeners open at once, but each collection only one.
    expect(dc.meter.snapshot().byCollection['notifications']).toMatchObject({ reads: 1, listenersPeak: 1 });
    expect(dc.meter.snapshot().byCollection['adverts']).toMatchObject({ reads: 5, listenersPeak: 1 });
  });

  it('counts a refused listen as one read and keeps open listeners across a reset', async () => {
    // Signed out, the client may not read alice's document. The refused listen costs one read and
    // never becomes active.
    const refused = anon.watch({ kind: 'doc', path: 'users/alice' });
    expect((await refused.next()).t).toBe('watch-error');
    expect(dc.meter.snapshot().byClient['anonymous']).toMatchObject({ reads: 1, listenersActive: 0 });

    const own = alice.watch({ kind: 'doc', path: 'users/alice' });
    await own.next();
    // The reset clears what has been counted, but the listener is still open: `listenersActive`
    // stays at 1 and the peak starts again from there, while `listenersOpened` goes back to 0.
    dc.meter.reset();
    expect(dc.meter.snapshot().byClient['alice']).toMatchObject({
      reads: 0,
      listenersOpened: 0,
      listenersActive: 1,
      listenersPeak: 1,
    });
    dc.store.set('users/alice', { name: 'Alice' });
    await own.next();
    alice.unwatch(own.watchId);
    await expect.poll(() => dc.meter.snapshot().byClient['alice']?.listenersActive).toBe(0);
    // The one read is the change delivered after the reset; the first snapshot was counted before
    // it and is gone.
    expect(dc.meter.snapshot().byClient['alice']).toMatchObject({ reads: 1, listenersPeak: 1 });
  });

  it('bills the documents the access rules read for an operation, once each', async () => {
    dc.store.set('messages/c1', { users: ['alice', 'bob'], status: true });
    dc.meter.reset();
    // The rules read the channel to let alice write into it and read from it, and look whether bob
    // blocked alice before her message goes in.
    const message = { senderId: 'alice', text: 'hi', time: '01/01/2026 10:00:00', utc: 1 };
    await alice.op({ op: 'add', collection: 'messages/c1/chat', data: message });
    await alice.op({ op: 'query', query: { collection: 'messages/c1/chat' } });
    const s = dc.meter.snapshot();
    // The add and the query each make the rules read the channel once, hence two reads here.
    expect(ops(s.byCollection['messages'])).toEqual({ reads: 2, writes: 0, deletes: 0 });
    // Only the add looks for a block, and that look is billed although this test never creates
    // such a document.
    expect(ops(s.byCollection['blocked'])).toEqual({ reads: 1, writes: 0, deletes: 0 });
    expect(ops(s.byCollection['chat'])).toEqual({ reads: 1, writes: 1, deletes: 0 });
    // Alice bears the cost of the rules' reads too: 2 for the channel, 1 for the block and 1 for
    // the message returned make 4.
    expect(ops(s.byClient['alice'])).toEqual({ reads: 4, writes: 1, deletes: 0 });
  });

  it('bills identical watches of one client once, as the SDK shares their listen', async () => {
    dc.store.set('adverts/a1', advert('one'));
    const target = { kind: 'doc', path: 'adverts/a1' } as const;
    // Two watches on the same socket with the same target share one listen, yet each still
    // receives its own messages.
    const one = alice.watch(target);
    const two = alice.watch(target);
    await one.next();
    await two.next();
    const other = await connectStore(dc.url);
    try {
      // Another client's same watch is its own listen.
      await other.auth(await dc.auth.mintTestToken({ uid: 'alice' }));
      const three = other.watch(target);
      await three.next();
      // Three watches but two listens: one shared on alice's socket and one on the other. Sharing
      // goes by connection, not by user, as both are signed in as alice.
      expect(dc.meter.snapshot().totals).toMatchObject({ reads: 2, listenersOpened: 2, listenersActive: 2 });
      dc.meter.reset();

      dc.store.update('adverts/a1', { title: 'One' });
      await Promise.all([one.next(), two.next(), three.next()]);
      // One changed document reaches three watches and is billed twice, once per listen.
      expect(dc.meter.snapshot().totals.reads).toBe(2);
      // The first one goes; the second carries on, billed now.
      alice.unwatch(one.watchId);
      await expect.poll(() => dc.meter.snapshot().totals.listenersActive).toBe(2);
      dc.store.update('adverts/a1', { title: 'ONE' });
      await Promise.all([two.next(), three.next()]);
      // Two more reads on top of the earlier two. Closing the first watch neither ended the shared
      // listen nor made its remaining watch free.
      expect(dc.meter.snapshot().totals.reads).toBe(4);
      // With its last watch gone the shared listen closes, which leaves only the other client's.
      alice.unwatch(two.watchId);
      await expect.poll(() => dc.meter.snapshot().totals.listenersActive).toBe(1);
    } finally {
      // Closed even when an expectation fails, so that this socket's listener does not linger into
      // the next test's counts.
      await other.close();
    }
  });

  it('keys subcollections by their own name and counts each client’s socket bytes', async () => {
    // The path runs through `messages/c1`, but the write is booked under `chat` alone, the
    // collection that holds the document.
    await storePort(dc.store, dc.meter).set('messages/c1/chat/m1', { text: 'hi' });
    await alice.op({ op: 'get', path: 'adverts/none' });
    const s = dc.meter.snapshot();
    expect(s.byCollection['chat']).toMatchObject({ writes: 1 });
    expect(s.byCollection['messages']).toBeUndefined();
    // The bounds are deliberately loose: they show that traffic is counted without tying the test
    // to the exact size of the wire messages.
    expect(s.byClient['alice']?.bytesReceived).toBeGreaterThan(20);
    expect(s.byClient['alice']?.bytesSent).toBeGreaterThan(20);
    // The total has to equal the sum over all the clients, including those from earlier tests that
    // are still connected.
    expect(s.totals.bytesSent).toBe(Object.values(s.byClient).reduce((n, c) => n + c.bytesSent, 0));
  });
});

describe('metering of the back end', () => {
  let dc: TestDevcloud;
  beforeAll(async () => {
    dc = await startTestDevcloud();
    // Work the back end does on starting must be finished first, or it would show up in the counts
    // of the first test.
    await dc.backend?.idle();
  });
  afterAll(() => dc.close());

  it('counts an invocation of every trigger a write reaches, and pushes', async () => {
    dc.meter.reset();
    dc.store.set('adverts/x1', { author_Id: 'someone', advertStatus: 0, title: 'Rex' });
    // Triggers run after the write has returned, so the counts are only complete once the back end
    // is idle.
    await dc.backend?.idle();
    const { invocations } = dc.meter.snapshot();
    // The review duty and the search index's upkeep both hear adverts; nothing else does.
    expect(invocations['advert review']).toBeGreaterThanOrEqual(1);
    // Compared with each other rather than with a fixed number: a further write to an advert would
    // invoke both triggers again, and the two counts would rise together.
    expect(invocations['search adverts']).toBe(invocations['advert review']);
    expect(invocations['message']).toBeUndefined();
  });

  it('serves the counts to the service identity only, and resets them', async () => {
    const at = `${dc.url}${METER_PATH}`;
    const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
    // No token at all gives 401, while a valid token of an ordinary user gives 403.
    expect((await fetch(at)).status).toBe(401);
    const user = await dc.auth.mintTestToken({ uid: 'alice' });
    expect((await fetch(at, { headers: bearer(user) })).status).toBe(403);

    const service = await dc.auth.serviceToken();
    // A request to the API as an ordinary user gives the meter one call to report. The token only
    // has to get the request through; the response itself is not looked at.
    await fetch(`${dc.url}/api/private/pets/worldissauthenticated`, {
      method: 'POST',
      headers: { ...bearer(user), 'content-type': 'application/json' },
      body: JSON.stringify({ page: 1 }),
    });
    const res = await fetch(at, { headers: bearer(service) });
    expect(res.status).toBe(200);
    const snap = (await res.json()) as ReturnType<typeof dc.meter.snapshot>;
    // HTTP calls are kept under a label followed by the path, and one request must show as exactly
    // one call.
    expect(snap.http['search /api/private/pets/worldissauthenticated']?.calls).toBe(1);
    expect(snap.invocations['api']).toBeGreaterThanOrEqual(1);

    expect((await fetch(at, { method: 'DELETE', headers: bearer(user) })).status).toBe(403);
    expect((await fetch(at, { method: 'DELETE', headers: bearer(service) })).status).toBe(200);
    // Empty even though the DELETE itself was an HTTP request, so the request that resets the
    // meter leaves no entry of its own.
    expect(dc.meter.snapshot().http).toEqual({});
  });
});
