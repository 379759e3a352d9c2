// Tells whether a location is stored in the user's profile, with a button that captures one.
import { IonButton, IonCheckbox, IonItem, IonSpinner, IonText } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { platform } from '../../platform';
import { GetCurrentPosition } from '../../services/location';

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

  if (!ready) {
    return (
      <div className="ion-text-center ion-padding" data-testid="location-check">
        <IonSpinner />
      </div>
    );
  }
  if (located) {
    return (
      <IonItem lines="none" data-testid="location-check">
        <IonCheckbox
          checked
          aria-readonly="true"
          labelPlacement="end"
          justify="start"
          style={{ pointerEvents: 'none' }}
        >
          {t('Location')}
        </IonCheckbox>
      </IonItem>
    );
  }
  return (
    <div className="ion-padding-vertical" data-testid="location-check">
      <IonText color="danger">
        <p style={{ fontWeight: 'bold', margin: '0 0 8px' }}>{t('Allow location to sea nearby listings.')}</p>
      </IonText>
      <IonButton data-testid="allow-location" onClick={() => void _enableLocation()}>
        {t('Allow Location')}
      </IonButton>
    </div>
  );
}
