// One saved search: its name and what it looks for (with its words and filters), its two switches (alerts on or paused, each
// listing or at most one a day) and its rename and delete buttons.
import { IonButton, IonIcon, IonToggle } from '@ionic/react';
import { createOutline, trashOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { SavedSearch } from '../../../services/database';
import { refineSummary } from '../../../widgets/refine/refineLabels';
import { searchSummary } from './searchSummary';

export interface SavedSearchCardProps {
  search: SavedSearch;
  /**
   * Each switch sends a patch with just its own field, so changing one doesn't write back a
   * possibly outdated value of the other.
   */
  onEdit(patch: { paused?: boolean; every?: boolean }): void;
  /**
   * This and onDelete take no arguments because the parent has already bound the search. They ask
   * for a dialog; the card itself changes nothing.
   */
  onRename(): void;
  onDelete(): void;
}

/**
 * The card has no state of its own: both switches are drawn from `search`, and a change goes out
 * through onEdit. The alerts switch is the opposite of the stored flag, so turning it on sends `{
 * paused: false }` and turning it off sends `{ paused: true }`.
 */
export function SavedSearchCard({ search, onEdit, onRename, onDelete }: SavedSearchCardProps) {
  const { t, i18n } = useTranslation();
  // Without filters the summary is '', and the line is left out below; a summary that itself comes
  // out as '' is treated alike. The language is passed along with `t` for the wording.
  const refined = search.refine === undefined ? '' : refineSummary(search.refine, t, i18n.language);
  // Built from the search's id so that it is unique among the cards on the page; aria-labelledby
  // on the list item points to it, which names the item after its heading.
  const headingId = `saved-search-name-${search.id}`;
  // While the search is paused, the second switch is disabled but still shows the stored `every`,
  // so that choice is kept and applies again when alerts are turned back on.
  return (
    <li
      className={`saved-search${search.paused ? ' saved-search--paused' : ''}`}
      data-testid={`saved-search-${search.id}`}
      aria-labelledby={headingId}
    >
      <div className="saved-search__head">
        <h2 className="saved-search__name" id={headingId} data-testid="saved-search-name">
          {search.name}
        </h2>
        {search.paused && (
          <span className="saved-search__badge" data-testid="saved-search-paused">
            {t('savedSearches.paused')}
          </span>
        )}
      </div>
      <p className="saved-search__what" data-testid="saved-search-what">
        {searchSummary(search, t)}
      </p>
      {refined !== '' && (
        <p className="saved-search__what" data-testid="saved-search-refine">
          {refined}
        </p>
      )}
      <IonToggle
        className="saved-search__toggle"
        justify="space-between"
        checked={!search.paused}
        data-testid="saved-search-alerts"
        onIonChange={(e) => onEdit({ paused: !e.detail.checked })}
      >
        {t('savedSearches.alertsOn')}
      </IonToggle>
      <IonToggle
        className="saved-search__toggle"
        justify="space-between"
        checked={search.every}
        disabled={search.paused}
        data-testid="saved-search-every"
        onIonChange={(e) => onEdit({ every: e.detail.checked })}
      >
        {t('savedSearches.every')}
      </IonToggle>
      <div className="saved-search__actions">
        <IonButton fill="clear" size="small" data-testid="saved-search-rename" onClick={onRename}>
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          {t('savedSearches.rename')}
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          color="danger"
          data-testid="saved-search-delete"
          onClick={onDelete}
        >
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          {t('savedSearches.delete')}
        </IonButton>
      </div>
    </li>
  );
}
