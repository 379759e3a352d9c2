// A conversation's app bar: back, who the conversation is with (and their flag), and the bin and
// report actions.
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, banOutline, personRemoveOutline, trashOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { CountryFlag } from '../CountryFlag';
import './conversation.css';

export interface ChatTitleBarProps {
  name: string;
  /** Drawn in dark red, as the conversations list's conversations are. */
  emphasised?: boolean;
  /** Two-letter code of the flag after the name; none draws no flag. */
  country: string | null;
  onBack(): void;
  onBin(): void;
  onReport(): void;
  /** Given, a button offers to block the other side. */
  onBlock?: () => void;
}

export function ChatTitleBar({
  name,
  emphasised = false,
  country,
  onBack,
  onBin,
  onReport,
  onBlock,
}: ChatTitleBarProps) {
  const { t } = useTranslation();
  return (
    <IonHeader className="ion-no-border tamberly-header">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={t('common.back')} data-testid="chat-back" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle className="conversation__title">
          <span
            className={emphasised ? 'conversation__name conversation__name--list' : 'conversation__name'}
            data-testid="chat-title"
            dir="auto"
          >
            {name}
          </span>
          {country !== null && <CountryFlag code={country} className="conversation__flag" />}
        </IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label={t('a11y.moveToBin')} data-testid="chat-bin" color="danger" onClick={onBin}>
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            aria-label={t('a11y.report')}
            data-testid="chat-report"
            color="danger"
            onClick={onReport}
          >
            <IonIcon slot="icon-only" icon={banOutline} aria-hidden="true" />
          </IonButton>
          {onBlock && (
            <IonButton
              aria-label={t('trust.block.aria', { name })}
              data-testid="chat-block"
              onClick={onBlock}
            >
              <IonIcon slot="icon-only" icon={personRemoveOutline} aria-hidden="true" />
            </IonButton>
          )}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
