// Live data for screens: subscribes while the screen is mounted, unsubscribes when it goes away.
import { useEffect, useState } from 'react';
import type { Unsubscribe } from '../platform/ports';

export type WatchState<T> =
  { status: 'waiting' } | { status: 'ready'; value: T } | { status: 'error'; error: Error };

/**
 * `subscribe` starts a watch and returns its unsubscribe function; pass a stable key so that a new
 * watch starts only when what is watched changes.
 */
export function useWatch<T>(
  key: string,
  subscribe: (onNext: (value: T) => void, onError: (error: Error) => void) => Unsubscribe,
): WatchState<T> {
  const [state, setState] = useState<{ key: string; value: WatchState<T> }>({
    key,
    value: { status: 'waiting' },
  });
  useEffect(() => {
    const unsubscribe = subscribe(
      (value) => setState({ key, value: { status: 'ready', value } }),
      (error) => setState({ key, value: { status: 'error', error } }),
    );
    return unsubscribe;
    // The key names what is watched; the function itself may be a fresh closure each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state.key === key ? state.value : { status: 'waiting' };
}
