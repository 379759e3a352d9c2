// Live data for screens: subscribes while the screen is mounted, unsubscribes when it goes away.
import { useEffect, useState } from 'react';
import { StoreError } from '../platform';
import { REFUSAL_RETRY_MS, signedInAccount } from './identity';
import type { Watchable } from './watchable';

export type WatchState<T> =
  | { status: 'waiting' }
  | { status: 'ready'; value: T }
  /** `retry` watches again from the start (a screen's "Try again"). */
  | { status: 'error'; error: Error; retry: () => void };

/** How long a watch may wait for its first value before the screen says something is wrong. */
export const WATCH_WAIT_MS = 20_000;

const isRefusal = (e: Error) =>
  e instanceof StoreError && (e.code === 'permission-denied' || e.code === 'unauthenticated');

/**
 * Watches `source` (a data module's watch, which carries its key) while the screen is mounted; a new
 * watch starts only when the key changes. `null` watches nothing and stays waiting. The watch starts
 * once the signed-in account is known; a first refusal is tried once more (the store may not have had
 * the identity yet); with no first value after `waitMs` the state is an error the screen can retry.
 */
export function useWatch<T>(source: Watchable<T> | null, waitMs: number = WATCH_WAIT_MS): WatchState<T> {
  const key = source?.key ?? null;
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<{ key: string | null; attempt: number; value: WatchState<T> }>({
    key,
    attempt,
    value: { status: 'waiting' },
  });
  useEffect(() => {
    if (!source) return undefined;
    let live = true;
    let stop: (() => void) | null = null;
    let gotValue = false;
    const retry = () => setAttempt((n) => n + 1);
    const set = (value: WatchState<T>) => {
      if (live) setState({ key: source.key, attempt, value });
    };
    const deadline = setTimeout(() => {
      if (!gotValue) {
        set({ status: 'error', error: new StoreError('deadline-exceeded', 'No answer in time'), retry });
      }
    }, waitMs);
    const start = (retried: boolean) => {
      stop = source(
        (value) => {
          gotValue = true;
          set({ status: 'ready', value });
        },
        (error) => {
          if (!retried && isRefusal(error)) {
            setTimeout(() => {
              if (live) start(true);
            }, REFUSAL_RETRY_MS);
            return;
          }
          clearTimeout(deadline);
          set({ status: 'error', error, retry });
        },
      );
    };
    void signedInAccount()
      .catch(() => null)
      .then(() => {
        if (live) start(false);
      });
    return () => {
      live = false;
      clearTimeout(deadline);
      stop?.();
    };
    // The key names what is watched; the watch itself may be a fresh object each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, attempt, waitMs]);
  return state.key === key && state.attempt === attempt && key !== null ? state.value : { status: 'waiting' };
}
