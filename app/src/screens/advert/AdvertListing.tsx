// The signed-in user's own adverts with their review state, and the way to post a new one.
import { IonButton, IonIcon } from '@ionic/react';
import { ADVERT_LIVE_STATUSES, ADVERT_STATUS, type AdvertStatus } from '@tamberly/backend/vocabulary';
import { checkmarkCircle, syncOutline, timeOutline } from 'ionicons/icons';
import { createContext, useContext, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Advert } from '../../models';
import { DatabaseService } from '../../services/database';
import { useWatch } from '../../services/useWatch';
import { ListingShell, useLastGoodList } from '../../widgets/ListingShell';
import { ListingStateBadge, availabilityState } from '../../widgets/saved';
import { useSignedInUid } from '../../widgets/useSignedInUid';
import { AdvertFormWidget } from './AdvertForm';
import { AdvertFormEdit } from './AdvertFormEdit';
import { AvailabilityPicker } from './parts/AvailabilityPicker';
import { ListingLife } from './parts/ListingLife';
import './advert.css';

/** Statuses the list shows: in review, published, and expired (to be renewed). */
export function listedAdverts(adverts: readonly Advert[]): Advert[] {
  // The filter keeps the incoming order and sorts nothing, so newest first has to be settled
  // before the list arrives here. With statuses 1, 0, 2, -1 and 4, only the adverts with 1 and 0
  // stay.
  return adverts.filter((a) => isLive(a.advertStatus) || a.advertStatus === ADVERT_STATUS.expired);
}

/** A tile shows nothing for an advert without a main picture (or removed). */
export function tileShows(a: Advert): boolean {
  // `images` may be absent, in which case `main` is undefined and the type check below turns the
  // advert away.
  const main = a.images?.main_image;
  return typeof main === 'string' && main !== '' && a.advertStatus !== ADVERT_STATUS.removedByOwner;
}

/**
 * The cast only satisfies the compiler. A null or unknown status is not found in the array, so it
 * counts as not live.
 */
const isLive = (s: number | null): boolean => ADVERT_LIVE_STATUSES.includes(s as AdvertStatus);

/**
 * What the list and its tiles share, so that a tile can open the edit page without props handed
 * down through the list.
 */
interface ListContext {
  adverts: Advert[];
  onEdit(advert: Advert): void;
}

/**
 * Outside a provider the list is empty, so `AdvertList` shows the empty texts, and a tile's edit
 * button does nothing.
 */
const AdvertsContext = createContext<ListContext>({ adverts: [], onEdit: () => undefined });

/** `addAdvert`: opens the page of a new advert. */
export function addAdvert(open: (page: 'new') => void): void {
  open('new');
}

export function AdvertListing() {
  const { t } = useTranslation();
  const uid = useSignedInUid();
  // Until a uid is known, null goes to the watch instead of a query, since the adverts are looked
  // up per user.
  const adverts = useLastGoodList(useWatch(uid ? new DatabaseService(uid).adverts : null));
  // One value decides which page is open, so the two forms can't be open together: null is
  // neither, 'new' the creation form, an advert its edit form. The advert is the object held when
  // Edit was pressed; later changes to the list don't replace it here.
  const [page, setPage] = useState<'new' | Advert | null>(null);

  // The creation form stays mounted and is switched by `isOpen`, while the edit form is mounted
  // only while an advert is chosen and so loses its component state on closing.
  return (
    <AdvertsContext.Provider value={{ adverts, onEdit: (a) => setPage(a) }}>
      <ListingShell
        name="advert"
        addLabel={t('Sell / Rehome Pet')}
        onAdd={() => addAdvert(setPage)}
        pages={
          <>
            <AdvertFormWidget isOpen={page === 'new'} onClose={() => setPage(null)} />
            {page !== null && page !== 'new' && (
              <AdvertFormEdit advert={page} onClose={() => setPage(null)} />
            )}
          </>
        }
      >
        <AdvertList />
      </ListingShell>
    </AdvertsContext.Provider>
  );
}

export function AdvertList() {
  const { t } = useTranslation();
  const { adverts } = useContext(AdvertsContext);
  const kept = listedAdverts(adverts);
  // Emptiness is judged by status, before tiles hide themselves. One live advert without a picture
  // gives a length of 1, hence an empty `ul` and not these texts.
  if (kept.length === 0) {
    return (
      <div className="listing-empty {n}-empty ion-padding ion-text-center" data-testid="advert-empty">
        <h2>{t('Create Sell / Rehome Ad')}</h2>
        <p>{t('Sell / Rehome Pets quickly and easily to local and worldwide pet lovers.')}</p>
        <p className="advert-empty__small">
          {t(
            'Full disclosure of pett vaccination, health and training can assist you in finding a new home for your favourite pet and will make the transition easier.',
          )}
        </p>
      </div>
    );
  }
  // Keyed by id, a tile keeps its state, including its drawing time, when its advert changes
  // status or place.
  return (
    <ul className="listing-list advert-list" data-testid="advert-list">
      {kept.map((a) => (
        <AdvertTile key={a.id ?? ''} advert={a} />
      ))}
    </ul>
  );
}

export function AdvertTile({ advert }: { advert: Advert }) {
  const { t } = useTranslation();
  const { onEdit } = useContext(AdvertsContext);
  // The time the tile was drawn, for whether a renewal is offered yet.
  const [now] = useState(() => Date.now());
  // This return must stay below the hooks: an advert can gain or lose its picture between renders,
  // and React needs the same hooks to run each time.
  if (!tileShows(advert)) return null;
  const published = advert.advertStatus === ADVERT_STATUS.published;
  const expired = advert.advertStatus === ADVERT_STATUS.expired;
  const main = advert.images?.main_image;
  // Whatever is neither published nor expired is labelled as in review, so the label relies on
  // `listedAdverts` having filtered out other statuses. Status 1 gives "Published", 0 gives "In
  // review".
  const status = published
    ? { tone: 'published', icon: checkmarkCircle, text: t('Published') }
    : expired
      ? { tone: 'expired', icon: timeOutline, text: t('listingState.expired') }
      : { tone: 'review', icon: syncOutline, text: t('In review') };
  // An expired advert has neither the edit button nor the availability picker, but still gets
  // `ListingLife`. The picker also needs an id, so it is left out when that is null.
  return (
    <li className="listing-tile advert-tile" data-testid="advert-tile" data-advert-id={advert.id ?? ''}>
      <div className="listing-tile__picture advert-tile__picture">
        <img src={typeof main === 'string' ? main : ''} alt="" loading="lazy" />
        <span
          className={`listing-tile__status advert-tile__status advert-tile__status--${status.tone}`}
          data-testid="advert-status"
          data-status={advert.advertStatus ?? ''}
        >
          <IonIcon icon={status.icon} aria-hidden="true" />
          {status.text}
        </span>
        <ListingStateBadge
          state={availabilityState(advert.availability)}
          className="advert-tile__state"
          testId="advert-availability-state"
        />
      </div>
      <div className="listing-tile__row advert-tile__row">
        <span className="listing-tile__title advert-tile__title" data-testid="advert-title">
          {advert.title ?? ''}
        </span>
        {!expired && (
          <IonButton fill="outline" size="small" data-testid="advert-edit" onClick={() => onEdit(advert)}>
            {t('Edit')}
          </IonButton>
        )}
      </div>
      <ListingLife advert={advert} now={now} />
      {!expired && advert.id !== null && (
        <AvailabilityPicker advertId={advert.id} availability={advert.availability} />
      )}
    </li>
  );
}
