// The signed-in account's id for screens that may be opened by their address: after a reload the
// sign-in gate has not run, so the id comes from the authentication state itself.
import { useEffect, useState } from 'react';
import { appValues, setAppValues } from '../appState';
import { platform } from '../platform';

/** undefined while the authentication state is not known yet, null when nobody is signed in. */
export function useSignedInUid(): string | null | undefined {
  const [uid, setUid] = useState<string | null | undefined>(
    () => appValues().currentUid ?? platform().auth.currentUser()?.uid ?? undefined,
  );
  useEffect(
    () =>
      platform().auth.onAuthStateChanged((user) => {
        if (user && appValues().currentUid !== user.uid) setAppValues({ currentUid: user.uid });
        setUid(user?.uid ?? null);
      }),
    [],
  );
  return uid;
}
