// A calm note above a message that reads like a rehoming scam, for its receiver only. It names no
// rule and blames no one: the other party may be honest, and the advice holds either way.
import { IonIcon } from '@ionic/react';
import type { ScamKind } from '@tamberly/backend/vocabulary';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import './trust.css';

export function ScamWarning({ kinds }: { kinds: readonly ScamKind[] }) {
  const { t } = useTranslation();
  return (
    <div
      className="chat-warning"
      role="note"
      aria-label={t('chatTrust.safetyTip')}
      data-testid="chat-warning"
    >
      <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" className="chat-warning__icon" />
      <div>
        <div className="chat-warning__text" data-testid="chat-warning-text">
          {t('chatTrust.warning')}
        </div>
        {kinds.includes('off_app') && (
          <div className="chat-warning__more">{t('chatTrust.warningOffApp')}</div>
        )}
      </div>
    </div>
  );
}
