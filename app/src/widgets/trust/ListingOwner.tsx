// A listing's owner as its detail shows them: the owner panel and, for someone else's listing, the
// offer to block the owner (the detail closes then: the listing is no longer for this user).
import { IonButton, IonIcon } from '@ionic/react';
import { personRemoveOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { OwnerPanel } from './OwnerPanel';
import { useBlockUser } from './useBlockUser';

export interface ListingOwnerProps {
  uid: string | null;
  ownerId: string;
  ownerName: string;
  listingId: string;
  onBlocked(): void;
  /** Opens another of the owner's listings. */
  onOpenListing?(id: string): void;
}

export function ListingOwner({
  uid,
  ownerId,
  ownerName,
  listingId,
  onBlocked,
  onOpenListing,
}: ListingOwnerProps) {
  const { t } = useTranslation();
  const blocker = useBlockUser(uid ?? '', ownerId, ownerName, onBlocked);
  // One's own listing needs no introduction of its owner.
  const someoneElse = uid !== null && uid !== '' && ownerId !== '' && ownerId !== uid;
  if (!someoneElse) return null;
  return (
    <>
      <OwnerPanel ownerId={ownerId} listingId={listingId} onOpenListing={onOpenListing} />
      <div className="listing-owner__actions">
        <IonButton
          fill="outline"
          color="medium"
          size="small"
          data-testid="detail-block"
          onClick={blocker.ask}
        >
          <IonIcon slot="start" icon={personRemoveOutline} aria-hidden="true" />
          {t('trust.block.action')}
        </IonButton>
      </div>
      {blocker.dialog}
    </>
  );
}
