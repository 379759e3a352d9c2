// The listings screen (adopt tab, /listings): pet-type chips, the feed of the latest search, and
// under it the breed / distance / country filters with the local-worldwide switch; above them the
// words, filters and order (refine/). The chosen view and the refinement are saved.
import { IonButton, IonContent, IonFabButton, IonIcon, IonToast } from '@ionic/react';
import { closeCircle, earth, location, swapHorizontal } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { appValues } from '../../appState';
import { log } from '../../log';
import { platform } from '../../platform';
import {
  DEFAULT_DISTANCE,
  DISTANCE_OPTIONS,
  fetchPetListing,
  type DistanceOption,
  type ListingFilters,
  type ListingView,
} from '../../services/backend';
import { isNarrowed, parseRefine, type ListingRefine } from '../../services/listingRefine';
import { captureIntoAppValues, _handlePermission } from '../../services/permission_services';
import { loadGazetteer, PLACES_ASSET_URL, type Place } from '../../services/places';
import { useBreedNames, useBreedSelection } from '../../widgets/breed';
import { Crumbs } from '../../widgets/Crumbs';
import { breedLabel, loadPetTypes, PET_TYPES_ASSET, type PetTypeEntry } from '../../widgets/petTypes';
import { snackbarAnchor } from '../../widgets/ScaffoldSnackbar';
import { useSignedInUid } from '../../widgets/useSignedInUid';
import { _buildBreadcrumb } from '../listing/feed';
import { ListingFeed, type FeedOutcome } from '../listing/feed';
import { CountryFilter } from './CountryFilter';
import { loadNearPlace, saveNearPlace } from './place/nearPlace';
import { PlaceBox } from './place/PlaceBox';
import { clearedRefine, RefineHeader } from './refine/RefineHeader';
import { loadStoredRefine, storeRefine } from './refine/storedRefine';
import { SaveSearchButton } from './SaveSearchButton';
import '../../widgets/chips.css';
import './landing.css';

export const USER_CHOICE_KEY = 'userChoice';
export const VIEW_MESSAGE_MS = 2000;

export interface LandingPageProps {
  /** Where the pet-type list is read from; the app's asset unless a test says otherwise. */
  petTypesUrl?: string;
  /** Where the place box's towns are read from; the app's gazetteer unless a test says otherwise. */
  placesUrl?: string;
}

async function _loadUserChoice(): Promise<ListingView> {
  try {
    const raw = await platform().device.preferences.get(USER_CHOICE_KEY);
    return raw !== null && Number.parseInt(raw, 10) === 1 ? 1 : 0;
  } catch (e) {
    log.warn(`userChoice could not be read: ${String(e)}`);
    return 0;
  }
}

function _saveUserChoice(view: ListingView): void {
  void platform()
    .device.preferences.set(USER_CHOICE_KEY, String(view))
    .catch((e: unknown) => log.warn(`userChoice could not be saved: ${String(e)}`));
}

/**
 * True when a position is held for the local view, capturing one when none is yet; the worldwide
 * view never needs one. A position that cannot be read rejects (the search reports it as failed).
 */
async function _getCurrentPosition(view: ListingView): Promise<boolean> {
  if (view !== 0) return false;
  if (!(await _handlePermission())) return false;
  const { currentLatitude, currentLongitude } = appValues();
  if (currentLatitude === null || currentLongitude === null)
    await captureIntoAppValues({ countryLater: true });
  return true;
}

export function LandingPage({
  petTypesUrl = PET_TYPES_ASSET,
  placesUrl = PLACES_ASSET_URL,
}: LandingPageProps = {}) {
  const { t } = useTranslation();
  const uid = useSignedInUid();
  const [view, setView] = useState<ListingView>(0);
  const [viewLoaded, setViewLoaded] = useState(false);
  const [petType, setPetType] = useState<string | null>(null);
  const [breed, setBreed] = useState<string | null>(null);
  const [distance, setDistance] = useState<DistanceOption>(DEFAULT_DISTANCE);
  const [country, setCountry] = useState<string | null>('');
  const [refine, setRefine] = useState<ListingRefine>({});
  // The town searched around instead of the device's position (local view), kept across reloads.
  const [place, setPlace] = useState<Place | null>(null);
  const [petTypes, setPetTypes] = useState<PetTypeEntry[]>([]);
  const [breeds, setBreeds] = useState<string[]>([]);
  // Bumped by actions that must search again even when no filter changed (Try Again).
  const [round, setRound] = useState(0);
  const [outcome, setOutcome] = useState<FeedOutcome>({ kind: 'waiting' });
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const { openBreedSelection, dialog } = useBreedSelection();
  const breedName = useBreedNames(breed !== null);
  const latest = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    void Promise.all([_loadUserChoice(), loadStoredRefine(), loadNearPlace()]).then(
      ([stored, storedRefine, near]) => {
        if (!mounted.current) return;
        setView(stored);
        setRefine(storedRefine);
        setPlace(stored === 0 ? near : null);
        setViewLoaded(true);
      },
    );
    void loadPetTypes(petTypesUrl)
      .then((list) => mounted.current && setPetTypes(list))
      .catch((e: unknown) => log.warn(`pet types could not be loaded: ${String(e)}`));
    return () => {
      mounted.current = false;
    };
  }, [petTypesUrl]);

  /** Starts a search with these filters; the id tells whether it is still the latest one started. */
  const run = useCallback(async (filters: ListingFilters) => {
    const id = ++latest.current;
    const result = await fetchPetListing(filters, {
      getCurrentPosition: () => _getCurrentPosition(filters.view),
    });
    return { id, result };
  }, []);

  // Every change of a filter or of the view starts a fresh search. The first waits for the saved
  // view, so a user who chose worldwide is not asked for their position by a local search.
  useEffect(() => {
    if (!viewLoaded) return;
    setOutcome({ kind: 'waiting' });
    void run({ view, petType, breed, distance, country, refine, centre: place }).then(({ id, result }) => {
      if (mounted.current && id === latest.current) setOutcome({ kind: 'done', result });
    });
  }, [viewLoaded, view, petType, breed, distance, country, refine, place, round, run]);

  const _pullRefresh = useCallback(async (): Promise<void> => {
    const { id, result } = await run({ view, petType, breed, distance, country, refine, centre: place });
    // As after any search, only a list replaces what is shown, and only if nothing newer started.
    if (mounted.current && id === latest.current && Array.isArray(result))
      setOutcome({ kind: 'done', result });
  }, [run, view, petType, breed, distance, country, refine, place]);

  const changeRefine = useCallback((next: ListingRefine) => {
    const parsed = parseRefine(next);
    setRefine(parsed);
    storeRefine(parsed);
  }, []);

  const loadTowns = useCallback(() => loadGazetteer(placesUrl), [placesUrl]);
  const _choosePlace = useCallback((next: Place | null) => {
    setPlace(next);
    saveNearPlace(next);
  }, []);

  const _resetFilters = useCallback(() => {
    setPetType(null);
    setBreed(null);
    setDistance(DEFAULT_DISTANCE);
    setCountry(null);
    changeRefine({});
    _choosePlace(null);
    setRound((n) => n + 1);
  }, [changeRefine, _choosePlace]);

  const _toggleView = () => {
    const next: ListingView = view === 0 ? 1 : 0;
    setView(next);
    _saveUserChoice(next);
    _resetFilters();
    setMessage({
      id: Date.now(),
      text: t(next === 1 ? 'landing.showingWorldwideAds' : 'landing.showingLocalAds'),
    });
  };

  /** A town searches the local view around it; none goes back to the device's position. */
  const choosePlace = (next: Place | null) => {
    _choosePlace(next);
    if (next !== null && view === 1) {
      setView(0);
      _saveUserChoice(0);
    }
  };

  const choosePetType = (entry: PetTypeEntry) => {
    if (petType === entry.name) {
      setPetType(null);
      setBreeds([]);
    } else {
      setPetType(entry.name);
      setBreeds([...(entry.breeds ?? [])]);
    }
    setBreed(null);
  };

  const _selectBreed = async () => {
    const picked = await openBreedSelection(breeds);
    if (picked !== null && mounted.current) setBreed(picked);
  };

  const worldwide = view === 1;
  const breadcrumb = _buildBreadcrumb(
    {
      worldwide,
      country,
      petType,
      breed: breed === null ? null : breedName(breed),
      distance,
      place: place?.name,
    },
    t,
  );

  const _buildPetTypeChips = () => (
    <div
      className="landing__chips"
      role="toolbar"
      aria-label={t('a11y.petTypes')}
      data-testid="pet-type-chips"
    >
      {petTypes.map((entry) => {
        const selected = petType === entry.name;
        return (
          <button
            key={entry.name}
            type="button"
            className={`tamberly-chip${selected ? ' tamberly-chip--selected' : ''}`}
            aria-pressed={selected}
            data-testid={`pet-type-${entry.name}`}
            onClick={() => choosePetType(entry)}
          >
            {t(entry.name)}
          </button>
        );
      })}
    </div>
  );

  const _buildBreedFilter = () =>
    petType !== null && breeds.length > 0 ? (
      <div className="landing__breed" data-testid="breed-filter" data-snackbar-anchor>
        <button
          type="button"
          className="landing__pill"
          data-testid="breed-filter-button"
          onClick={() => void _selectBreed()}
        >
          {breed === null ? t('Select Breed') : breedLabel(breedName(breed))}
        </button>
        {breed !== null && (
          <button
            type="button"
            className="landing__clear"
            data-testid="breed-clear"
            aria-label={t('landing.clearBreed')}
            onClick={() => setBreed(null)}
          >
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </div>
    ) : null;

  const _buildDistanceFilter = () => (
    <select
      className="landing__pill landing__distance"
      data-testid="distance-filter"
      aria-label={t('a11y.distance')}
      value={distance}
      onChange={(e) => setDistance(e.target.value as DistanceOption)}
    >
      {DISTANCE_OPTIONS.map((option) => (
        <option key={option} value={option}>
          {t(option)}
        </option>
      ))}
    </select>
  );

  const _buildCountryFilter = () => (
    // A fresh picker with every reset, so it shows its initial country again.
    <CountryFilter key={round} onClosed={(code) => setCountry(code || 'US')} />
  );

  return (
    <div className="landing" data-testid="landing" data-view={view}>
      <RefineHeader
        refine={refine}
        view={view}
        hasPosition={place !== null || appValues().currentLocation !== null}
        onChange={changeRefine}
        beside={<PlaceBox value={place} onChange={choosePlace} load={loadTowns} />}
      />
      {_buildPetTypeChips()}
      <div className="landing__body">
        <div className="landing__feed">
          <IonContent className="landing__list" data-testid="landing-list">
            <ListingFeed
              uid={uid}
              outcome={outcome}
              worldwide={worldwide}
              onTryAgain={_resetFilters}
              onRefresh={_pullRefresh}
              refinedEmpty={
                isNarrowed(refine) ? (
                  <div className="refine-empty">
                    <p data-testid="feed-refined-empty-text">{t('feedRefine.noMatch')}</p>
                    <IonButton
                      data-testid="feed-clear-filters"
                      onClick={() => changeRefine(clearedRefine(refine))}
                    >
                      {t('feedRefine.clearFilters')}
                    </IonButton>
                  </div>
                ) : undefined
              }
            />
          </IonContent>
        </div>
        {/* The filters and the view switch stand in a bar of their own under the feed, so they
            never lie over a card's text while the feed scrolls. */}
        <div className="landing__bar" data-testid="landing-bar" data-snackbar-anchor>
          <div className="landing__bottom-left">
            {_buildBreedFilter()}
            <div className="landing__breadcrumb" data-testid="breadcrumb" title={breadcrumb}>
              <Crumbs parts={breadcrumb.split(' > ')} />
            </div>
          </div>
          <div className="landing__bottom-right">
            <SaveSearchButton filters={{ view, petType, breed, distance, country, refine, centre: place }} />
            {worldwide ? _buildCountryFilter() : _buildDistanceFilter()}
            <IonFabButton
              className="landing__fab"
              data-testid="view-switch"
              aria-label={t(worldwide ? 'landing.showingWorldwideAds' : 'landing.showingLocalAds')}
              onClick={_toggleView}
            >
              <IonIcon
                icon={worldwide ? earth : location}
                data-testid={worldwide ? 'view-icon-world' : 'view-icon-local'}
                aria-hidden="true"
              />
              <IonIcon icon={swapHorizontal} className="landing__fab-swap" aria-hidden="true" />
            </IonFabButton>
          </div>
        </div>
      </div>
      {dialog}
      {message && (
        <IonToast
          key={message.id}
          isOpen
          data-testid="view-message"
          className="landing__toast"
          message={message.text}
          duration={VIEW_MESSAGE_MS}
          position="bottom"
          // Above the feed's own bar and the tabs, never over their controls.
          positionAnchor={snackbarAnchor()}
          onDidDismiss={() => setMessage((m) => (m?.id === message.id ? null : m))}
        />
      )}
    </div>
  );
}
