// `BreedListing`: the signed-in user's prediction requests, newest first, each opening its result;
// and the way to ask for a new one.
import { IonButton, IonIcon } from '@ionic/react';
import { PREDICTION_STATUS } from '@tamberly/backend/vocabulary';
import { barChart, lockClosed, syncOutline, trashOutline } from 'ionicons/icons';
import { createContext, useContext, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { dateLabel } from '../../i18n/dates';
import { log } from '../../log';
import type { Breed } from '../../models';
import { DatabaseService } from '../../services/database';
import { signedInUid } from '../../services/identity';
import { useWatch } from '../../services/useWatch';
import { useBreedNames } from '../../widgets/breed';
import { ListingShell, useLastGoodList } from '../../widgets/ListingShell';
import { useSignedInUid } from '../../widgets/useSignedInUid';
import { BreedFormWidget } from './BreedForm';
import { BreedFormEdit } from './BreedFormEdit';
import { predictedBreedName, predictionList, shareText } from './predictor';
import './breed_predictor.css';

/**
 * At most one page lies over the list, and null stands for the list alone. A result carries the
 * request's id because `BreedFormEdit` reads the request by that id; a new form has none, since
 * its request is created later, inside the form.
 */
type Page = { kind: 'new' } | { kind: 'result'; id: string } | null;

/**
 * Hands the rows and the opener to `BreedList` and `BreedTile`, so that `ListingShell` between
 * them needs to know nothing about predictions.
 */
interface ListContext {
  breeds: Breed[];
  open(id: string): void;
}

/**
 * Without a provider above it, a tile still renders, and a tap on its picture does nothing.
 */
const BreedsContext = createContext<ListContext>({ breeds: [], open: () => undefined });

/** `addPrediction`: opens the prediction form's page. */
export function addPrediction(open: (page: Page) => void): void {
  // The listing passes its own `setPage` here, so this replaces whatever page was open.
  open({ kind: 'new' });
}

/** No confirmation and nothing awaited: the list follows the store, and a failed delete leaves the row. */
export function _onDeleteItemPressed(id: string): void {
  // The uid is looked up at the moment of the press instead of through the hook, which lets this
  // run outside a component. With nobody signed in, nothing is sent.
  const uid = signedInUid();
  if (!uid) return;
  // The promise is not returned, so a rejection has to be caught here; the caller could not handle
  // it.
  new DatabaseService(uid).deleteBreed(id).catch((e: unknown) => {
    log.warn(`delete of prediction ${id} failed: ${e instanceof Error ? e.message : String(e)}`);
  });
}

export function BreedListing() {
  const { t } = useTranslation();
  const uid = useSignedInUid();
  // While there is no uid, null takes the place of a read, as no user's list can be named yet.
  const breeds = useLastGoodList(useWatch(uid ? new DatabaseService(uid).breeds : null));
  const [page, setPage] = useState<Page>(null);

  // The form stays mounted and is steered by `isOpen`, whereas the result is mounted only while an
  // id exists to show. Both closers set the page back to null, which uncovers the list.
  return (
    <BreedsContext.Provider value={{ breeds, open: (id) => setPage({ kind: 'result', id }) }}>
      <ListingShell
        name="breed"
        addLabel={t('Predict Breed')}
        onAdd={() => addPrediction(setPage)}
        pages={
          <>
            <BreedFormWidget isOpen={page?.kind === 'new'} onClose={() => setPage(null)} />
            {page?.kind === 'result' && <BreedFormEdit id={page.id} onClose={() => setPage(null)} />}
          </>
        }
      >
        <BreedList />
      </ListingShell>
    </BreedsContext.Provider>
  );
}

export function BreedList() {
  const { breeds } = useContext(BreedsContext);
  // This counts requests, not visible rows. A user whose only request has no photo yet gets an
  // empty list, because `BreedTile` draws nothing for it, and not the introductory texts.
  if (breeds.length === 0) {
    // Shown untranslated.
    return (
      <div className="listing-empty {n}-empty ion-padding ion-text-center" data-testid="breed-empty">
        <h2>Predict Dogs, Cats breeds using AI.</h2>
        <p>
          Identify your dog and cat&apos;s breed by simply upload image. We use the power of AI to detect pet
          and breed type.
        </p>
      </div>
    );
  }
  return (
    <ul className="listing-list breed-list" data-testid="breed-list">
      {breeds.map((b) => (
        <BreedTile key={b.id ?? ''} breed={b} />
      ))}
    </ul>
  );
}

/** A row shows only once its photo has been sent. */
export function mainImage(breed: Breed): string {
  const main = breed.images?.main_image;
  // Absent images, an absent entry and a value that is not text all end as '', the one case
  // `BreedTile` has to test for.
  return typeof main === 'string' ? main : '';
}

/**
 * Failed and locked requests have no entry on purpose of the lookup below: they get neither icon
 * nor label, and the class suffix "none".
 */
const STATUS: Record<number, { label: string; icon: string; className: string }> = {
  [PREDICTION_STATUS.open]: { label: 'In Progress', icon: syncOutline, className: 'progress' },
  [PREDICTION_STATUS.predicted]: { label: 'Prediction', icon: barChart, className: 'done' },
};

export function BreedTile({ breed }: { breed: Breed }) {
  const { t, i18n } = useTranslation();
  const { open } = useContext(BreedsContext);
  // Called before the early return below, because React needs the same hooks in the same order on
  // each render, and a row can gain its photo later.
  const breedName = useBreedNames(breed.userBreed !== null);
  const main = mainImage(breed);
  if (main === '' || breed.id === null) return null;
  // A constant keeps the non-null type inside the click handlers, where the check on `breed.id` no
  // longer counts.
  const id = breed.id;
  // A missing status turns into NaN, a key the table does not hold, so the result is undefined
  // just as for an unlisted status.
  const status = STATUS[breed.predictionStatus ?? NaN];
  const locked = breed.predictionStatus === PREDICTION_STATUS.locked;
  // The request's own title is a random label: the card names what was found and when instead.
  const top = predictionList(breed.prediction)?.[0];
  // The owner's own answer, once given, names the pet better than the classifier's guess.
  const found =
    breed.userBreed !== null
      ? breedName(breed.userBreed)
      : top
        ? `${predictedBreedName(t, top.tagName)} · ${shareText(top.probability, i18n.language)}`
        : '';
  // Compared with null and not by truthiness, so a time of 0 would still be shown as a date.
  const made = breed.create_date !== null ? dateLabel(new Date(breed.create_date), i18n.language) : '';
  // The status badge and the lock are decided separately: a locked request has an empty badge and
  // a lock where other rows have the delete button. The picture's description falls back to a
  // general text while `found` is empty.
  return (
    <li className="listing-tile breed-tile" data-testid="breed-tile" data-breed-id={id}>
      <button
        type="button"
        className="listing-tile__picture breed-tile__picture"
        data-testid="breed-open"
        onClick={() => open(id)}
      >
        <img src={main} alt={found || t('Pet Image')} loading="lazy" />
        <span
          className={`listing-tile__status breed-tile__status breed-tile__status--${status?.className ?? 'none'}`}
          data-testid="breed-status"
          data-status={breed.predictionStatus ?? ''}
        >
          {status && <IonIcon icon={status.icon} aria-hidden="true" />}
          {status ? t(status.label) : ''}
        </span>
      </button>
      <div className="listing-tile__row breed-tile__row">
        <span className="listing-tile__title breed-tile__title" data-testid="breed-title">
          <span className="breed-tile__found" dir="auto">
            {found}
          </span>
          <span className="breed-tile__date" data-testid="breed-date">
            {made}
          </span>
        </span>
        {locked ? (
          <IonIcon
            icon={lockClosed}
            className="breed-tile__lock"
            data-testid="breed-lock"
            aria-label={t('Locked')}
          />
        ) : (
          <IonButton
            fill="clear"
            color="medium"
            data-testid="breed-delete"
            title={t('breed.delete')}
            aria-label={t('breed.delete')}
            onClick={() => _onDeleteItemPressed(id)}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        )}
      </div>
    </li>
  );
}
