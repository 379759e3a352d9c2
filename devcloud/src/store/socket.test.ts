/*
 * Exercises the store's socket protocol end to end: one test server serves the whole run, and two
 * long-lived sockets, signed in as alice and bob, send operations and open watches against it.
 * Some writes go through a socket, where the caller's identity decides access; others go straight
 * to dc.store. Documents and open watches carry over between tests, so tests that sign out, lose
 * the connection or count watches open a socket of their own. A watch hands out its messages
 * through next() in order, so skipping one shifts the expectations that follow.
 */
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { connectStore, SocketError, type TestSocket } from '@tamberly/testkit/socket';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage, WireQuery } from '../protocol.ts';

/**
 * Later updates are cast to this type too, although they travel as "changes" messages without
 * docs; what next() returns for them still has the full docs list.
 */
type Snap = Extract<ServerMessage, { t: 'snapshot' }>;

let dc: TestDevcloud;
let alice: TestSocket;
let bob: TestSocket;

beforeAll(async () => {
  dc = await startTestDevcloud();
  alice = await connectStore(dc.url);
  bob = await connectStore(dc.url);
  await alice.auth(await dc.auth.mintTestToken({ uid: 'alice' }));
  await bob.auth(await dc.auth.mintTestToken({ uid: 'bob' }));
});
// Both clients close before the server, so they end their own connections rather than losing them.
afterAll(async () => {
  await alice.close();
  await bob.close();
  await dc.close();
});

/**
 * Keeps ids and change types and drops the data, so a comparison covers membership and order: one
 * new video gives docs ['v1'] and changes ['added v1'].
 */
const summary = (s: Snap) => ({
  docs: s.docs.map((d) => d.id),
  changes: s.changes.map((c) => `${c.type} ${c.doc.id}`),
});
/**
 * Success becomes 'ok', so an operation that should have been refused fails the comparison with a
 * readable value. An error that is not a SocketError is rejected again, so a broken helper cannot
 * pass for a refusal.
 */
const errCode = async (p: Promise<unknown>): Promise<string> =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof SocketError ? e.code : Promise.reject(e)),
  );

describe('store socket', () => {
  it('greets, runs operations with the caller identity and answers writes after commit', async () => {
    expect(alice.received[0]).toMatchObject({ t: 'hello' });
    const { id } = (await alice.op({
      op: 'add',
      collection: 'adverts',
      data: { author_Id: 'alice', advertStatus: 4, title: 'Rex' },
    })) as { id: string };
    // The write is in the database by the time the answer arrives.
    expect(dc.store.readData(`adverts/${id}`)).toMatchObject({ title: 'Rex' });
    expect(await alice.op({ op: 'get', path: `adverts/${id}` })).toMatchObject({
      doc: { id, data: { title: 'Rex' } },
    });
    // The same advert was just readable by its author, so the refusal comes from who is asking and
    // not from a missing document.
    expect(await errCode(bob.op({ op: 'get', path: `adverts/${id}` }))).toBe('permission-denied');
    // An update needs an existing document: alice gets past the access check here and still
    // receives not-found, so nothing is created.
    expect(await errCode(alice.op({ op: 'update', path: 'users/alice', data: { name: 'A' } }))).toBe(
      'not-found',
    );
  });

  it('refuses everything to a signed-out socket and rejects bad tokens', async () => {
    const anon = await connectStore(dc.url);
    try {
      expect(await errCode(anon.op({ op: 'get', path: 'videos/v1' }))).toBe('permission-denied');
      expect(await errCode(anon.auth('not-a-token'))).toBe('unauthenticated');
      // The failed sign-in leaves the connection usable but without an identity. A refused watch
      // reports this as a message from next(), whereas a refused operation rejects its promise.
      const w = anon.watch({ kind: 'doc', path: 'videos/v1' });
      expect(await w.next()).toMatchObject({ t: 'watch-error', error: { code: 'permission-denied' } });
    } finally {
      await anon.close();
    }
  });

  it('answers malformed messages with invalid-argument and keeps serving', async () => {
    // The cases go one layer deeper each time: text that is not JSON, JSON that is not an object,
    // an unknown message type, an unknown operation, and a known operation with a path of the
    // wrong type.
    const cases = [
      'not json',
      '[1]',
      '{"t":"nope","id":5}',
      '{"t":"op","id":6,"op":"explode"}',
      '{"t":"op","id":7,"op":"get","path":3}',
    ];
    for (const text of cases) {
      const r = await alice.raw(text);
      expect(r, text).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    }
    // Reading a document that does not exist is a normal answer carrying its id, not an error, so
    // this shows the socket still works after the bad messages.
    expect(await alice.op({ op: 'get', path: 'videos/none' })).toMatchObject({ doc: { id: 'none' } });
  });

  it('registers a push token and delivers pushes to the socket', async () => {
    const { token } = (await alice.op({ op: 'push.register' })) as { token: string };
    expect(token.length).toBeGreaterThanOrEqual(20);
    expect(dc.push.send(token, { notification: { title: 'Hi' } })).toBe(true);
    // The push arrives on the socket separately from send() returning true, so the log is polled
    // until it appears.
    await expect
      .poll(() => alice.received.some((m) => m.t === 'push' && m.message.notification?.title === 'Hi'))
      .toBe(true);
    expect(await alice.op({ op: 'push.register', token: 'device-token-1' })).toEqual({
      token: 'device-token-1',
    });
    // Registering device-token-1 replaced the generated token for this socket, so sending to the
    // old one finds no receiver.
    expect(dc.push.send(token, { data: { a: 'b' } })).toBe(false);
  });
});

describe('watches', () => {
  const videosOf = (uid: string): WireQuery => ({
    collection: 'videos',
    where: [{ field: 'uid', op: '==', value: uid }],
  });

  it('sends the first snapshot at once, then added / modified / removed after each changing write', async () => {
    dc.store.set('videos/v1', { uid: 'alice', status: 0, title: 'one' });
    const w = alice.watch({ kind: 'query', query: videosOf('alice') });
    // Documents that already match when the watch opens are reported as added in the first
    // snapshot.
    expect(summary((await w.next()) as Snap)).toEqual({ docs: ['v1'], changes: ['added v1'] });

    await alice.op({ op: 'set', path: 'videos/v2', data: { uid: 'alice', status: 0, title: 'two' } });
    expect(summary((await w.next()) as Snap)).toEqual({ docs: ['v1', 'v2'], changes: ['added v2'] });

    // The back end's review (its own identity): the app never changes a submission.
    dc.store.update('videos/v1', { title: 'uno' });
    const mod = (await w.next()) as Snap;
    expect(summary(mod)).toEqual({ docs: ['v1', 'v2'], changes: ['modified v1'] });
    expect(mod.changes[0]?.doc.data).toMatchObject({ title: 'uno' });

    // A document of another user, and one in another collection, change nothing here.
    dc.store.set('videos/v3', { uid: 'bob', status: 0 });
    // This document passes the uid filter, so the collection alone keeps it out of the result.
    dc.store.set('breeds/x', { uid: 'alice' });
    await alice.op({ op: 'delete', path: 'videos/v2' });
    // Messages come in order, so getting the removal next also proves that the two unrelated
    // writes produced no snapshot.
    expect(summary((await w.next()) as Snap)).toEqual({ docs: ['v1'], changes: ['removed v2'] });

    alice.unwatch(w.watchId);
    await alice.op({ op: 'get', path: 'videos/v1' }); // the unwatch has been handled
    // The new video matches the old query and would have been reported had the watch still been
    // open; next() has to give up after 300 ms instead.
    dc.store.set('videos/v4', { uid: 'alice', status: 0 });
    await expect(w.next(300)).rejects.toThrow(/no snapshot/);
  });

  it('watches one document through creation, change and deletion', async () => {
    const w = alice.watch({ kind: 'doc', path: 'chat_ai/alice' });
    const first = (await w.next()) as Snap;
    // A missing document is still listed, with its path and id but no data, and it yields no
    // change entry. That is how a watcher tells "does not exist" from "not answered yet".
    expect(first.docs).toEqual([{ path: 'chat_ai/alice', id: 'alice' }]);
    expect(first.changes).toEqual([]);
    await alice.op({ op: 'set', path: 'chat_ai/alice', data: { utc: 1 } });
    expect(summary((await w.next()) as Snap)).toEqual({ docs: ['alice'], changes: ['added alice'] });
    await alice.op({ op: 'set', path: 'chat_ai/alice', data: { utc: 1 } }); // same data: no snapshot
    await alice.op({ op: 'delete', path: 'chat_ai/alice' });
    // Had the identical write been reported, this message would be a modification; the removal
    // arriving first shows it was dropped.
    const gone = (await w.next()) as Snap;
    expect(gone.changes.map((c) => c.type)).toEqual(['removed']);
    expect(gone.docs[0]?.data).toBeUndefined();
  });

  it('applies a write to the watched results in memory, serialising it once per distinct watch', async () => {
    const runs: string[] = [];
    const original = dc.store.runParsed;
    // Records the collection of each query that runs, then passes the call on. The original is
    // called without its object, so it must not rely on "this".
    dc.store.runParsed = (q) => {
      runs.push(q.collection);
      return original(q);
    };
    try {
      const a = alice.watch({
        kind: 'query',
        query: {
          collection: 'users/alice/notifications',
          orderBy: [{ field: 'timestamp', direction: 'desc' }],
        },
      });
      const b = alice.watch({
        kind: 'query',
        query: {
          collection: 'users/alice/notifications',
          orderBy: [{ field: 'timestamp', direction: 'desc' }],
        },
      });
      const c = alice.watch({
        kind: 'query',
        query: { collection: 'chat_ai/alice/chat', orderBy: [{ field: 'utc', direction: 'desc' }] },
      });
      await Promise.all([a.next(), b.next(), c.next()]);
      // Opening the watches may run queries, so the record is cleared once the first snapshots are
      // in; whatever appears afterwards was caused by the write.
      runs.length = 0;
      const before = alice.received.length;
      dc.store.add('users/alice/notifications', { message: 'm', timestamp: { $ts: [5, 0] } });
      // No query ran: the new document was tested and placed in memory.
      expect(runs).toEqual([]);
      const [sa, sb] = (await Promise.all([a.next(), b.next()])) as Snap[];
      expect(sa?.changes.map((x) => x.type)).toEqual(['added']);
      expect(sb?.docs).toEqual(sa?.docs);
      // Only the change travels, never the whole result again.
      const sent = alice.received.slice(before).filter((m) => m.t === 'changes' || m.t === 'snapshot');
      // Two messages for three watches: a and b share a query and each gets one, while c watches
      // another collection and gets none.
      expect(sent.map((m) => m.t)).toEqual(['changes', 'changes']);
      expect(sent[0]).not.toHaveProperty('docs');
    } finally {
      // The store is shared with the tests that follow, so the original method goes back even when
      // an expectation fails.
      dc.store.runParsed = original;
    }
  });

  it('ends a watch whose rules refuse it, at start and when the document stops being readable', async () => {
    const denied = bob.watch({ kind: 'query', query: videosOf('alice') });
    expect(await denied.next()).toMatchObject({ t: 'watch-error', error: { code: 'permission-denied' } });

    dc.store.set('adverts/pub', { author_Id: 'alice', advertStatus: 1, title: 'T' });
    const w = bob.watch({ kind: 'doc', path: 'adverts/pub' });
    expect(((await w.next()) as Snap).docs[0]?.data).toMatchObject({ advertStatus: 1 });
    // The write changes the very field that decides whether bob may read the advert, so he gets
    // the end of the watch in place of the new data.
    dc.store.update('adverts/pub', { advertStatus: 2 });
    expect(await w.next()).toMatchObject({ t: 'watch-error', error: { code: 'permission-denied' } });
  });

  it('ends watches the new identity may not see when the socket signs out', async () => {
    const s = await connectStore(dc.url);
    try {
      await s.auth(await dc.auth.mintTestToken({ uid: 'carol' }));
      const w = s.watch({ kind: 'doc', path: 'users/carol' });
      // The first snapshot is taken off the queue so that the next message can be the one caused
      // by signing out.
      await w.next();
      await s.auth(null);
      expect(await w.next()).toMatchObject({ t: 'watch-error', error: { code: 'permission-denied' } });
    } finally {
      await s.close();
    }
  });
});

describe('access that changes under open watches', () => {
  it("ends a member's chat watch when they leave the channel: later messages never reach them", async () => {
    const channel = 'advBobcarol';
    dc.store.set(`messages/${channel}`, { users: ['bob', 'carol'], chat_owner_id: 'carol', status: true });
    dc.store.add(`messages/${channel}/chat`, { senderId: 'bob', text: 'before', utc: 1 });
    const carol = await connectStore(dc.url);
    try {
      await carol.auth(await dc.auth.mintTestToken({ uid: 'carol' }));
      const w = carol.watch({
        kind: 'query',
        query: { collection: `messages/${channel}/chat`, orderBy: [{ field: 'utc', direction: 'desc' }] },
      });
      // Carol's access to the chat collection depends on the users list of the parent channel
      // document, which the following writes change while the watch stays open.
      expect(((await w.next()) as Snap).docs).toHaveLength(1);
      // An unrelated write to the channel keeps the watch.
      dc.store.update(`messages/${channel}`, { title: 'renamed' });
      await bob.op({
        op: 'add',
        collection: `messages/${channel}/chat`,
        data: { senderId: 'bob', text: 'still', utc: 2 },
      });
      // Two documents here mean the rename did not end the watch; otherwise this message would be
      // a watch-error.
      expect(((await w.next()) as Snap).docs).toHaveLength(2);

      dc.store.update(`messages/${channel}`, { users: ['bob', 'dave'] });
      expect(await w.next()).toMatchObject({ t: 'watch-error', error: { code: 'permission-denied' } });
      dc.store.add(`messages/${channel}/chat`, { senderId: 'bob', text: 'secret', utc: 3 });
      await carol.op({ op: 'get', path: 'videos/none' }); // everything sent before this has arrived
      await new Promise((r) => setTimeout(r, 50));
      // The whole log of the socket is searched, not just this watch, so the text would be found
      // whichever message carried it. The round trip and the short wait give a late message time
      // to arrive.
      expect(JSON.stringify(carol.received)).not.toContain('secret');
    } finally {
      await carol.close();
    }
  });

  it("ends a deleted account's sockets at once and refuses its tokens from then on", async () => {
    const token = await dc.auth.mintTestToken({ uid: 'erin' });
    const erin = await connectStore(dc.url);
    // The listener is attached before the account is deleted, because a close event that fires
    // earlier would be missed and the promise would hang.
    const closed = new Promise<number>((resolve) => erin.ws.once('close', (code) => resolve(code)));
    await erin.auth(token);
    const w = erin.watch({ kind: 'doc', path: 'chat_ai/erin' });
    await w.next();
    dc.auth.deleteUser('erin');
    expect(await closed).toBe(4001);
    const again = await connectStore(dc.url);
    try {
      expect(await errCode(again.auth(token))).toBe('unauthenticated');
      // The refused token left this socket signed out, so the write fails on access and cannot
      // recreate data for the deleted account.
      expect(await errCode(again.op({ op: 'set', path: 'chat_ai/erin', data: { utc: 1 } }))).toBe(
        'permission-denied',
      );
    } finally {
      await again.close();
    }
    // Other accounts' sockets are untouched.
    expect(await alice.op({ op: 'get', path: 'videos/none' })).toMatchObject({ doc: { id: 'none' } });
  });
});

describe('wire inputs out of range', () => {
  it('refuses limits, ids and sizes the store cannot take with invalid-argument', async () => {
    const q = (limit: number): WireQuery => ({
      collection: 'videos',
      where: [{ field: 'uid', op: '==', value: 'alice' }],
      limit,
    });
    // 1e308 and 2 ** 63 count as integers in JavaScript, so a whole-number check alone would let
    // them through. 2 ** 31 is the first value above the accepted range, which runs from 1 to 2 **
    // 31 - 1.
    for (const limit of [1e308, 2 ** 63, 2 ** 31, 0, -1, 1.5]) {
      expect(await errCode(alice.op({ op: 'query', query: q(limit) })), String(limit)).toBe(
        'invalid-argument',
      );
      const w = alice.watch({ kind: 'query', query: q(limit) });
      expect(await w.next(), String(limit)).toMatchObject({
        t: 'watch-error',
        error: { code: 'invalid-argument' },
      });
    }
    expect(await alice.op({ op: 'query', query: q(2 ** 31 - 1) })).toHaveProperty('docs');
    // The filters are identical and valid one by one, so the refusal is about their number.
    const manyFilters = Array.from({ length: 101 }, () => ({
      field: 'uid',
      op: '==' as const,
      value: 'alice',
    }));
    expect(
      await errCode(alice.op({ op: 'query', query: { collection: 'videos', where: manyFilters } })),
    ).toBe('invalid-argument');
    // Ids must be non-negative and exactly representable: 9007199254740993 is 2 ** 53 + 1, which
    // JSON parsing rounds to 9007199254740992, so two different ids could become one.
    for (const text of [
      '{"t":"op","id":1e308,"op":"get","path":"videos/x"}',
      '{"t":"op","id":-1,"op":"get","path":"videos/x"}',
      '{"t":"watch","watchId":1e308,"target":{"kind":"doc","path":"videos/x"}}',
      '{"t":"unwatch","watchId":9007199254740993}',
    ]) {
      expect(await alice.raw(text), text).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    }
  });

  it('caps the watches one socket may hold', async () => {
    const s = await connectStore(dc.url);
    try {
      await s.auth(await dc.auth.mintTestToken({ uid: 'alice' }));
      // Watches on the same document count separately: index 999 is the thousandth and is
      // accepted, index 1000 is one too many. Only the extra watch is refused, and the earlier
      // ones keep their snapshots.
      const ws = Array.from({ length: 1001 }, () => s.watch({ kind: 'doc', path: 'chat_ai/alice' }));
      expect(await ws[999]?.next()).toMatchObject({ t: 'snapshot' });
      expect(await ws[1000]?.next()).toMatchObject({
        t: 'watch-error',
        error: { code: 'resource-exhausted' },
      });
    } finally {
      await s.close();
    }
  });
});

describe('delivery order', () => {
  it('answers the writer before its write reaches the watchers, the writer among them', async () => {
    const w = alice.watch({ kind: 'query', query: { collection: 'chat_ai/alice/chat' } });
    await w.next();
    const from = alice.received.length;
    await alice.op({
      op: 'add',
      collection: 'chat_ai/alice/chat',
      data: { senderId: 'alice', text: 'q', utc: 3 },
    });
    expect(((await w.next()) as Snap).changes.map((c) => c.type)).toEqual(['added']);
    // Alice's socket still holds watches from earlier tests, one of them on this same collection,
    // so messages are narrowed to operation results and this watch before their order is compared.
    const mine = alice.received
      .slice(from)
      .filter((m) => m.t === 'result' || ('watchId' in m && m.watchId === w.watchId));
    // (the advisor's answer may follow)
    expect(mine.map((m) => m.t).slice(0, 2)).toEqual(['result', 'changes']);
    alice.unwatch(w.watchId);
  });
});
