// Tells whether a push token is stored in the user's profile, with a button that asks for
// permission and stores the device's token.
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import type { UserProfile } from '../../services/db/account';
import { enablePush } from '../../services/pushPermission';
import { PermissionPanel } from '../PermissionPanel';
import { useScaffoldSnackbar } from '../ScaffoldSnackbar';
import { useProfileCheck } from '../useProfileCheck';

/**
 * Declared outside the component, as is the logger below, so both functions keep one identity
 * across renders.
 */
const _checkNotificationPermission = (profile: UserProfile) => profile.hasPushToken();
const logAccount = (profile: UserProfile) => log.debug(`NotificationCheckWidget: account ${profile.uid}`);

export function NotificationCheckWidget() {
  const { t } = useTranslation();
  const snackbar = useScaffoldSnackbar();
  // The hook supplies the first answer from the profile; after a click the handler below overrides
  // it through setGranted, so the panel turns without this component reading the profile again.
  const {
    ready,
    granted: enabled,
    setGranted,
  } = useProfileCheck('_checkNotificationPermission', _checkNotificationPermission, logAccount);

  // Only two answers change anything: 'refused' keeps the button and explains why in the snack
  // bar, 'granted' swaps it for the ticked row. On any other answer the panel stays as it was and
  // no message appears.
  const _enableNotifications = async () => {
    const asked = await enablePush();
    if (asked === 'refused') {
      setGranted(false);
      snackbar.show(t('Notification permissions denied. Please enable them in settings.'));
    } else if (asked === 'granted') setGranted(true);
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
