// Tells whether a location is stored in the user's profile, with a button that captures one.
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import type { UserProfile } from '../../services/db/account';
import { GetCurrentPosition } from '../../services/location';
import { PermissionPanel } from '../PermissionPanel';
import { useProfileCheck } from '../useProfileCheck';

/**
 * Kept outside the component so that the hook receives the same function on every render.
 */
const _checkLocation = (profile: UserProfile) => profile.hasLocation();

export function LocationCheckWidget() {
  const { t } = useTranslation();
  const { profile, ready, granted: located, setGranted } = useProfileCheck('_checkLocation', _checkLocation);

  // Stops without a change when there is no profile or no position was obtained.
  const _enableLocation = async () => {
    if (profile === null || !(await GetCurrentPosition())) return;
    try {
      // Asks the profile again instead of relying on the capture, so the row is ticked only when a
      // location is really stored. A false answer or an error leaves the button in place for
      // another try.
      if (await profile.hasLocation()) setGranted(true);
    } catch (e) {
      log.warn(`_enableLocation: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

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
