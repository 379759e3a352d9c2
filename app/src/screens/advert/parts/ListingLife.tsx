// A tile's lifecycle row in My adverts: how many saved it, when it ends, and Renew where the end is
// near or past (never for a rejected advert, which the list does not show, or a rehomed one).
import { IonButton, IonIcon } from '@ionic/react';
import { ADVERT_STATUS, DAY_MS, RENEW_NOTICE_DAYS } from '@tamberly/backend/vocabulary';
import { heart } from 'ionicons/icons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../../log';
import type { Advert } from '../../../models';
import { DatabaseService } from '../../../services/database';
import { useWatch } from '../../../services/useWatch';
import { showSnackbar } from '../../../widgets/ScaffoldSnackbar';

/** Whether the owner is offered a renewal now. */
export function renewOffered(a: Advert, now: number): boolean {
  // Checked before the status, because the expired case below returns true at once and would
  // otherwise offer a renewal for a rehomed advert.
  if (a.availability === 'rehomed') return false;
  if (a.advertStatus === ADVERT_STATUS.expired) return true;
  // The difference goes negative once the end has passed, so a published advert past its end still
  // qualifies while its status stays published; one without an end date does not. The limit is
  // inclusive: exactly RENEW_NOTICE_DAYS days left already counts.
  return (
    a.advertStatus === ADVERT_STATUS.published &&
    a.expires_at !== null &&
    a.expires_at - now <= RENEW_NOTICE_DAYS * DAY_MS
  );
}

export function ListingLife({ advert, now }: { advert: Advert; now: number }) {
  const { t, i18n } = useTranslation();
  const id = advert.id ?? '';
  const listed =
    advert.advertStatus === ADVERT_STATUS.published || advert.advertStatus === ADVERT_STATUS.expired;
  // Hooks must run in the same order on each render, so the condition sits in the argument and the
  // early return for unlisted adverts comes after them. An advert without an id gets null here
  // too.
  const count = useWatch(listed && id ? new DatabaseService(id).savedCount : null);
  // Hides Renew from the tap on, so a second tap cannot ask again. It stays set after a success
  // and is reset only when the request fails.
  const [asked, setAsked] = useState(false);
  // Any status but ready shows as 0.
  const saved = count.status === 'ready' ? count.value : 0;
  const ends = advert.expires_at;
  const offered = renewOffered(advert, now) && !asked;

  const renew = (): void => {
    setAsked(true);
    new DatabaseService(id)
      .renewAdvert()
      .then(() => showSnackbar(t('lifecycle.renewed')))
      .catch((e: unknown) => {
        log.warn(`renewal not asked: ${String(e)}`);
        setAsked(false);
        showSnackbar(t('saved.failed'));
      });
  };

  if (!listed) return null;
  return (
    <div className="advert-life" data-testid="advert-life">
      <span className="advert-life__saved" data-testid="advert-saved-count" data-count={saved}>
        <IonIcon icon={heart} aria-hidden="true" />
        {t('lifecycle.savedBy', { count: saved })}
      </span>
      {advert.advertStatus === ADVERT_STATUS.published && ends !== null && (
        <span className="advert-life__ends" data-testid="advert-ends">
          {t('lifecycle.endsOn', {
            date: new Date(ends).toLocaleDateString(i18n.language, { dateStyle: 'medium' }),
          })}
        </span>
      )}
      {offered && (
        <IonButton size="small" data-testid="advert-renew" onClick={renew}>
          {t('lifecycle.renew')}
        </IonButton>
      )}
    </div>
  );
}
