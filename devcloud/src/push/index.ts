// Push delivery inside devcloud: each connected app attaches its device token, and the back end's
// sends reach every device attached to that token. A short history per token lets tests and the
// operator console see what was sent, whether or not a device was connected.
import type { PushHub, Unsubscribe } from '../contracts.ts';
import type { PushMessage } from '../protocol.ts';

export interface PushHubOptions {
  /** Messages kept per token; 50 unless told. */
  historyPerToken?: number;
  /** Tokens whose history is kept; the least recently used are forgotten first. 10,000 unless told. */
  maxTokens?: number;
  log?: (line: string) => void;
}

export function createPushHub(opts: PushHubOptions = {}): PushHub {
  const historyPerToken = opts.historyPerToken ?? 50;
  const maxTokens = opts.maxTokens ?? 10_000;
  const devices = new Map<string, Set<(message: PushMessage) => void>>();
  const history = new Map<string, PushMessage[]>();

  function remember(token: string, message: PushMessage): void {
    const list = history.get(token) ?? [];
    // Re-inserting moves the token to the end, so the oldest-used token is evicted first.
    history.delete(token);
    list.push(message);
    if (list.length > historyPerToken) list.splice(0, list.length - historyPerToken);
    history.set(token, list);
    while (history.size > maxTokens) {
      const oldest = history.keys().next();
      if (oldest.done) break;
      history.delete(oldest.value);
    }
  }

  return {
    attach(token: string, deliver: (message: PushMessage) => void): Unsubscribe {
      let set = devices.get(token);
      if (!set) {
        set = new Set();
        devices.set(token, set);
      }
      // A wrapper per attachment, so attaching the same function twice detaches independently.
      const entry = (m: PushMessage) => deliver(m);
      set.add(entry);
      return () => {
        const s = devices.get(token);
        if (!s) return;
        s.delete(entry);
        if (s.size === 0) devices.delete(token);
      };
    },

    send(token: string, message: Omit<PushMessage, 'sentAt'>): boolean {
      const full: PushMessage = { ...message, sentAt: Date.now() };
      remember(token, full);
      let delivered = false;
      for (const deliver of [...(devices.get(token) ?? [])]) {
        try {
          deliver(full);
          delivered = true;
        } catch (err) {
          opts.log?.(`push: delivery failed: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
      return delivered;
    },

    sent(token: string): PushMessage[] {
      return [...(history.get(token) ?? [])];
    },
  };
}
