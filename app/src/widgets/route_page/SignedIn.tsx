// A routed screen opened by its address (or reloaded there) starts before the account is restored:
// it waits for the authentication state, sends a signed-out visitor to the sign-in gate, and mounts
// the screen only once `currentUid` holds the signed-in account.
import { useState, type ReactNode } from 'react';
import { Navigate } from 'react-router-dom';
import { BoundedProgress } from '../progress/BoundedProgress';
import { useSignedInUid } from '../useSignedInUid';

export function SignedIn({ children }: { children: ReactNode }) {
  const [round, setRound] = useState(0);
  // "Try again" listens to the authentication state afresh.
  return (
    <WhenSignedIn key={round} onTryAgain={() => setRound((n) => n + 1)}>
      {children}
    </WhenSignedIn>
  );
}

function WhenSignedIn({ children, onTryAgain }: { children: ReactNode; onTryAgain: () => void }) {
  const uid = useSignedInUid();
  if (uid === undefined) return <BoundedProgress testId="route-waiting" onTryAgain={onTryAgain} />;
  if (uid === null) return <Navigate to="/" replace />;
  return <>{children}</>;
}
