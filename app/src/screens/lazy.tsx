// The larger screens load when first shown, not with the app: the sign-in screen (phone number
// rules, flags, name lists), the adopt tab (filters, feed, detail, viewers) and the conversations.
import { IonSpinner } from '@ionic/react';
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
export const AdvertChatListing = suspended<object>(
  lazy(() => import('./chat').then((m) => ({ default: m.AdvertChatListing }))),
);
export const AdvertListing = suspended<object>(
  lazy(() => import('./advert').then((m) => ({ default: m.AdvertListing }))),
);
export const BreedListing = suspended<object>(
  lazy(() => import('./breed/BreedListing').then((m) => ({ default: m.BreedListing }))),
);
