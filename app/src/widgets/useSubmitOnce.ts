// A submit that runs once per tap, however fast the taps come: the second tap of a double tap lands
// before React has drawn the button busy, so the guard is a ref set in the tap itself, with the busy
// state beside it for the button.
import { useCallback, useEffect, useRef, useState } from 'react';
import { log } from '../log';

export interface SubmitOnce {
  /** True from the tap until the work has ended. */
  busy: boolean;
  /** Starts the work unless one is under way; a second call meanwhile does nothing. */
  run(work: () => Promise<void> | void): void;
}

export function useSubmitOnce(): SubmitOnce {
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback((work: () => Promise<void> | void) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const done = () => {
      running.current = false;
      if (mounted.current) setBusy(false);
    };
    let pending: Promise<void> | void;
    try {
      pending = work();
    } catch (e) {
      done();
      throw e;
    }
    void Promise.resolve(pending)
      .catch((e: unknown) => log.warn(`submit failed: ${String(e)}`))
      .finally(done);
  }, []);
  return { busy, run };
}
