// The larger screens load when first shown, not with the app: the sign-in screen (phone number
// rules, flags, name lists), the adopt tab (filters, feed, detail, viewers), the conversations,
// the videos and the store.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import type { LandingPageProps } from './landing';
import type { SignInPageProps } from './signin_page';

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

export const SignInPage = suspended<SignInPageProps>(
  lazy(() => import('./signin_page').then((m) => ({ default: m.SignInPage }))),
);
export const LandingPage = suspended<LandingPageProps>(
  lazy(() => import('./landing').then((m) => ({ default: m.LandingPage }))),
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
