// The gate's own screens (sign-in, the first-run prompt, Home) load apart from the entry, and the
// gate shows its progress page until the one it needs is in. They are not React.lazy: a lazy
// screen suspends, and React then holds back what it reveals after a fallback by up to 300 ms,
// which every start would wait for although the code (preloaded by index.html) is already there.
import { useEffect, useState } from 'react';
import { log } from '../log';

export interface ScreenLoader<T> {
  /** The module's export once loaded; null before. */
  loaded(): T | null;
  /** Loads it (once; again after a failure). */
  load(): Promise<T>;
}

export function screenLoader<T>(importer: () => Promise<T>): ScreenLoader<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    loaded: () => value,
    load() {
      loading ??= importer().then(
        (v) => (value = v),
        (e: unknown) => {
          loading = null;
          throw e;
        },
      );
      return loading;
    },
  };
}

/**
 * `loader`'s screen when `wanted`, loading it on first need; null while it loads (or when its code
 * could not be fetched: `onFailed` hears of it).
 */
export function useLoadedScreen<T>(loader: ScreenLoader<T>, wanted: boolean, onFailed: () => void): T | null {
  const [, setLoads] = useState(0);
  const ready = loader.loaded();
  useEffect(() => {
    if (!wanted || ready !== null) return;
    let live = true;
    loader.load().then(
      () => live && setLoads((n) => n + 1),
      (e: unknown) => {
        log.warn(`a screen's code did not load: ${String(e)}`);
        if (live) onFailed();
      },
    );
    return () => {
      live = false;
    };
  }, [loader, wanted, ready, onFailed]);
  return wanted ? ready : null;
}
