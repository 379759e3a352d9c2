/*
 * Checks the push hub through its public calls alone: messages go in with send, and the assertions
 * read the arrays filled by attached callbacks and the history returned by sent. Each case builds
 * its own hub, so no devices or history carry over between them. No sockets or timers are
 * involved, as delivery happens inside send itself.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../protocol.ts';
import { createPushHub } from './index.ts';

describe('push hub', () => {
  it('delivers to every device on a token until it detaches, and records each send', () => {
    const hub = createPushHub();
    const a: PushMessage[] = [];
    const b: PushMessage[] = [];
    const detachA = hub.attach('t1', (m) => a.push(m));
    hub.attach('t1', (m) => b.push(m));

    expect(hub.send('t1', { notification: { title: 'Hi', body: 'there' }, data: { k: 'v' } })).toBe(true);
    expect(a).toHaveLength(1);
    expect(a[0]).toMatchObject({ notification: { title: 'Hi', body: 'there' }, data: { k: 'v' } });
    expect(typeof a[0]?.sentAt).toBe('number');
    expect(b).toEqual(a);

    detachA();
    // The second call finds its wrapper already gone and does nothing; device b stays attached.
    detachA();
    hub.send('t1', { data: { n: '2' } });
    expect(a).toHaveLength(1);
    expect(b).toHaveLength(2);
    expect(hub.sent('t1').map((m) => m.data)).toEqual([{ k: 'v' }, { n: '2' }]);
  });

  it('reports false for a token with no connected device, but keeps the message', () => {
    const hub = createPushHub();
    const detach = hub.attach('t2', () => undefined);
    detach();
    expect(hub.send('t2', { data: { x: '1' } })).toBe(false);
    expect(hub.send('nobody', { data: { x: '2' } })).toBe(false);
    expect(hub.sent('t2')).toHaveLength(1);
    expect(hub.sent('t3')).toEqual([]);
  });

  it('keeps a bounded history per token and across tokens', () => {
    const hub = createPushHub({ historyPerToken: 3, maxTokens: 2 });
    for (let i = 0; i < 5; i++) hub.send('a', { data: { i: String(i) } });
    expect(hub.sent('a').map((m) => m.data?.i)).toEqual(['2', '3', '4']);
    hub.send('b', {});
    hub.send('a', { data: { i: '5' } });
    // Sending to a again moved it behind b, so this third token pushes the count past 2 and b is
    // forgotten, not a.
    hub.send('c', {});
    expect(hub.sent('b')).toEqual([]);
    expect(hub.sent('a')).toHaveLength(3);
    expect(hub.sent('c')).toHaveLength(1);
  });

  it('a failing device does not stop delivery to the others', () => {
    const hub = createPushHub({ log: () => undefined });
    const got: PushMessage[] = [];
    // Attached first, so the loop meets the throwing device before the working one.
    hub.attach('t', () => {
      throw new Error('socket closed');
    });
    hub.attach('t', (m) => got.push(m));
    expect(hub.send('t', {})).toBe(true);
    expect(got).toHaveLength(1);
  });
});
