// One saved listing: its picture, title, fee and state, with the way to open or clear it.
import { IonButton } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { config } from '../../../config';
import type { SavedListing } from '../../../services/database';
import { ListingStateBadge } from '../../../widgets/saved';

export interface SavedRowProps {
  saved: SavedListing;
  /**
   * Decides whether the row's content sits in a button that calls onOpen or in a plain div with
   * the same class; the remove button is drawn either way.
   */
  openable: boolean;
  onOpen(): void;
  onRemove(): void;
}

export function SavedRow({ saved, openable, onOpen, onRemove }: SavedRowProps) {
  const { t } = useTranslation();
  // An empty title falls back as well as a missing one, because `||` is used. The result is also
  // read out in the remove button's label, so an untitled row still has a spoken name.
  const title = saved.title || t('saved.untitled');
  const picture = saved.mainImage || config().placeholderImageUrl;
  // Built once so that the clickable and the plain row show the same content. It holds only an
  // image and spans next to the badge, and an askingPrice of '' leaves out the whole fee line,
  // label included.
  const body = (
    <>
      <img className="saved-row__picture" src={picture} alt="" loading="lazy" width={96} height={72} />
      <span className="saved-row__text">
        <span className="saved-row__title" dir="auto" data-testid="saved-title">
          {title}
        </span>
        {saved.askingPrice !== '' && (
          <span className="saved-row__fee">
            {t('landing.rehome_fee')}: <bdi dir="ltr">{saved.askingPrice}</bdi>
          </span>
        )}
        <ListingStateBadge state={saved.state} testId="saved-state" />
      </span>
    </>
  );
  return (
    <li
      className={`saved-row${openable ? '' : ' saved-row--gone'}`}
      data-testid="saved-row"
      data-advert-id={saved.advertId}
      data-state={saved.state ?? ''}
    >
      {openable ? (
        <button type="button" className="saved-row__open" data-testid="saved-open" onClick={onOpen}>
          {body}
        </button>
      ) : (
        <div className="saved-row__open">{body}</div>
      )}
      <IonButton
        fill="clear"
        size="small"
        className="saved-row__remove"
        data-testid="saved-remove"
        aria-label={`${t('saved.remove')}: ${title}`}
        onClick={onRemove}
      >
        {t('saved.remove')}
      </IonButton>
    </li>
  );
}
