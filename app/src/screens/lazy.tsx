// The larger screens load when first shown, not with the app (the sign-in screen too, through the
// sign-in gate): the adopt tab (filters, feed, detail, viewers), the conversations,
// the videos and the store.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from 'react';
import type { LandingPageProps } from './landing';

function Loading() {
  return (
    <div className="tamberly-centred">
      <IonSpinner name="crescent" />
    </div>
  );
}

function suspended<P extends object>(Screen: LazyExoticComponent<ComponentType<P>>) {
  return function SuspendedScreen(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

/**
 * A screen whose code can be fetched ahead (`preload`): once it is in, the screen renders at once,
 * with no Suspense fallback in between (React holds back what follows a fallback by up to 300 ms).
 */
function preloadable<P extends object>(importer: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  const preload = () => importer().then((c) => (loaded = c));
  const Later = suspended(lazy(() => preload().then((c) => ({ default: c }))));
  function PreloadableScreen(props: P) {
    // Fixed for the life of this instance, so the screen is never mounted a second time.
    const [Ready] = useState(() => loaded);
    return Ready ? <Ready {...props} /> : <Later {...props} />;
  }
  return Object.assign(PreloadableScreen, { preload });
}

export const LandingPage = preloadable<LandingPageProps>(() =>
  import('./landing').then((m) => m.LandingPage),
);
export const ListingLinkPage = suspended<{ id: string }>(
  lazy(() => import('./listing/link').then((m) => ({ default: m.ListingLinkPage }))),
);
export const AdvertChatListing = suspended<object>(
  lazy(() => import('./chat').then((m) => ({ default: m.AdvertChatListing }))),
);

/**
 * For a screen that draws its own header and body: the page stands at once (Ionic's router animates
 * the page it was given), and the screen fills it when its code has loaded.
 */
function suspendedPage(Screen: LazyExoticComponent<ComponentType<object>>) {
  return function SuspendedPage() {
    return (
      <IonPage>
        <Suspense
          fallback={
            <IonContent>
              <Loading />
            </IonContent>
          }
        >
          <Screen />
        </Suspense>
      </IonPage>
    );
  };
}

export const VideoListPage = suspendedPage(
  lazy(() => import('./youtube').then((m) => ({ default: m.VideoListPage }))),
);
export const CollectionsPage = suspendedPage(
  lazy(() => import('./shop').then((m) => ({ default: m.CollectionsPage }))),
);
export const AIChatScreen = suspended<object>(
  lazy(() => import('./chat').then((m) => ({ default: m.AIChatScreen }))),
);
export const NotificationPage = suspended<object>(
  lazy(() => import('./notifications_page').then((m) => ({ default: m.NotificationPage }))),
);
export const SavedPage = suspended<object>(
  lazy(() => import('./saved').then((m) => ({ default: m.SavedPage }))),
);
export const ProfileForm = suspended<object>(
  lazy(() => import('./profile').then((m) => ({ default: m.ProfileForm }))),
);
export const ReachUs = suspended<object>(
  lazy(() => import('./reach_us').then((m) => ({ default: m.ReachUs }))),
);
export const AdvertListing = suspended<object>(
  lazy(() => import('./advert').then((m) => ({ default: m.AdvertListing }))),
);
export const SocialListing = suspended<object>(
  lazy(() => import('./social').then((m) => ({ default: m.SocialListing }))),
);
export const BreedListing = suspended<object>(
  lazy(() => import('./breed').then((m) => ({ default: m.BreedListing }))),
);
export const SavedSearchesPage = suspended<object>(
  lazy(() => import('./saved_searches').then((m) => ({ default: m.SavedSearchesPage }))),
);
