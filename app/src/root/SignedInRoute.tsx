// The named routes are a signed-in user's pages. Signed out, the one shown (a reload there, or
// browser back to it after a sign-out or an account deletion) gives way to the sign-in screen at the
// root, replacing its history entry, so back never shows a page of an account that has gone.
import { useIonRouter } from '@ionic/react';
import type { ReactNode } from 'react';
import { Navigate } from 'react-router-dom';
import { useSignedInUid } from '../widgets/useSignedInUid';

export function SignedInRoute({ path, children }: { path: string; children: ReactNode }) {
  const uid = useSignedInUid();
  const router = useIonRouter();
  // A page the router keeps hidden after back stays as it is until it is the one shown again.
  if (uid === null && router.routeInfo.pathname === path) return <Navigate to="/" replace />;
  return <>{children}</>;
}
