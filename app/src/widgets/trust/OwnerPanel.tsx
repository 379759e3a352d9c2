// Who the other side is: their first name, since when they are a member, the phone mark of a phone
// sign-in and the operators' verified-rescue badge, and their other live listings. It reads only
// the public profile the back end keeps, never the person's own profile.
import { IonIcon } from '@ionic/react';
import { callOutline, ribbonOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { watchOwnerListings, watchPublicProfile } from '../../services/db/trust';
import { useWatch } from '../../services/useWatch';
import './trust.css';

export interface OwnerPanelProps {
  ownerId: string;
  /** The listing on screen, left out of "Other listings"; "" for none. */
  listingId: string;
  /** Fewer lines, for a conversation's header. */
  compact?: boolean;
  /** Opens one of the owner's other listings; without it they are only shown. */
  onOpenListing?(id: string): void;
}

export function memberSinceText(ms: number, language: string): string {
  return new Intl.DateTimeFormat(language, { month: 'long', year: 'numeric' }).format(new Date(ms));
}

export function OwnerPanel({ ownerId, listingId, compact = false, onOpenListing }: OwnerPanelProps) {
  const { t, i18n } = useTranslation();
  const profile = useWatch(ownerId !== '' ? watchPublicProfile(ownerId) : null);
  const listings = useWatch(ownerId !== '' && !compact ? watchOwnerListings(ownerId, listingId) : null);
  if (profile.status !== 'ready' || profile.value === null) return null;
  const p = profile.value;
  const others = listings.status === 'ready' ? listings.value : [];
  return (
    <section
      className={compact ? 'owner-panel owner-panel--compact' : 'owner-panel'}
      aria-label={t('trust.owner.title')}
      data-testid="owner-panel"
    >
      {!compact && <h2 className="owner-panel__title">{t('trust.owner.title')}</h2>}
      <p className="owner-panel__who">
        <bdi className="owner-panel__name" data-testid="owner-name">
          {p.firstName !== '' ? p.firstName : t('trust.owner.someone')}
        </bdi>
        {p.memberSince !== null && (
          <span className="owner-panel__since" data-testid="owner-since">
            {t('trust.owner.memberSince', { date: memberSinceText(p.memberSince, i18n.language) })}
          </span>
        )}
      </p>
      {(p.phoneVerified || p.verifiedRescue) && (
        <p className="owner-panel__marks">
          {p.verifiedRescue && (
            <span className="owner-panel__badge owner-panel__badge--rescue" data-testid="owner-rescue">
              <IonIcon icon={ribbonOutline} aria-hidden="true" />
              {t('trust.owner.rescue')}
            </span>
          )}
          {p.phoneVerified && (
            <span className="owner-panel__badge" data-testid="owner-phone">
              <IonIcon icon={callOutline} aria-hidden="true" />
              {t('trust.owner.phoneVerified')}
            </span>
          )}
        </p>
      )}
      {others.length > 0 && (
        <>
          <h3 className="owner-panel__subtitle">{t('trust.owner.otherListings')}</h3>
          <ul className="owner-panel__listings" data-testid="owner-listings">
            {others.map((l) => {
              const face = (
                <>
                  <span className="owner-panel__thumb">
                    {l.image !== '' && <img src={l.image} alt="" loading="lazy" />}
                  </span>
                  <bdi className="owner-panel__listing-title">{l.title}</bdi>
                </>
              );
              return (
                <li key={l.id} className="owner-panel__listing" data-testid="owner-listing">
                  {onOpenListing ? (
                    <button
                      type="button"
                      className="owner-panel__open"
                      data-testid="owner-listing-open"
                      onClick={() => onOpenListing(l.id)}
                    >
                      {face}
                    </button>
                  ) : (
                    face
                  )}
                </li>
              );
            })}
          </ul>
        </>
      )}
    </section>
  );
}
