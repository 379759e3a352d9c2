// Waiting that ends: a spinner for a while, then what is wrong and a way to try again, so no screen
// spins for ever when an answer never comes.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import './progress.css';

/** How long a screen shows its spinner before it says the answer has not come. */
export const PROGRESS_WAIT_MS = 25_000;

/** What went wrong, centred, with "Try again". */
export function LoadProblem({ onTryAgain }: { onTryAgain: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="tamberly-centred load-problem" data-testid="load-problem" role="alert">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" className="load-problem__icon" />
      <p>{t('common.loadFailed')}</p>
      <IonButton data-testid="load-try-again" onClick={onTryAgain}>
        {t('Try again')}
      </IonButton>
    </div>
  );
}

/** A centred spinner that turns into the problem panel after `waitMs`. */
export function BoundedProgress({
  onTryAgain,
  waitMs = PROGRESS_WAIT_MS,
  testId,
}: {
  onTryAgain: () => void;
  waitMs?: number;
  testId?: string;
}) {
  const { t } = useTranslation();
  const [late, setLate] = useState(false);
  const [round, setRound] = useState(0);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), waitMs);
    return () => clearTimeout(timer);
  }, [waitMs, round]);
  if (late) {
    return (
      <LoadProblem
        onTryAgain={() => {
          setLate(false);
          setRound((n) => n + 1);
          onTryAgain();
        }}
      />
    );
  }
  return (
    <div className="tamberly-centred" data-testid={testId}>
      <IonSpinner name="crescent" aria-label={t('a11y.loading')} />
    </div>
  );
}
