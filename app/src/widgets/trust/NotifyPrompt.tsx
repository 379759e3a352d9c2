// A one-tap offer of notifications for someone who only chats: shown while no push token is stored
// and no refusal was given in the last 30 days. A refusal (the platform's or "Not now") is kept in
// the profile, so the offer stays away on every device for that time.
import { IonButton, IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { rememberPushRefusal, watchMayAskForPush } from '../../services/db/trust';
import { enablePush } from '../../services/pushPermission';
import { useWatch } from '../../services/useWatch';
import { showSnackbar } from '../ScaffoldSnackbar';
import './trust.css';

export interface NotifyPromptProps {
  uid: string;
  /** Who the reply would come from; null offers replies in general. */
  name: string | null;
  /** False keeps it hidden (the conversation shows it only after the user's first message). */
  show?: boolean;
}

export function NotifyPrompt({ uid, name, show = true }: NotifyPromptProps) {
  const { t } = useTranslation();
  const may = useWatch(uid !== '' ? watchMayAskForPush(uid) : null);
  const [done, setDone] = useState(false);
  if (!show || done || may.status !== 'ready' || !may.value) return null;

  const refuse = (): void => {
    setDone(true);
    void rememberPushRefusal(uid).catch((e: unknown) => log.warn(`push refusal not kept: ${String(e)}`));
  };
  const allow = async (): Promise<void> => {
    const asked = await enablePush();
    if (asked === 'granted') {
      setDone(true);
      showSnackbar(t('trust.notify.done'));
    } else if (asked === 'refused') {
      refuse();
      showSnackbar(t('trust.notify.refused'));
    }
  };
  const label =
    name !== null && name.trim() !== '' ? t('trust.notify.ask', { name }) : t('trust.notify.askAny');
  return (
    <div className="notify-prompt" role="region" aria-label={label} data-testid="notify-prompt">
      <IonButton
        className="notify-prompt__allow"
        data-testid="notify-prompt-allow"
        onClick={() => void allow()}
      >
        <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
        <span dir="auto">{label}</span>
      </IonButton>
      <IonButton fill="clear" data-testid="notify-prompt-later" onClick={refuse}>
        {t('trust.notify.notNow')}
      </IonButton>
    </div>
  );
}
