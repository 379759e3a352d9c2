// The one way screens read who is signed in: the app-wide `currentUid`, kept in step with the
// authentication state. A screen opened by its address (or reloaded there) has passed no sign-in
// gate: then the authentication service's account is written to `currentUid` as soon as it is
// known, so what the screen reads and what the rest of the app reads are the same id.
import { useEffect, useState } from 'react';
import { appValues, setAppValues, useAppValue } from '../appState';
import { platform } from '../platform';

/** undefined while the authentication state is not known yet, null when nobody is signed in. */
export function useSignedInUid(): string | null | undefined {
  const current = useAppValue('currentUid');
  // Whether the authentication service last said nobody is signed in.
  const [signedOut, setSignedOut] = useState(false);
  useEffect(
    () =>
      platform().auth.onAuthStateChanged((user) => {
        if (user && appValues().currentUid !== user.uid) setAppValues({ currentUid: user.uid });
        setSignedOut(user === null);
      }),
    [],
  );
  // Signed out wins over an app-wide value not cleared yet.
  if (signedOut) return null;
  return current ?? undefined;
}
