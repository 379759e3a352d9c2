// "Save this search" under the feed: keeps the view with its pet type, breed and distance (around
// the position held now) or country, and the words and filters (not the order), under a name the
// user may change, for the back end's alerts.
import { IonAlert, IonIcon } from '@ionic/react';
import { bookmarkOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { appValues } from '../../appState';
import { log } from '../../log';
import { centreLocation, distanceRadius, type ListingFilters } from '../../services/backend';
import { DatabaseService } from '../../services/database';
import {
  SAVED_SEARCH_NAME_MAX,
  SAVED_SEARCH_SLOTS,
  SavedSearchLimitError,
  type SavedSearchQuery,
} from '../../services/db/savedSearches';
import { signedInUid } from '../../services/identity';
import { isNarrowed, refineFilters } from '../../services/listingRefine';
import { refineSummary } from '../../widgets/refine/refineLabels';
import { savedSearchNameDialog } from '../../widgets/savedSearchDialog';
import { showSnackbar } from '../../widgets/ScaffoldSnackbar';
import { _buildBreadcrumb } from '../listing/feed';

/** What the feed's filters search for now; null in the local view while no position is held. */
export function searchOfFilters(filters: ListingFilters): SavedSearchQuery | null {
  // An empty string stands for "no pet type", and a breed is kept only together with a type. With
  // petType unset and breed 'Beagle', both come out as ''.
  const petType = filters.petType ?? '';
  const breed = petType === '' ? '' : (filters.breed ?? '');
  // The spread object carries a refine key only when the filters really narrow something, so an
  // unrefined search has no such key at all.
  const refine =
    filters.refine !== undefined && isNarrowed(filters.refine)
      ? { refine: refineFilters(filters.refine) }
      : {};
  // The country view returns before any position is looked up, so it can be saved without one and
  // never gives null.
  if (filters.view === 1) return { view: 1, petType, breed, country: filters.country ?? '', ...refine };
  // A chosen town wins over the device. The held position is read at the moment of the call, which
  // is why the save handler calls this function on saving rather than during render.
  const location = filters.centre ? centreLocation(filters.centre) : appValues().currentLocation;
  if (location === null) return null;
  const place = filters.centre?.name ? { place: filters.centre.name } : {};
  return { view: 0, petType, breed, radius: distanceRadius(filters.distance), location, ...place, ...refine };
}

/**
 * Opens a naming dialog whose suggested name comes from the feed's breadcrumb and refinement
 * summary. The search itself is built only when the user confirms.
 */
export function SaveSearchButton({ filters }: { filters: ListingFilters }) {
  const { t, i18n } = useTranslation();
  const [open, setOpen] = useState(false);
  const refined = filters.refine === undefined ? '' : refineSummary(filters.refine, t, i18n.language);
  const crumbs = _buildBreadcrumb(
    {
      worldwide: filters.view === 1,
      country: filters.country,
      petType: filters.petType,
      breed: filters.breed,
      distance: filters.distance,
      place: filters.view === 0 ? filters.centre?.name : null,
    },
    t,
  );
  // The refinement words come last, so a long suggestion loses those first when it is cut to the
  // maximum length.
  const suggested = (refined === '' ? crumbs : `${crumbs} · ${refined}`).slice(0, SAVED_SEARCH_NAME_MAX);

  // Reports its outcome through a snackbar on each path and returns nothing to the dialog.
  const save = async (name: string): Promise<void> => {
    const uid = signedInUid();
    const search = searchOfFilters(filters);
    if (!uid || search === null) {
      showSnackbar(t('savedSearches.needsPosition'));
      return;
    }
    try {
      // A name of only spaces trims to '' and falls back to the suggestion, so '  ' saves under
      // the breadcrumb name.
      await new DatabaseService(uid).saveSearch(search, { name: name.trim() || suggested, every: false });
      showSnackbar(t('savedSearches.saved'));
    } catch (e) {
      // A full set of slots is an expected answer: the user is told the limit, nothing is logged,
      // and the return keeps the general failure message from replacing it.
      if (e instanceof SavedSearchLimitError) {
        showSnackbar(t('savedSearches.limitReached', { max: SAVED_SEARCH_SLOTS }));
        return;
      }
      log.warn(`saved search not saved: ${String(e)}`);
      showSnackbar(t('savedSearches.saveFailed'));
    }
  };

  return (
    <>
      <button
        type="button"
        className="landing__pill landing__save"
        data-testid="save-search"
        aria-label={t('savedSearches.saveThis')}
        title={t('savedSearches.saveThis')}
        onClick={() => setOpen(true)}
      >
        <IonIcon icon={bookmarkOutline} aria-hidden="true" />
      </button>
      <IonAlert
        isOpen={open}
        header={t('savedSearches.saveThis')}
        message={t('savedSearches.saveHint')}
        data-testid="save-search-dialog"
        onDidDismiss={() => setOpen(false)}
        {...savedSearchNameDialog(t, {
          value: suggested,
          testId: 'save-search',
          // The promise is dropped on purpose, since the dialog has no use for the result.
          onSave: (name) => void save(name),
        })}
      />
    </>
  );
}
