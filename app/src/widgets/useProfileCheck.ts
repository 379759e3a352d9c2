// The start-up steps both profile check panels share: take the signed-in account once, read whether
// the thing is stored in its profile, and keep the answer only while the panel is still shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import { log } from '../log';
import { UserProfile } from '../services/db/account';

export interface ProfileCheck {
  /** The signed-in account's profile, taken when the panel starts; null when nobody is signed in. */
  profile: UserProfile | null;
  /** The first check has finished. */
  ready: boolean;
  /** The thing is stored. */
  granted: boolean;
  /** Records a new answer, unless the panel has gone away meanwhile. */
  setGranted(granted: boolean): void;
}

/**
 * Runs `check` once when the panel starts (`name` labels its failures in the log). Without an
 * account the panel stays not ready, so it keeps its progress indicator.
 */
export function useProfileCheck(
  name: string,
  check: (profile: UserProfile) => Promise<boolean>,
  onStart?: (profile: UserProfile) => void,
): ProfileCheck {
  const [profile] = useState(() => UserProfile.signedIn());
  const [ready, setReady] = useState(false);
  const [granted, setGrantedState] = useState(false);
  const mounted = useRef(true);
  // The first check only: later renders hand in new closures that must not start it again.
  const first = useRef({ check, onStart });

  useEffect(() => {
    mounted.current = true;
    if (profile !== null) {
      first.current.onStart?.(profile);
      first.current.check(profile).then(
        (found) => {
          if (!mounted.current) return;
          setGrantedState(found);
          setReady(true);
        },
        (e: unknown) => log.warn(`${name}: ${e instanceof Error ? e.message : String(e)}`),
      );
    }
    return () => {
      mounted.current = false;
    };
  }, [profile, name]);

  const setGranted = useCallback((value: boolean) => {
    if (mounted.current) setGrantedState(value);
  }, []);

  return { profile, ready, granted, setGranted };
}
