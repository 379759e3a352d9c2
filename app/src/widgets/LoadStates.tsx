// A screen's one-shot load (a request started when the screen is created) and the centred states
// shown while it is pending, when it failed and when it came back empty.
import { IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import './LoadStates.css';

export type Load<T> = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; value: T };

/** Runs `start` once per `key`; a failure goes to `onFailure` (the screen's log line). */
export function useLoad<T>(key: string, start: () => Promise<T>, onFailure: (e: unknown) => void): Load<T> {
  const [load, setLoad] = useState<{ key: string; load: Load<T> }>({ key, load: { state: 'loading' } });
  useEffect(() => {
    let live = true;
    start().then(
      (value) => {
        if (live) setLoad({ key, load: { state: 'loaded', value } });
      },
      (e: unknown) => {
        onFailure(e);
        if (live) setLoad({ key, load: { state: 'failed' } });
      },
    );
    return () => {
      live = false;
    };
    // One request per key, as the screens ask for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return load.key === key ? load.load : { state: 'loading' };
}

export function CentredSpinner({ testId }: { testId: string }) {
  const { t } = useTranslation();
  return (
    <div className="tamberly-centred" data-testid={testId}>
      <IonSpinner name="crescent" aria-label={t('a11y.loading')} />
    </div>
  );
}

export function CentredText({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <p className="tamberly-centred centred-text" data-testid={testId}>
      {children}
    </p>
  );
}
