// Tells whether a push token is stored in the user's profile, with a button that asks for
// permission and stores the device's token.
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { platform } from '../../platform';
import { UserProfile } from '../../services/db/account';
import { PermissionPanel } from '../PermissionPanel';
import { useScaffoldSnackbar } from '../ScaffoldSnackbar';
import { useProfileCheck } from '../useProfileCheck';

const _checkNotificationPermission = (profile: UserProfile) => profile.hasPushToken();
const logAccount = (profile: UserProfile) => log.debug(`NotificationCheckWidget: account ${profile.uid}`);

export function NotificationCheckWidget() {
  const { t } = useTranslation();
  const snackbar = useScaffoldSnackbar();
  const {
    ready,
    granted: enabled,
    setGranted,
  } = useProfileCheck('_checkNotificationPermission', _checkNotificationPermission, logAccount);

  const _enableNotifications = async () => {
    const messaging = platform().messaging;
    try {
      // Provisional (quiet) authorisation does not count: the user would not see the alerts.
      if ((await messaging.requestPermission()) !== 'granted') {
        setGranted(false);
        snackbar.show(t('Notification permissions denied. Please enable them in settings.'));
        return;
      }
      const token = await messaging.getToken();
      const profile = UserProfile.signedIn();
      if (!token || !profile) return;
      await profile.storePushToken(token);
      setGranted(true);
    } catch (e) {
      log.warn(`_enableNotifications: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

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
