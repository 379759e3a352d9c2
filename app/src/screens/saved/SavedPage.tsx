// The saved listings, newest first and live: a live listing opens its detail; one that was
// rehomed, has expired or was removed says so and can be cleared, one by one or all at once.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { Advert_Public } from '../../models';
import { DatabaseService, type SavedListing } from '../../services/database';
import { useWatch } from '../../services/useWatch';
import { CentredSpinner, CentredText } from '../../widgets/LoadStates';
import { showSnackbar } from '../../widgets/ScaffoldSnackbar';
import { TitledPage } from '../../widgets/TitledPage';
import { useSignedInUid } from '../../widgets/useSignedInUid';
import { DetailScreen } from '../listing/detail';
import { SavedRow } from './parts/SavedRow';
import './saved.css';

/** Whether the saved listing can still be opened (its state not yet known counts as live). */
export const isOpenable = (s: SavedListing): boolean =>
  s.state === null || s.state === 'available' || s.state === 'reserved';

export function SavedBody({ uid }: { uid: string }) {
  const { t } = useTranslation();
  const db = new DatabaseService(uid);
  const list = useWatch(db.savedListings);
  const [detail, setDetail] = useState<Advert_Public | null>(null);

  const remove = (ids: string[]): void => {
    void Promise.all(ids.map((id) => db.unsaveListing(id))).catch((e: unknown) => {
      log.warn(`clearing saved listings failed: ${String(e)}`);
      showSnackbar(t('saved.failed'));
    });
  };

  const open = async (s: SavedListing): Promise<void> => {
    try {
      const data = await new DatabaseService(s.advertId).advertDocument();
      if (data === null) throw new Error('no such advert');
      setDetail(Advert_Public.fromDocument(s.advertId, data, { name: s.ownerName }));
    } catch (e) {
      // Not readable now (in review again after an edit, or gone before the list was told).
      log.warn(`saved listing ${s.advertId} not opened: ${String(e)}`);
      showSnackbar(t('saved.unavailable'));
    }
  };

  if (list.status === 'waiting') return <CentredSpinner testId="saved-waiting" />;
  if (list.status === 'error') {
    return (
      <div className="tamberly-centred" data-testid="saved-error">
        <p>{t('saved.loadFailed')}</p>
        <IonButton onClick={list.retry}>{t('saved.retry')}</IonButton>
      </div>
    );
  }
  const saved = list.value;
  if (saved.length === 0) {
    return (
      <CentredText testId="saved-empty">
        <strong>{t('saved.emptyTitle')}</strong>
        <br />
        {t('saved.emptyHint')}
      </CentredText>
    );
  }
  // A listing being updated comes back by itself: only those gone for good are cleared together.
  const gone = saved.filter((s) => !isOpenable(s) && s.state !== 'updating').map((s) => s.advertId);
  return (
    <div className="saved-body">
      {gone.length > 0 && (
        <div className="saved-body__tools">
          <IonButton fill="outline" size="small" data-testid="saved-clear-gone" onClick={() => remove(gone)}>
            {t('saved.clearGone', { count: gone.length })}
          </IonButton>
        </div>
      )}
      <ul className="saved-list" data-testid="saved-list">
        {saved.map((s) => (
          <SavedRow
            key={s.advertId}
            saved={s}
            openable={isOpenable(s)}
            onOpen={() => void open(s)}
            onRemove={() => remove([s.advertId])}
          />
        ))}
      </ul>
      {detail !== null && <DetailScreen listing={detail} worldwide onClose={() => setDetail(null)} />}
    </div>
  );
}

export function SavedPage() {
  const { t } = useTranslation();
  const uid = useSignedInUid();
  return (
    <TitledPage title={t('saved.title')} route="/saved" testId="saved-page">
      {uid ? <SavedBody uid={uid} /> : <CentredSpinner testId="saved-waiting" />}
    </TitledPage>
  );
}
