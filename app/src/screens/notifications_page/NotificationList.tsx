// The user's alerts, newest first and live; an alert about an advert offers to message its sender.
import { IonButton, IonCard, IonCardHeader, IonCardSubtitle, IonCardTitle, IonSpinner } from '@ionic/react';
import { ADVERT_STATUS } from '@tamberly/backend/vocabulary';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { Advert_Public, type Alert } from '../../models';
import { StoreError, type DocData } from '../../platform';
import { DatabaseService } from '../../services/database';
import { useWatch } from '../../services/useWatch';
import { relativeTime } from '../../widgets/chat';
import { BackCloses } from '../../widgets/history/useBackCloses';
import { showSnackbar } from '../../widgets/ScaffoldSnackbar';
import { AdvertChatScreen } from '../chat';
import './notifications.css';

export interface NotificationListProps {
  uid: string;
  /** The user's profile document. */
  profile: DocData;
}

/** The alert's title line; a null message shows as "". */
export function _buildMessage(message: string | null): string {
  return message ?? '';
}

/** The button is offered only for an alert naming both an advert and its sender. */
export function offersMessage(alert: Alert): boolean {
  return !!alert.advertId && !!alert.senderName;
}

export type SendOutcome =
  { kind: 'open'; listing: Advert_Public } | { kind: 'missing' } | { kind: 'inactive' };

/**
 * What "Send Message" leads to. The conversation runs between the user and the alert's sender,
 * who is recorded as the advert's owner, so the sender's name goes with them: the channel then
 * shows each party the other one's name.
 */
export async function sendMessageOutcome(alert: Alert): Promise<SendOutcome> {
  const advertId = alert.advertId ?? '';
  let advert: DocData | null;
  try {
    advert = await new DatabaseService(advertId).advertDocument();
  } catch (e) {
    // Another user's advert is readable only while it is published.
    if (e instanceof StoreError && e.code === 'permission-denied') return { kind: 'inactive' };
    throw e;
  }
  if (advert === null) return { kind: 'missing' };
  if (advert.advertStatus !== ADVERT_STATUS.published) return { kind: 'inactive' };
  const listing = Advert_Public.fromMap({
    ...advert,
    id: advertId,
    author_Id: alert.senderId,
    name: alert.senderName,
  });
  return { kind: 'open', listing };
}

export function NotificationList({ uid }: NotificationListProps) {
  const { t, i18n } = useTranslation();
  const alerts = useWatch(new DatabaseService(uid).notifications);
  const [chat, setChat] = useState<Advert_Public | null>(null);

  const onSendMessage = async (alert: Alert): Promise<void> => {
    try {
      const outcome = await sendMessageOutcome(alert);
      if (outcome.kind === 'open') setChat(outcome.listing);
      else showSnackbar(t(outcome.kind === 'missing' ? 'Advert not found.' : 'Advert is not active.'));
    } catch (e) {
      // An unreadable advert opens nothing, as a missing one.
      log.warn(`Send Message: ${String(e)}`);
      showSnackbar(t('Advert not found.'));
    }
  };

  if (alerts.status === 'waiting') {
    return (
      <div className="tamberly-centred" data-testid="notifications-waiting">
        <IonSpinner name="crescent" aria-label={t('a11y.loading')} />
      </div>
    );
  }
  if (alerts.status === 'error') {
    log.warn(`alerts: ${alerts.error.message}`);
  }
  const list = alerts.status === 'ready' ? alerts.value : [];
  if (list.length === 0) {
    return (
      <div className="tamberly-centred" data-testid="notifications-empty">
        No notifications found.
      </div>
    );
  }
  return (
    <>
      <div className="notifications" data-testid="notifications-list">
        {list.map((alert) => (
          <IonCard key={alert.id} className="notification-card" data-testid="notification-card">
            <IonCardHeader>
              <IonCardTitle
                className="notification-card__message"
                data-testid="notification-message"
                dir="auto"
              >
                {_buildMessage(alert.message)}
              </IonCardTitle>
              <IonCardSubtitle className="notification-card__age" data-testid="notification-age">
                {alert.timestamp ? relativeTime(alert.timestamp.toDate(), i18n.language) : ''}
              </IonCardSubtitle>
            </IonCardHeader>
            {offersMessage(alert) && (
              <div className="notification-card__actions">
                <IonButton
                  size="small"
                  data-testid="notification-send-message"
                  onClick={() => void onSendMessage(alert)}
                >
                  {t('Send Message')}
                </IonButton>
              </div>
            )}
          </IonCard>
        ))}
      </div>
      {chat !== null && (
        <>
          <BackCloses onClose={() => setChat(null)} />
          <AdvertChatScreen listing={chat} link="petlistingLink" onClose={() => setChat(null)} />
        </>
      )}
    </>
  );
}
