// A real devcloud for the local adapters' suites, and the small pieces they share.
import WebSocket from 'ws';
import type { TestDevcloud } from '../../devcloud/test/helpers.ts';
import { startTestDevcloud } from '../../devcloud/test/helpers.ts';
import {
  StoreConnection,
  type ConnectionState,
  type SocketFactory,
  type TokenSource,
} from '../src/platform/local/connection';
import type { Unsubscribe } from '../src/platform/ports';

export { startTestDevcloud, type TestDevcloud };

export const NodeWebSocket = WebSocket as unknown as SocketFactory;

/** A token source a test can switch between identities. */
export function switchableToken(initial: string | null): TokenSource & { set(t: string | null): void } {
  let token = initial;
  const listeners = new Set<() => void>();
  return {
    getIdToken: async () => token,
    onTokenChanged(cb): Unsubscribe {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    set(t) {
      token = t;
      for (const cb of listeners) cb();
    },
  };
}

export function connect(baseUrl: string, tokens: TokenSource, minBackoffMs = 500): StoreConnection {
  return new StoreConnection({ baseUrl, tokens, WebSocket: NodeWebSocket, minBackoffMs, maxBackoffMs: 2000 });
}

export function untilState(conn: StoreConnection, state: ConnectionState, ms = 10_000): Promise<void> {
  if (conn.connectionState === state) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => {
      off();
      reject(new Error(`connection did not become ${state}`));
    }, ms);
    const off = conn.onStateChange((s) => {
      if (s !== state) return;
      clearTimeout(t);
      off();
      resolve();
    });
  });
}
