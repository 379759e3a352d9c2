// A real devcloud for the local adapters' suites, and the small pieces they share.
import type { TestDevcloud } from '@tamberly/devcloud/test-helpers';
import { latestSmsCode, startTestDevcloud } from '@tamberly/devcloud/test-helpers';
import WebSocket from 'ws';
import {
  StoreConnection,
  type ConnectionState,
  type SocketFactory,
  type TokenSource,
} from '../src/platform/local/connection';
import type { AuthPort, AuthUser, Unsubscribe } from '../src/platform/ports';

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

let phoneSeq = 0;

/** A number no other sign-in of this run has used. */
export function freshPhone(): string {
  return `+4477008${String(Date.now() % 10000).padStart(4, '0')}${String(phoneSeq++ % 100).padStart(2, '0')}`;
}

/**
 * The newest code in devcloud's SMS inbox for the number. Polls plainly (no expect), so suites can
 * call it from beforeAll.
 */
export async function latestInboxCode(dc: TestDevcloud, phoneNumber: string, ms = 5000): Promise<string> {
  return latestSmsCode(dc.url, phoneNumber, ms);
}

/** Signs in by phone as a person would: asks for a code, reads it from the inbox and enters it. */
export async function signInByPhone(
  dc: TestDevcloud,
  auth: AuthPort,
  phoneNumber = freshPhone(),
): Promise<AuthUser> {
  const verificationId = await new Promise<string>((resolve, reject) => {
    void auth
      .verifyPhoneNumber(phoneNumber, {
        timeoutMs: 60_000,
        codeSent: resolve,
        codeAutoRetrievalTimeout: () => undefined,
        verificationFailed: (e) => reject(new Error(e.message)),
        verificationCompleted: () => undefined,
      })
      .catch(reject);
  });
  return auth.signInWithPhoneCode(verificationId, await latestInboxCode(dc, phoneNumber));
}
