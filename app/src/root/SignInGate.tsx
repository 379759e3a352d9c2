// The content of "/": the sign-in screen, the first-run prompt or Home, by the account and its
// profile document, with a progress indicator while the profile is read.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { setAppValues } from '../appState';
import { log } from '../log';
import { platform, type AuthUser } from '../platform';
import { LandingPage } from '../screens/lazy';
import { Auth } from '../services/auth';
import { UserProfile } from '../services/db/account';
import { PROFILE_RETRY_MS, type MyAppState } from './MyAppState';
import { screenLoader, useLoadedScreen } from './screenLoader';
import { markSignedIn } from './signedInHint';
import { useShowStuckPage } from './stuckPage';
import './gate.css';

// Each screen of the gate loads when it is first needed, not with the app: signed out, the entry
// carries none of Home and the first-run prompt (their inputs, tabs and menus).
const signInScreen = screenLoader(() => import('../screens/signin_page').then((m) => m.SignInPage));
const promptScreen = screenLoader(() => import('./FirstRunPrompt').then((m) => m.FirstRunPrompt));
// Home opens on the feed: its code comes in the same wait.
const homeScreen = screenLoader(() =>
  Promise.all([import('../widgets/home_widget'), LandingPage.preload()]).then(([m]) => m.Home),
);

export function FullScreenProgress() {
  const { t } = useTranslation();
  return (
    <IonPage>
      <IonContent>
        <div className="tamberly-centred" data-testid="gate-progress">
          <IonSpinner name="crescent" aria-label={t('a11y.loading')} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** What the gate waited for did not come: says so, with a way on and a way out. */
function GateProblem({ onTryAgain }: { onTryAgain: () => void }) {
  const { t } = useTranslation();
  const signOut = () => {
    void new Auth().signOut().catch((err: unknown) => log.warn(`sign-out failed: ${String(err)}`));
  };
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div className="tamberly-centred gate-problem" data-testid="gate-problem" role="alert">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" className="gate-problem__icon" />
          <p>{t('Your profile could not be set up. Check your connection and try again.')}</p>
          <IonButton data-testid="gate-try-again" onClick={onTryAgain}>
            {t('Try again')}
          </IonButton>
          <IonButton data-testid="gate-sign-out" fill="clear" color="medium" onClick={signOut}>
            {t('Cancel')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

type Outcome = 'prompt' | 'home' | 'stuck' | 'retry' | 'problem';

/** What the profile read says; 'retry' when the document or its field cannot be read yet. */
async function readProfileOutcome(uid: string): Promise<Outcome> {
  try {
    const status = await new UserProfile(uid).readProfileStatus();
    if (status === true) return 'home';
    if (status === false) return 'prompt';
    return 'stuck';
  } catch {
    return 'retry';
  }
}

export function SignInGate({
  state,
  signedIn,
}: {
  state: MyAppState;
  /** What a signed-in user with a profile sees: Home unless told (a listing's link opens it). */
  signedIn?: ReactNode;
}) {
  const generation = useSyncExternalStore(state.subscribe, state.getGeneration);
  const [user, setUser] = useState<AuthUser | null | undefined>(undefined);
  const [read, setRead] = useState<{ uid: string; outcome: Outcome } | null>(null);
  // Since when this account has waited for a usable profile.
  const waitingSince = useRef<{ uid: string; at: number } | null>(null);

  useEffect(
    () =>
      platform().auth.onAuthStateChanged((u) => {
        markSignedIn(u !== null);
        if (u) setAppValues({ currentUid: u.uid });
        else {
          state.resetTyped();
          setRead(null);
          waitingSince.current = null;
        }
        setUser(u);
      }),
    [state],
  );

  const uid = user?.uid ?? null;
  useEffect(() => {
    if (!uid) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    setAppValues({ currentUid: uid });
    if (waitingSince.current?.uid !== uid) waitingSince.current = { uid, at: Date.now() };
    const since = waitingSince.current.at;
    void readProfileOutcome(uid).then((outcome) => {
      if (!live) return;
      if (outcome === 'home' || outcome === 'prompt') {
        waitingSince.current = null;
        setRead({ uid, outcome });
        return;
      }
      const left = state.profileWaitMs - (Date.now() - since);
      if (left <= 0) {
        setRead({ uid, outcome: 'problem' });
      } else if (outcome === 'retry') {
        setRead({ uid, outcome });
        timer = setTimeout(() => state.rebuild(), PROFILE_RETRY_MS);
      } else {
        setRead({ uid, outcome });
        timer = setTimeout(() => setRead({ uid, outcome: 'problem' }), left);
      }
    });
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
    };
    // generation: every redraw of the root reads the profile afresh.
  }, [uid, generation, state]);

  const [codeFailed, setCodeFailed] = useState(false);
  const failed = useCallback(() => setCodeFailed(true), []);
  // While a fresh read is under way the gate keeps what it shows, so the prompt stays mounted (and
  // busy) through the redraws of the profile completion until the read moves on to Home.
  const outcome = read?.uid === uid ? read.outcome : 'pending';
  const SignInPage = useLoadedScreen(signInScreen, user === null, failed);
  const Prompt = useLoadedScreen(promptScreen, user != null && outcome === 'prompt', failed);
  const Home = useLoadedScreen(homeScreen, user != null && outcome === 'home', failed);

  const shown =
    user === undefined
      ? 'progress'
      : user === null
        ? SignInPage
          ? 'sign-in'
          : 'progress'
        : outcome === 'problem' || codeFailed
          ? 'problem'
          : outcome === 'prompt' && Prompt
            ? 'prompt'
            : outcome === 'home' && (signedIn !== undefined || Home)
              ? 'home'
              : 'progress';
  useShowStuckPage(shown);

  if (user === undefined) return <FullScreenProgress />;
  // After the device verified the SMS by itself, the gate's own re-read moves on, through the
  // first-run prompt for a new account.
  if (user === null) {
    return SignInPage ? (
      <SignInPage title="Verification" onOpenHome={() => state.rebuild()} />
    ) : (
      <FullScreenProgress />
    );
  }
  if (outcome === 'problem' || codeFailed) {
    return (
      <GateProblem
        onTryAgain={() => {
          setCodeFailed(false);
          waitingSince.current = null;
          setRead(null);
          state.rebuild();
        }}
      />
    );
  }
  if (outcome === 'prompt' && Prompt) return <Prompt state={state} />;
  if (outcome === 'home' && signedIn !== undefined) return signedIn;
  if (outcome === 'home' && Home) return <Home />;
  return <FullScreenProgress />;
}
