// Tells whether a location is stored in the user's profile, with a button that captures one.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { platform } from '../../platform';
import { GetCurrentPosition } from '../../services/location';
import { PermissionPanel } from '../PermissionPanel';

async function hasLocation(uid: string): Promise<boolean> {
  const snap = await platform().store.get(`users/${uid}`);
  const location = snap.data()?.location;
  return snap.exists && location !== undefined && location !== null;
}

export function LocationCheckWidget() {
  const { t } = useTranslation();
  const [located, setLocated] = useState(false);
  const [ready, setReady] = useState(false);
  // The account is taken once, when the panel starts.
  const [uid] = useState(() => platform().auth.currentUser()?.uid ?? null);
  const mounted = useRef(true);

  const _checkLocation = useCallback(async () => {
    if (uid === null) return;
    try {
      const found = await hasLocation(uid);
      if (!mounted.current) return;
      setLocated(found);
      setReady(true);
    } catch (e) {
      console.log(`_checkLocation: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, [uid]);

  const _enableLocation = useCallback(async () => {
    if (uid === null || !(await GetCurrentPosition())) return;
    try {
      if ((await hasLocation(uid)) && mounted.current) setLocated(true);
    } catch (e) {
      console.log(`_enableLocation: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, [uid]);

  useEffect(() => {
    mounted.current = true;
    void _checkLocation();
    return () => {
      mounted.current = false;
    };
  }, [_checkLocation]);

  return (
    <PermissionPanel
      testId="location-check"
      ready={ready}
      granted={located}
      grantedLabel={t('Location')}
      prompt={t('Allow location to sea nearby listings.')}
      actionLabel={t('Allow Location')}
      actionTestId="allow-location"
      onAllow={() => void _enableLocation()}
    />
  );
}
