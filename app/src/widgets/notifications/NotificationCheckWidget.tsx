// Tells whether a push token is stored in the user's profile, with a button that asks for
// permission and stores the device's token.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { platform } from '../../platform';
import { PermissionPanel } from '../PermissionPanel';
import { useScaffoldSnackbar } from '../ScaffoldSnackbar';

export function NotificationCheckWidget() {
  const { t } = useTranslation();
  const snackbar = useScaffoldSnackbar();
  const [enabled, setEnabled] = useState(false);
  const [ready, setReady] = useState(false);
  // The account is taken once, when the panel starts.
  const [uid] = useState(() => platform().auth.currentUser()?.uid ?? null);
  const mounted = useRef(true);

  const _checkNotificationPermission = useCallback(async () => {
    if (uid === null) return;
    try {
      const snap = await platform().store.get(`users/${uid}`);
      const token = snap.data()?.notificationToken;
      if (!mounted.current) return;
      setEnabled(snap.exists && typeof token === 'string' && token !== '');
      setReady(true);
    } catch (e) {
      console.log(`_checkNotificationPermission: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, [uid]);

  const _enableNotifications = useCallback(async () => {
    const messaging = platform().messaging;
    try {
      // Provisional (quiet) authorisation does not count: the user would not see the alerts.
      if ((await messaging.requestPermission()) !== 'granted') {
        if (mounted.current) setEnabled(false);
        snackbar.show(t('Notification permissions denied. Please enable them in settings.'));
        return;
      }
      const token = await messaging.getToken();
      const user = platform().auth.currentUser();
      if (!token || !user) return;
      await platform().store.update(`users/${user.uid}`, { notificationToken: token });
      if (mounted.current) setEnabled(true);
    } catch (e) {
      console.log(`_enableNotifications: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, [snackbar, t]);

  useEffect(() => {
    mounted.current = true;
    if (uid !== null) {
      console.log(`NotificationCheckWidget: account ${uid}`);
      void _checkNotificationPermission();
    }
    return () => {
      mounted.current = false;
    };
  }, [uid, _checkNotificationPermission]);

  return (
    <PermissionPanel
      testId="notification-check"
      ready={ready}
      granted={enabled}
      grantedLabel={t('Notifications')}
      prompt={t('To stay informed of new messages, please allow notifications.')}
      actionLabel={t('Allow Notifications')}
      actionTestId="allow-notifications"
      onAllow={() => void _enableNotifications()}
    />
  );
}
