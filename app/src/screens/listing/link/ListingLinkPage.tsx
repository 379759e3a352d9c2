// A listing opened by its link: the detail over an empty page while the listing is published, else a
// page that says it is gone, with a way to the listings. Closing the detail goes Home, to the feed
// (in place of the link's entry), so back never lands on a page with nothing on it.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { cloudOfflineOutline, pawOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../../log';
import { ROUTES } from '../../../routes';
import { DetailScreen } from '../detail';
import { listingLinkOutcome, type LinkOutcome } from './listingLink';
import './link.css';

type State = LinkOutcome | { kind: 'loading' } | { kind: 'failed' };

export function ListingLinkPage({ id }: { id: string }) {
  const { t } = useTranslation();
  const router = useIonRouter();
  const [state, setState] = useState<State>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    setState({ kind: 'loading' });
    listingLinkOutcome(id)
      .then((outcome) => live && setState(outcome))
      .catch((e: unknown) => {
        log.warn(`listing link ${id}: ${String(e)}`);
        if (live) setState({ kind: 'failed' });
      });
    return () => {
      live = false;
    };
  }, [id, attempt]);

  const toListings = () => router.push(ROUTES.root, 'root', 'replace');

  return (
    <IonPage data-testid="listing-link">
      <IonContent className="ion-padding">
        {state.kind === 'loading' && (
          <div className="tamberly-centred" data-testid="listing-link-loading">
            <IonSpinner name="crescent" aria-label={t('a11y.loading')} />
          </div>
        )}
        {state.kind === 'open' && (
          <DetailScreen listing={state.listing} worldwide={false} onClose={toListings} />
        )}
        {(state.kind === 'gone' || state.kind === 'failed') && (
          <main className="tamberly-centred listing-link" data-testid={`listing-link-${state.kind}`}>
            <IonIcon
              icon={state.kind === 'gone' ? pawOutline : cloudOfflineOutline}
              aria-hidden="true"
              className="listing-link__icon"
            />
            <h1 className="listing-link__title">
              {state.kind === 'gone' ? t('listingLink.gone') : t('common.loadFailed')}
            </h1>
            {state.kind === 'gone' && <p className="listing-link__text">{t('listingLink.goneWhy')}</p>}
            {state.kind === 'failed' && (
              <IonButton data-testid="listing-link-retry" onClick={() => setAttempt((n) => n + 1)}>
                {t('Try again')}
              </IonButton>
            )}
            <IonButton
              data-testid="listing-link-feed"
              fill={state.kind === 'gone' ? 'solid' : 'clear'}
              onClick={toListings}
            >
              {t('listingLink.toListings')}
            </IonButton>
          </main>
        )}
      </IonContent>
    </IonPage>
  );
}
