import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevcloud, type TestDevcloud } from '../../test/helpers.ts';
import { connectStore, SocketError, type TestSocket } from '../../test/socket-client.ts';
import type { ServerMessage, WireQuery } from '../protocol.ts';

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
afterAll(async () => {
  await alice.close();
  await bob.close();
  await dc.close();
});

const summary = (s: Snap) => ({
  docs: s.docs.map((d) => d.id),
  changes: s.changes.map((c) => `${c.type} ${c.doc.id}`),
});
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
      data: { author_Id: 'alice', advertStatus: 0, title: 'Rex' },
    })) as { id: string };
    // The write is in the database by the time the answer arrives.
    expect(dc.store.readData(`adverts/${id}`)).toMatchObject({ title: 'Rex' });
    expect(await alice.op({ op: 'get', path: `adverts/${id}` })).toMatchObject({
      doc: { id, data: { title: 'Rex' } },
    });
    expect(await errCode(bob.op({ op: 'get', path: `adverts/${id}` }))).toBe('permission-denied');
    expect(await errCode(alice.op({ op: 'update', path: 'users/alice', data: { name: 'A' } }))).toBe(
      'not-found',
    );
  });

  it('refuses everything to a signed-out socket and rejects bad tokens', async () => {
    const anon = await connectStore(dc.url);
    try {
      expect(await errCode(anon.op({ op: 'get', path: 'videos/v1' }))).toBe('permission-denied');
      expect(await errCode(anon.auth('not-a-token'))).toBe('unauthenticated');
      const w = anon.watch({ kind: 'doc', path: 'videos/v1' });
      expect(await w.next()).toMatchObject({ t: 'watch-error', error: { code: 'permission-denied' } });
    } finally {
      await anon.close();
    }
  });

  it('answers malformed messages with invalid-argument and keeps serving', async () => {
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
    expect(await alice.op({ op: 'get', path: 'videos/none' })).toMatchObject({ doc: { id: 'none' } });
  });

  it('registers a push token and delivers pushes to the socket', async () => {
    const { token } = (await alice.op({ op: 'push.register' })) as { token: string };
    expect(token.length).toBeGreaterThanOrEqual(20);
    expect(dc.push.send(token, { notification: { title: 'Hi' } })).toBe(true);
    await expect
      .poll(() => alice.received.some((m) => m.t === 'push' && m.message.notification?.title === 'Hi'))
      .toBe(true);
    expect(await alice.op({ op: 'push.register', token: 'device-token-1' })).toEqual({
      token: 'device-token-1',
    });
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
    expect(summary((await w.next()) as Snap)).toEqual({ docs: ['v1'], changes: ['added v1'] });

    await alice.op({ op: 'set', path: 'videos/v2', data: { uid: 'alice', status: 0, title: 'two' } });
    expect(summary((await w.next()) as Snap)).toEqual({ docs: ['v1', 'v2'], changes: ['added v2'] });

    await alice.op({ op: 'update', path: 'videos/v1', data: { title: 'uno' } });
    const mod = (await w.next()) as Snap;
    expect(summary(mod)).toEqual({ docs: ['v1', 'v2'], changes: ['modified v1'] });
    expect(mod.changes[0]?.doc.data).toMatchObject({ title: 'uno' });

    // A document of another user, and one in another collection, change nothing here.
    dc.store.set('videos/v3', { uid: 'bob', status: 0 });
    dc.store.set('breeds/x', { uid: 'alice' });
    await alice.op({ op: 'delete', path: 'videos/v2' });
    expect(summary((await w.next()) as Snap)).toEqual({ docs: ['v1'], changes: ['removed v2'] });

    alice.unwatch(w.watchId);
    await alice.op({ op: 'get', path: 'videos/v1' }); // the unwatch has been handled
    dc.store.set('videos/v4', { uid: 'alice', status: 0 });
    await expect(w.next(300)).rejects.toThrow(/no snapshot/);
  });

  it('watches one document through creation, change and deletion', async () => {
    const w = alice.watch({ kind: 'doc', path: 'chat_ai/alice' });
    const first = (await w.next()) as Snap;
    expect(first.docs).toEqual([{ path: 'chat_ai/alice', id: 'alice' }]);
    expect(first.changes).toEqual([]);
    await alice.op({ op: 'set', path: 'chat_ai/alice', data: { utc: 1 } });
    expect(summary((await w.next()) as Snap)).toEqual({ docs: ['alice'], changes: ['added alice'] });
    await alice.op({ op: 'set', path: 'chat_ai/alice', data: { utc: 1 } }); // same data: no snapshot
    await alice.op({ op: 'delete', path: 'chat_ai/alice' });
    const gone = (await w.next()) as Snap;
    expect(gone.changes.map((c) => c.type)).toEqual(['removed']);
    expect(gone.docs[0]?.data).toBeUndefined();
  });

  it('re-evaluates only the watches of the written collection, once per distinct watch', async () => {
    const runs: string[] = [];
    const original = dc.store.runParsed;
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
      runs.length = 0;
      dc.store.add('users/alice/notifications', { message: 'm', timestamp: { $ts: [5, 0] } });
      expect(runs).toEqual(['users/alice/notifications']);
      const [sa, sb] = (await Promise.all([a.next(), b.next()])) as Snap[];
      expect(sa?.changes.map((x) => x.type)).toEqual(['added']);
      expect(sb?.docs).toEqual(sa?.docs);
    } finally {
      dc.store.runParsed = original;
    }
  });

  it('ends a watch whose rules refuse it, at start and when the document stops being readable', async () => {
    const denied = bob.watch({ kind: 'query', query: videosOf('alice') });
    expect(await denied.next()).toMatchObject({ t: 'watch-error', error: { code: 'permission-denied' } });

    dc.store.set('adverts/pub', { author_Id: 'alice', advertStatus: 1, title: 'T' });
    const w = bob.watch({ kind: 'doc', path: 'adverts/pub' });
    expect(((await w.next()) as Snap).docs[0]?.data).toMatchObject({ advertStatus: 1 });
    dc.store.update('adverts/pub', { advertStatus: 2 });
    expect(await w.next()).toMatchObject({ t: 'watch-error', error: { code: 'permission-denied' } });
  });

  it('ends watches the new identity may not see when the socket signs out', async () => {
    const s = await connectStore(dc.url);
    try {
      await s.auth(await dc.auth.mintTestToken({ uid: 'carol' }));
      const w = s.watch({ kind: 'doc', path: 'users/carol' });
      await w.next();
      await s.auth(null);
      expect(await w.next()).toMatchObject({ t: 'watch-error', error: { code: 'permission-denied' } });
    } finally {
      await s.close();
    }
  });
});
