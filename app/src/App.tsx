// MyApp: the route table, the sign-in gate with the first-run prompt, push set-up and the analytics
// route observer.
import {
  IonApp,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonRouterOutlet,
  IonSpinner,
} from '@ionic/react';
import { IonReactMemoryRouter, IonReactRouter } from '@ionic/react-router';
import { validate as isEmail } from 'email-validator';
import { arrowForward } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type FormEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { appValues, setAppValues } from './appState';
import { locationMap, nowLocalDateTimeText, deviceMap, strictRead } from './models';
import {
  platform,
  type AuthUser,
  type BadgePort,
  type MessagingPort,
  type PushNotification,
} from './platform';
import { HELLO_PATH, ROUTES, routeNameOf, type RouteName } from './routes';
import { HelloPage } from './screens/hello';
import { AdvertChatListing, AdvertListing, LandingPage, SignInPage } from './screens/lazy';
import { Auth } from './services/auth';
import { ComingSoonPage, RoutePage } from './widgets/home_widget/ComingSoon';
import { Home } from './widgets/home_widget/Home';
import { ScaffoldSnackbarHost } from './widgets/ScaffoldSnackbar';
import './theme/variables.css';
import './theme/app.css';

export const LOGO_SRC = `${import.meta.env.BASE_URL}assets/images/logo.png`;

/** How long the gate waits before reading a profile the back end has not created yet. */
export const PROFILE_RETRY_MS = 3000;

// ---------------------------------------------------------------------------------------------
// Push messaging
// ---------------------------------------------------------------------------------------------

/** A push arrived or was tapped: one more on the alerts button and on the app icon. */
export function onSelectNotification(): void {
  const next = appValues().badgeCount + 1;
  setAppValues({ badgeCount: next });
  void setIconBadge(next);
}

/** Badge calls never fail the caller: platforms without app-icon badges simply show none. */
export async function setIconBadge(count: number, badge: BadgePort = platform().badge): Promise<void> {
  try {
    await badge.set(count);
  } catch {
    // nothing to show where there is no badge
  }
}

/**
 * The handler for pushes that arrive while the app is not in the foreground. It stands for a
 * separate execution context that shares nothing with the UI: it keeps its own count, which starts
 * at 0 whenever that context starts, and puts it on the icon badge. `badgeCount` is not touched.
 */
export function createBackgroundMessageHandler(
  badge: BadgePort,
): (message: PushNotification) => Promise<void> {
  let count = 0;
  return async () => {
    count += 1;
    await setIconBadge(count, badge);
  };
}

/** Push set-up, once when the root starts; gives the function that detaches the handlers. */
export function initializeMessagingService(
  messaging: MessagingPort = platform().messaging,
  badge: BadgePort = platform().badge,
): () => void {
  // The answer is not needed here: the token is taken where the user enables notifications.
  void messaging.requestPermission().catch(() => undefined);
  const offForeground = messaging.onForegroundMessage((message) => {
    const title = message.notification?.title ?? null;
    const body = message.notification?.body ?? null;
    console.log(`onMessage: ${String(title)} ${String(body)}`);
    onSelectNotification();
  });
  // Opening the app from a notification counts it; the app stays on the screen it was on.
  const offOpened = messaging.onNotificationOpened(() => onSelectNotification());
  messaging.setBackgroundHandler(createBackgroundMessageHandler(badge));
  return () => {
    offForeground();
    offOpened();
  };
}

// ---------------------------------------------------------------------------------------------
// Analytics
// ---------------------------------------------------------------------------------------------

/** Logs a screen view for a named route; screens opened directly have no route name and are not logged. */
export function logRouteView(pathname: string): RouteName | null {
  const name = routeNameOf(pathname);
  if (name === null) return null;
  try {
    void platform()
      .analytics.logScreenView(name)
      .catch(() => undefined);
  } catch {
    // a failed log call is ignored
  }
  return name;
}

/** The route observer: every push, replace or pop that leaves a page on top reports that page. */
function RouteObserver() {
  const location = useLocation();
  useEffect(() => {
    logRouteView(location.pathname);
    // location.key changes on every navigation, also back to the same path.
  }, [location.key, location.pathname]);
  return null;
}

// ---------------------------------------------------------------------------------------------
// Root state: the first-run profile, permission and position
// ---------------------------------------------------------------------------------------------

type Log = (line: string) => void;

/** The state of MyApp: the names typed in the first-run prompt and the profile-completing steps. */
export class MyAppState {
  email: string | null;
  name: string | null;
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly log: Log = (line) => console.log(line)) {
    this.email = appValues().currentEmail;
    this.name = appValues().currentDisplayName;
  }

  /** Redraws the root; the gate then reads the profile document afresh. */
  rebuild(): void {
    this.generation += 1;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getGeneration = (): number => this.generation;

  /** Forgets what the previous account typed. */
  resetTyped(): void {
    this.email = null;
    this.name = null;
  }

  async _handlePermission(): Promise<boolean> {
    const location = platform().device.location;
    if (!(await location.isServiceEnabled())) {
      this.log('Location services are not enabled dont continue');
      this.rebuild();
      return false;
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') {
        this.log('Permissions are denied, next time you could try');
        this.rebuild();
        return false;
      }
    }
    if (permission === 'deniedForever') {
      this.log('Permissions are denied forever, handle appropriately');
      this.rebuild();
      return false;
    }
    return true;
  }

  async _getCurrentPosition(): Promise<boolean> {
    if (!(await this._handlePermission())) return false;
    this.rebuild();
    const p = platform();
    const position =
      (await p.device.location.getLastKnownPosition()) ?? (await p.device.location.getCurrentPosition());
    const currentLocation = locationMap(position.latitude, position.longitude);
    setAppValues({ currentLocation });
    if (!appValues().currentCountryCode) {
      try {
        const codes = await p.device.geocoding.countryCodes(position.latitude, position.longitude);
        const first = codes[0];
        if (first !== undefined) setAppValues({ currentCountryCode: first });
      } catch (e) {
        // Without a country the position is still worth keeping.
        this.log(`reverse geocoding failed: ${String(e)}`);
      }
    }
    const uid = appValues().currentUid;
    if (uid) {
      p.store
        .update(`users/${uid}`, { country_code: appValues().currentCountryCode, location: currentLocation })
        .then(
          () => this.rebuild(),
          () => undefined,
        );
    }
    setAppValues({ currentLatitude: position.latitude, currentLongitude: position.longitude });
    return true;
  }

  /** Completes the profile; true when it was written (the gate then shows Home). */
  async handleProfileUpdate(): Promise<boolean> {
    const p = platform();
    try {
      const device = deviceMap(await p.device.info.describe());
      const before = appValues();
      const name = before.currentDisplayName ? before.currentDisplayName : this.name;
      const email = before.currentEmail ? before.currentEmail : this.email;
      try {
        await this._getCurrentPosition();
      } catch (e) {
        // No position this time: the profile is written without one rather than leaving the prompt stuck.
        this.log(`position not available: ${String(e)}`);
      }
      const v = appValues();
      if (!v.currentUid) return false;
      await p.store.update(`users/${v.currentUid}`, {
        profileStatus: true,
        name: name === null || name.trim() === '' ? 'Anonymous' : name,
        phone: v.currentPhone,
        country_name: '',
        country_code: v.currentCountryCode,
        country_dialCode: v.currentDialCode,
        user_interest: null,
        user_isBreeder: null,
        user_interest_pet_goods: null,
        user_interest_pet_social: 0,
        updated_date: nowLocalDateTimeText(),
        device,
        email,
        userLang: v.currentUserLang,
      });
      this.rebuild();
      return true;
    } catch (e) {
      // The prompt stays and Continue can be pressed again.
      this.log(`profile update failed: ${String(e)}`);
      return false;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Sign-in gate
// ---------------------------------------------------------------------------------------------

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

type Outcome = 'pending' | 'prompt' | 'home' | 'stuck' | 'retry';

/** What the profile read says; 'retry' when the document or its field cannot be read yet. */
async function readProfileOutcome(uid: string): Promise<Outcome> {
  try {
    const snap = await platform().store.get(`users/${uid}`);
    const status = strictRead(snap, 'profileStatus', 'bool');
    if (status === true) return 'home';
    if (status === false) return 'prompt';
    return 'stuck';
  } catch {
    return 'retry';
  }
}

/** The content of "/": sign-in, progress, the first-run prompt or Home, by the account and its profile. */
export function SignInGate({ state }: { state: MyAppState }) {
  const generation = useSyncExternalStore(state.subscribe, state.getGeneration);
  const [user, setUser] = useState<AuthUser | null | undefined>(undefined);
  const [read, setRead] = useState<{ key: string; outcome: Outcome } | null>(null);

  useEffect(
    () =>
      platform().auth.onAuthStateChanged((u) => {
        if (u) setAppValues({ currentUid: u.uid });
        else state.resetTyped();
        setUser(u);
      }),
    [state],
  );

  const uid = user?.uid ?? null;
  const key = `${uid ?? ''}#${generation}`;
  useEffect(() => {
    if (!uid) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    setAppValues({ currentUid: uid });
    void readProfileOutcome(uid).then((outcome) => {
      if (!live) return;
      setRead({ key, outcome });
      if (outcome === 'retry') timer = setTimeout(() => state.rebuild(), PROFILE_RETRY_MS);
    });
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [uid, key, state]);

  if (user === undefined) return <FullScreenProgress />;
  // After the device verified the SMS by itself, the gate's own re-read moves on, through the
  // first-run prompt for a new account.
  if (user === null) return <SignInPage title="Verification" onOpenHome={() => state.rebuild()} />;
  const outcome = read?.key === key ? read.outcome : 'pending';
  if (outcome === 'prompt') return <FirstRunPrompt state={state} />;
  if (outcome === 'home') return <Home />;
  return <FullScreenProgress />;
}

// ---------------------------------------------------------------------------------------------
// First-run prompt
// ---------------------------------------------------------------------------------------------

const EXPLANATION = [
  "Granting location permission allows us to show pet listings specific to your local area, making it easier for you to find what you're looking for.",
  'Notification permission ensures you receive timely updates about inbox messages, so you never miss an important communication.',
];

function initialName(state: MyAppState): string {
  if (state.name !== null) return state.name;
  const display = appValues().currentDisplayName;
  return display !== null && display.trim() !== '' ? display : 'Anonymous';
}

export function FirstRunPrompt({ state }: { state: MyAppState }) {
  const { t } = useTranslation();
  // The prompt is redrawn from the root's state, so what was typed survives a rebuild.
  const [name, setName] = useState(() => initialName(state));
  const [email, setEmail] = useState(() => state.email ?? appValues().currentEmail ?? '');
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);

  const nameError = name === '' ? t('Enter your name...') : null;
  const emailError = isEmail(email) ? null : t('Please enter a valid email for account support.');

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    setChecked(true);
    if (nameError !== null || emailError !== null || busy) return;
    setBusy(true);
    try {
      await state.handleProfileUpdate();
    } finally {
      setBusy(false);
    }
  };

  const cancel = () => {
    void new Auth().signOut().catch((err: unknown) => console.log(`sign-out failed: ${String(err)}`));
  };

  const fieldClass = (error: string | null) =>
    checked && error !== null ? 'ion-invalid ion-touched' : checked ? 'ion-valid ion-touched' : '';

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <form
          className="first-run"
          data-testid="first-run-prompt"
          onSubmit={(e) => void submit(e)}
          noValidate
        >
          <div className="first-run__logo">
            <img src={LOGO_SRC} alt="Tamberly" />
          </div>
          <IonInput
            data-testid="first-run-name"
            className={fieldClass(nameError)}
            fill="outline"
            labelPlacement="stacked"
            label={t('Name')}
            placeholder={t('Enter your name...')}
            maxlength={100}
            autofocus
            value={name}
            errorText={nameError ?? undefined}
            onIonInput={(e) => {
              const v = String(e.detail.value ?? '');
              setName(v);
              state.name = v;
            }}
          />
          <IonInput
            data-testid="first-run-email"
            className={fieldClass(emailError)}
            fill="outline"
            labelPlacement="stacked"
            label={t('Email')}
            placeholder={t('Please enter a valid email for account support.')}
            type="email"
            inputmode="email"
            maxlength={200}
            value={email}
            errorText={emailError ?? undefined}
            onIonInput={(e) => {
              const v = String(e.detail.value ?? '');
              setEmail(v);
              state.email = v;
            }}
          />
          <IonButton
            data-testid="first-run-continue"
            expand="block"
            type="submit"
            disabled={busy}
            className="first-run__continue"
          >
            {t('Continue')}
            <IonIcon slot="end" icon={arrowForward} />
          </IonButton>
          <div className="first-run__explanation">
            {EXPLANATION.map((p) => (
              <p key={p}>{p}</p>
            ))}
          </div>
          <IonButton
            data-testid="first-run-cancel"
            fill="clear"
            color="medium"
            expand="block"
            onClick={cancel}
          >
            {t('Cancel')}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}

// ---------------------------------------------------------------------------------------------
// MyApp
// ---------------------------------------------------------------------------------------------

/** Screens of later work stand in as plain pages until they arrive. */
const ROUTE_SCREENS: Record<Exclude<RouteName, '/'>, () => ReactNode> = {
  '/listings': () => (
    <RoutePage title="tabs.adopt" scrollY={false}>
      <LandingPage />
    </RoutePage>
  ),
  '/predictor': () => <ComingSoonPage name="/predictor" />,
  '/breed': () => <ComingSoonPage name="/breed" />,
  '/messages': () => (
    <RoutePage title="tabs.messages">
      <AdvertChatListing />
    </RoutePage>
  ),
  '/sell': () => (
    <RoutePage title="tabs.rehome">
      <AdvertListing />
    </RoutePage>
  ),
  '/account': () => <ComingSoonPage name="/account" />,
  '/contactus': () => <ComingSoonPage name="/contactus" />,
  '/video': () => <ComingSoonPage name="/video" />,
  '/notifications': () => <ComingSoonPage name="/notifications" />,
  '/social': () => <ComingSoonPage name="/social" />,
  '/advisor': () => <ComingSoonPage name="/advisor" />,
  '/store': () => <ComingSoonPage name="/store" />,
};

function Routes({ state }: { state: MyAppState }) {
  return (
    <>
      <RouteObserver />
      <IonRouterOutlet>
        <Route path={ROUTES.root} element={<SignInGate state={state} />} />
        {Object.entries(ROUTE_SCREENS).map(([path, screen]) => (
          <Route key={path} path={path} element={screen()} />
        ))}
        <Route path={HELLO_PATH} element={<HelloPage />} />
        <Route path="*" element={<Navigate to={ROUTES.root} replace />} />
      </IonRouterOutlet>
    </>
  );
}

export interface MyAppProps {
  /** Starts on these entries in memory instead of the browser's address (tests). */
  initialEntries?: string[];
}

export function MyApp({ initialEntries }: MyAppProps) {
  const [state] = useState(() => new MyAppState());
  useEffect(() => initializeMessagingService(), []);
  return (
    <IonApp>
      <ScaffoldSnackbarHost />
      {initialEntries ? (
        <IonReactMemoryRouter initialEntries={initialEntries}>
          <Routes state={state} />
        </IonReactMemoryRouter>
      ) : (
        <IonReactRouter>
          <Routes state={state} />
        </IonReactRouter>
      )}
    </IonApp>
  );
}

export default MyApp;
