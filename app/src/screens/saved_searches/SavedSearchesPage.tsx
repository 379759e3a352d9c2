// The saved searches screen (/saved-searches): the user's searches, live, each renamed, paused,
// set to alert for each listing, or deleted; at most ten, as the counter says.
import { IonAlert, IonButton } from '@ionic/react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { DatabaseService, type SavedSearch } from '../../services/database';
import { SAVED_SEARCH_SLOTS } from '../../services/db/savedSearches';
import { useWatch } from '../../services/useWatch';
import { CentredSpinner, CentredText } from '../../widgets/LoadStates';
import { savedSearchNameDialog } from '../../widgets/savedSearchDialog';
import { showSnackbar } from '../../widgets/ScaffoldSnackbar';
import { TitledPage } from '../../widgets/TitledPage';
import { useSignedInUid } from '../../widgets/useSignedInUid';
import { SavedSearchCard } from './parts/SavedSearchCard';
import './savedSearches.css';

/**
 * Null means no dialog is open. One value serves both dialogs, so renaming and deleting can't be
 * asked at the same time, and the search it carries is the one the confirm handlers act on.
 */
type Asking = { kind: 'rename' | 'delete'; search: SavedSearch } | null;

/**
 * Needs a signed-in user's id, which is why the page below mounts it only once there is one. It
 * keeps no copy of the list: edits go to the database, and what is drawn comes from the watched
 * value.
 */
function SavedSearchList({ uid }: { uid: string }) {
  const { t } = useTranslation();
  const db = new DatabaseService(uid);
  const watched = useWatch(db.savedSearches);
  const [asking, setAsking] = useState<Asking>(null);

  // Takes the name of the action first and returns the handler for `catch`, so `failed('rename')`
  // logs "saved search rename failed: …". The user sees the same message for each action, and the
  // error stops here.
  const failed = (what: string) => (e: unknown) => {
    log.warn(`saved search ${what} failed: ${String(e)}`);
    showSnackbar(t('savedSearches.changeFailed'));
  };

  // The early returns come after the hooks above, because React needs the same hooks in the same
  // order on each render.
  if (watched.status === 'waiting') return <CentredSpinner testId="saved-searches-waiting" />;
  if (watched.status === 'error') {
    return (
      <div className="tamberly-centred" data-testid="saved-searches-error">
        <p>{t('common.loadFailed')}</p>
        <IonButton onClick={watched.retry}>{t('Try Again')}</IonButton>
      </div>
    );
  }
  // With waiting and error already returned, the status leaves a value to read. An empty list
  // still shows the counter, with n as 0, above the empty text.
  const searches = watched.value;
  return (
    <div className="saved-searches">
      <p className="saved-searches__count" data-testid="saved-searches-count">
        {t('savedSearches.count', { n: searches.length, max: SAVED_SEARCH_SLOTS })}
      </p>
      {searches.length === 0 ? (
        <CentredText testId="saved-searches-empty">{t('savedSearches.empty')}</CentredText>
      ) : (
        <ul className="saved-searches__list" data-testid="saved-searches-list">
          {searches.map((s) => (
            <SavedSearchCard
              key={s.id}
              search={s}
              onEdit={(patch) => void db.editSavedSearch(s.id, patch).catch(failed('change'))}
              onRename={() => setAsking({ kind: 'rename', search: s })}
              onDelete={() => setAsking({ kind: 'delete', search: s })}
            />
          ))}
        </ul>
      )}
      {searches.length >= SAVED_SEARCH_SLOTS && (
        <p className="saved-searches__full" data-testid="saved-searches-full">
          {t('savedSearches.limitReached', { max: SAVED_SEARCH_SLOTS })}
        </p>
      )}
      <IonAlert
        isOpen={asking?.kind === 'rename'}
        header={t('savedSearches.renameTitle')}
        data-testid="saved-search-rename-dialog"
        onDidDismiss={() => setAsking(null)}
        {...savedSearchNameDialog(t, {
          value: asking?.search.name ?? '',
          testId: 'saved-search-rename',
          // A null `asking` can occur because the alert stays rendered while closed, with '' as
          // its name. An empty name is dropped without a write or a message, so the search keeps
          // its old name.
          onSave: (name) => {
            if (asking === null || name === '') return;
            // The write isn't awaited: the dialog can close at once, and a failure arrives later
            // through the snackbar. The id comes from this render's `asking`, so clearing the
            // state on dismissal doesn't affect a write already started.
            void db.editSavedSearch(asking.search.id, { name }).catch(failed('rename'));
          },
        })}
      />
      <IonAlert
        isOpen={asking?.kind === 'delete'}
        message={t('savedSearches.deleteConfirm', { name: asking?.search.name ?? '' })}
        data-testid="saved-search-delete-dialog"
        onDidDismiss={() => setAsking(null)}
        buttons={[
          { text: t('savedSearches.cancel'), role: 'cancel' },
          {
            text: t('savedSearches.delete'),
            role: 'destructive',
            htmlAttributes: { 'data-testid': 'saved-search-delete-confirm' },
            // Deletion starts only from this button. Cancelling has no handler of its own and ends
            // in onDidDismiss, which sets `asking` back to null, as it does after a confirmed
            // delete.
            handler: () => {
              if (asking !== null) void db.deleteSavedSearch(asking.search.id).catch(failed('delete'));
            },
          },
        ]}
      />
    </div>
  );
}

/**
 * Until there is a uid, the spinner carries the same test id as the list's own waiting state, so
 * both waits look like one from outside.
 */
export function SavedSearchesPage() {
  const { t } = useTranslation();
  const uid = useSignedInUid();
  return (
    <TitledPage title={t('savedSearches.title')} route="/saved-searches" testId="saved-searches-page">
      {uid ? <SavedSearchList uid={uid} /> : <CentredSpinner testId="saved-searches-waiting" />}
    </TitledPage>
  );
}
