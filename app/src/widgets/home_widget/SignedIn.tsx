// A routed screen opened by its address (or reloaded there) starts before the account is restored:
// it waits for the authentication state, sends a signed-out visitor to the sign-in gate, and mounts
// the screen only once `currentUid` holds the signed-in account.
import { useEffect, useState, type ReactNode } from 'react';
import { Navigate } from 'react-router-dom';
import { setAppValues } from '../../appState';
import { platform, type AuthUser } from '../../platform';
import { BoundedProgress } from '../progress/BoundedProgress';

export function SignedIn({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<AuthUser | null | undefined>(undefined);
  const [round, setRound] = useState(0);
  useEffect(
    () =>
      platform().auth.onAuthStateChanged((u) => {
        if (u) setAppValues({ currentUid: u.uid });
        setUser(u);
      }),
    [round],
  );
  if (user === undefined) {
    return <BoundedProgress testId="route-waiting" onTryAgain={() => setRound((n) => n + 1)} />;
  }
  if (user === null) return <Navigate to="/" replace />;
  return <>{children}</>;
}
