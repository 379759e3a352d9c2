// MyApp: the route table and the navigator around the sign-in gate (root/), with push set-up and the
// analytics route observer.
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter, IonReactRouter } from '@ionic/react-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Navigate, Route, useParams } from 'react-router-dom';
import {
  AppLinkHandler,
  BackButtonHandler,
  initializeMessagingService,
  MyAppState,
  RouteObserver,
  SignedInRoute,
  SignInGate,
} from './root';
import { LISTING_ROUTE, ROUTES, type RouteName } from './routes';
import {
  AdvertChatListing,
  AdvertListing,
  AIChatScreen,
  BreedListing,
  CollectionsPage,
  LandingPage,
  ListingLinkPage,
  NotificationPage,
  ProfileForm,
  ReachUs,
  SavedSearchesPage,
  SavedPage,
  SocialListing,
  VideoListPage,
} from './screens/lazy';
import { dropStaleOverlayEntries } from './widgets/history/useBackCloses';
import { RoutePage } from './widgets/route_page';
import { ScaffoldSnackbarHost } from './widgets/ScaffoldSnackbar';
import './theme/variables.css';
import './theme/app.css';

/** Every named route and its screen; a route without a screen in the app shows a "coming soon" page. */
const ROUTE_SCREENS: Record<Exclude<RouteName, '/'>, () => ReactNode> = {
  '/listings': () => (
    <RoutePage title="tabs.adopt" scrollY={false}>
      <LandingPage />
    </RoutePage>
  ),
  '/predictor': () => (
    <RoutePage title="tabs.breed">
      <BreedListing />
    </RoutePage>
  ),
  '/breed': () => (
    <RoutePage title="tabs.breed">
      <BreedListing />
    </RoutePage>
  ),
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
  '/account': () => <ProfileForm />,
  '/contactus': () => <ReachUs />,
  '/video': () => <VideoListPage />,
  '/notifications': () => <NotificationPage />,
  '/social': () => <SocialListing />,
  '/advisor': () => (
    <RoutePage title="Pet Advisor" scrollY={false}>
      <AIChatScreen />
    </RoutePage>
  ),
  '/store': () => <CollectionsPage />,
  '/saved-searches': () => <SavedSearchesPage />,
  '/saved': () => <SavedPage />,
};

/** A listing's link: signed out, the sign-in comes first, on the same address, so a reload keeps it. */
function ListingLinkRoute({ state }: { state: MyAppState }) {
  const { id = '' } = useParams();
  return <SignInGate state={state} signedIn={<ListingLinkPage key={id} id={id} />} />;
}

interface RouteEntry {
  path: string;
  element: ReactNode;
}

/**
 * The outlet's routes, in order: the same in every build. Ionic's outlet reads the type of each
 * child, so it is given only Route elements, each made from an entry here.
 */
function routeTable(state: MyAppState): RouteEntry[] {
  return [
    { path: ROUTES.root, element: <SignInGate state={state} /> },
    { path: LISTING_ROUTE, element: <ListingLinkRoute state={state} /> },
    ...Object.entries(ROUTE_SCREENS).map(([path, screen]) => ({
      path,
      element: <SignedInRoute path={path}>{screen()}</SignedInRoute>,
    })),
    { path: '*', element: <Navigate to={ROUTES.root} replace /> },
  ];
}

function Routes({ state }: { state: MyAppState }) {
  return (
    <>
      <RouteObserver />
      <BackButtonHandler />
      <AppLinkHandler />
      <IonRouterOutlet>
        {routeTable(state).map(({ path, element }) => (
          <Route key={path} path={path} element={element} />
        ))}
      </IonRouterOutlet>
    </>
  );
}

export interface MyAppProps {
  /** Starts on these entries in memory instead of the browser's address (tests). */
  initialEntries?: string[];
  /** How long the gate waits for a usable profile before it says so (tests shorten it). */
  profileWaitMs?: number;
}

export function MyApp({ initialEntries, profileWaitMs }: MyAppProps) {
  const [state] = useState(() => new MyAppState(undefined, profileWaitMs));
  useEffect(() => initializeMessagingService(), []);
  useEffect(() => dropStaleOverlayEntries(), []);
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
