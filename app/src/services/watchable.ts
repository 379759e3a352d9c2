// The shape of a live read that screens hold. The key names what is watched, so a screen's hook starts a
// new watch only when that changes; the data module that makes a watch owns its key.
import type { Unsubscribe } from '../platform';

/** A watched read: values after every change, errors to onError; the returned function stops it. */
export type Watch<T> = (onNext: (value: T) => void, onError: (error: Error) => void) => Unsubscribe;

/** A watch that carries its own key: call it like a Watch, or hand it to `useWatch`. */
export type Watchable<T> = Watch<T> & { readonly key: string };

/** Gives a watch its key. */
export function keyed<T>(key: string, watch: Watch<T>): Watchable<T> {
  return Object.assign(watch, { key });
}
