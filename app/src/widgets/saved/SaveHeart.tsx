// The heart that saves a listing to the user's saved list, on every card and on the detail. It
// shows what the store says (one shared watch of the list), and the change at once while it is
// being written.
import { IonIcon } from '@ionic/react';
import { heart, heartOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { DatabaseService } from '../../services/database';
import { useWatch } from '../../services/useWatch';
import { showSnackbar } from '../ScaffoldSnackbar';
import './saved.css';

export interface SaveHeartProps {
  /** Whose list it saves to: the signed-in user. */
  uid: string;
  advertId: string;
  /** The listing's title, for the button's name. */
  title: string;
  className?: string;
  testId?: string;
}

export function SaveHeart({ uid, advertId, title, className = '', testId = 'save-heart' }: SaveHeartProps) {
  const { t } = useTranslation();
  const ids = useWatch(new DatabaseService(uid).savedIds);
  const [pending, setPending] = useState<boolean | null>(null);
  const stored = ids.status === 'ready' ? ids.value.has(advertId) : false;
  const saved = pending ?? stored;

  const toggle = (): void => {
    if (ids.status !== 'ready' || pending !== null) return;
    const want = !saved;
    setPending(want);
    const db = new DatabaseService(uid);
    (want ? db.saveListing(advertId) : db.unsaveListing(advertId))
      .then(() => showSnackbar(want ? t('saved.added') : t('saved.removedFromList')))
      .catch((e: unknown) => {
        log.warn(`saving a listing failed: ${String(e)}`);
        showSnackbar(t('saved.failed'));
      })
      .finally(() => setPending(null));
  };

  return (
    <button
      type="button"
      className={`save-heart${saved ? ' save-heart--saved' : ''} ${className}`}
      data-testid={testId}
      data-saved={saved ? 'true' : 'false'}
      aria-pressed={saved}
      aria-label={`${t('saved.save')}: ${title}`}
      title={saved ? t('saved.unsave') : t('saved.save')}
      disabled={ids.status !== 'ready'}
      onClick={(e) => {
        e.stopPropagation();
        toggle();
      }}
    >
      <IonIcon icon={saved ? heart : heartOutline} aria-hidden="true" />
    </button>
  );
}
