// The owner says whether the pet is still free: available, reserved or rehomed. Written at once,
// without a review (nothing a reviewer looked at changes); a rehomed listing leaves the search
// 7 days later.
import { ADVERT_AVAILABILITY, type AdvertAvailability } from '@tamberly/backend/vocabulary';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../../log';
import { DatabaseService } from '../../../services/database';
import { showSnackbar } from '../../../widgets/ScaffoldSnackbar';

const asAvailability = (v: string | null): AdvertAvailability =>
  v === 'reserved' || v === 'rehomed' ? v : 'available';

export function AvailabilityPicker({
  advertId,
  availability,
  testId = 'availability',
  labelled = false,
}: {
  advertId: string;
  availability: string | null;
  testId?: string;
  /** Shows the group's name above it (the edit page); the tile's row speaks for itself. */
  labelled?: boolean;
}) {
  const { t } = useTranslation();
  const [pending, setPending] = useState<AdvertAvailability | null>(null);
  const current = pending ?? asAvailability(availability);

  const choose = (next: AdvertAvailability): void => {
    if (next === current || pending !== null) return;
    setPending(next);
    new DatabaseService(advertId)
      .setAvailability(next)
      .then(() => {
        if (next === 'rehomed') showSnackbar(t('listingState.rehomedNote'));
      })
      .catch((e: unknown) => {
        log.warn(`availability not written: ${String(e)}`);
        showSnackbar(t('saved.failed'));
      })
      .finally(() => setPending(null));
  };

  const labelId = `${testId}-label-${advertId}`;
  return (
    <div
      className="availability"
      role="group"
      {...(labelled ? { 'aria-labelledby': labelId } : { 'aria-label': t('listingState.label') })}
      data-testid={testId}
    >
      {labelled && (
        <span id={labelId} className="availability__label">
          {t('listingState.label')}
        </span>
      )}
      {ADVERT_AVAILABILITY.map((a) => (
        <button
          key={a}
          type="button"
          className={`availability__option${a === current ? ' availability__option--on' : ''}`}
          aria-pressed={a === current}
          data-testid={`${testId}-${a}`}
          onClick={() => choose(a)}
        >
          {t(`listingState.${a}`)}
        </button>
      ))}
    </div>
  );
}
