// Live data for screens: subscribes while the screen is mounted, unsubscribes when it goes away.
import { useEffect, useState } from 'react';
import type { Watchable } from './watchable';

export type WatchState<T> =
  { status: 'waiting' } | { status: 'ready'; value: T } | { status: 'error'; error: Error };

/**
 * Watches `source` (a data module's watch, which carries its key) while the screen is mounted; a new
 * watch starts only when the key changes. `null` watches nothing and stays waiting.
 */
export function useWatch<T>(source: Watchable<T> | null): WatchState<T> {
  const key = source?.key ?? null;
  const [state, setState] = useState<{ key: string | null; value: WatchState<T> }>({
    key,
    value: { status: 'waiting' },
  });
  useEffect(() => {
    if (!source) return undefined;
    return source(
      (value) => setState({ key: source.key, value: { status: 'ready', value } }),
      (error) => setState({ key: source.key, value: { status: 'error', error } }),
    );
    // The key names what is watched; the watch itself may be a fresh object each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state.key === key && key !== null ? state.value : { status: 'waiting' };
}
