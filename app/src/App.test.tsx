// MyApp's navigator: named routes reach analytics as screen views through the route observer.
import { setupIonicReact } from '@ionic/react';
import type { WireMap } from '@tamberly/devcloud/protocol';
import type { TestDevcloud } from '@tamberly/testkit/devcloud';
import { channelDoc } from '@tamberly/testkit/documents';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { describe, expect, it, vi } from 'vitest';
import { appPerTest, renderMyApp, signInWithProfile, type TestPlatform } from './App.testkit';
import { StoreError } from './platform';
import { logRouteView } from './root';

setupIonicReact();

let dc: TestDevcloud;
let texts: i18n;
let tp: TestPlatform;

// Refills the three variables before each test, so helpers such as signedIn must read them when
// called, not capture them earlier.
appPerTest((current) => ({ dc, tp, texts } = current));

/** Signs a new account in; `profile` is the document the back end would create, or none yet. */
const signedIn = (profile: WireMap | null = {}) => signInWithProfile(dc, tp.auth, undefined, profile);

describe('analytics', () => {
  // One devcloud serves the whole file, so its events pile up from test to test; callers note the
  // length first and look only at what came after.
  const screenViews = () =>
    dc.analytics
      .events()
      .filter((e) => e.name === 'screen_view')
      .map((e) => e.params.screen_name);

  it('logs named routes as screen views, and nothing for a path without a route name', async () => {
    const before = screenViews().length;
    await renderMyApp(texts, '/store');
    await waitFor(() => expect(screenViews().slice(before)).toContain('/store'));
    // Called directly, logRouteView returns the name it logged, or null when the path has none.
    // The trailing slash of '/video/' is dropped before the name is matched.
    expect(logRouteView('/listings/abc')).toBeNull();
    expect(logRouteView('/hello')).toBeNull();
    expect(logRouteView('/video/')).toBe('/video');
    await waitFor(() =>
      expect(screenViews().slice(before)).toEqual(expect.arrayContaining(['/store', '/video'])),
    );
    // Checked once '/video' has arrived, so the list is known to hold the later calls' views and
    // is not merely still empty.
    expect(screenViews().slice(before)).not.toEqual(expect.arrayContaining(['/hello']));
  });

  it('going back to a page logs it again; a failed log call is ignored', async () => {
    await signedIn({ profileStatus: true });
    // Counted before rendering, because the first view of '/' is logged as the app opens; the
    // return from '/social' adds the second.
    const before = screenViews().length;
    await renderMyApp(texts, '/');
    await screen.findByTestId('home', {}, { timeout: 10_000 });
    fireEvent.click(screen.getByTestId('action-social'));
    const page = await screen.findByTestId('social-listing', {}, { timeout: 10_000 });
    // Looked up inside the social page, since Ionic's outlet can keep the page beneath it in the
    // document.
    const back = page.querySelector('ion-back-button');
    if (!back) throw new Error('no back button');
    fireEvent.click(back);
    // Each view is its own request, so devcloud may receive them in either order.
    await waitFor(() => expect(screenViews().slice(before).sort()).toEqual(['/', '/', '/social']));
    // The platform is built anew for each test, so this replacement ends with it. The name must
    // still come back, and a rejection left unhandled would make Vitest report an error.
    tp.platform.analytics = { logScreenView: () => Promise.reject(new Error('offline')) };
    expect(logRouteView('/store')).toBe('/store');
  });
});

describe('a screen opened by its address', () => {
  const channel = (uid: string): WireMap => channelDoc(uid);

  it('"/messages" waits for the restored account and lists its conversations', async () => {
    const uid = await signedIn({ profileStatus: true });
    // Written before rendering, and by the test itself: appPerTest runs devcloud without its back
    // end, so nothing else creates the channel.
    dc.store.set(`messages/ad1owner1${uid}`, channel(uid));
    await renderMyApp(texts, '/messages');
    const card = await screen.findByTestId('chat-card-name', {}, { timeout: 10_000 });
    expect(card.textContent).toBe('Olive');
  });

  // The conversations list watches the user's channels; the first `times` attempts are refused.
  const refuseChannelWatches = (times: number) => {
    // The real method is taken before the spy replaces it; looked up later, it would be the mock
    // calling itself. bind keeps the store as its this.
    const watch = tp.platform.store.watchQuery.bind(tp.platform.store);
    let refused = 0;
    // With times 1, the first watch on messages fails and the second reaches the store; with
    // Infinity none does. Watches on other collections pass straight through.
    return vi.spyOn(tp.platform.store, 'watchQuery').mockImplementation((q, onNext, onError) => {
      if (q.collection !== 'messages' || refused >= times) return watch(q, onNext, onError);
      refused++;
      // Deferred so that the caller already holds its unsubscribe function when the error arrives,
      // as with a refusal from a server. That function does nothing, because no watch was opened.
      queueMicrotask(() => onError(new StoreError('permission-denied', 'not yet')));
      return () => undefined;
    });
  };

  it('a first refusal (the store had not heard of the account yet) is tried once more', async () => {
    const uid = await signedIn({ profileStatus: true });
    dc.store.set(`messages/ad1owner1${uid}`, channel(uid));
    const spy = refuseChannelWatches(1);
    await renderMyApp(texts, '/messages');
    await screen.findByTestId('chat-card', {}, { timeout: 10_000 });
    // The spy also records the watches let through, so the count is narrowed to messages. It is a
    // lower bound: one refused attempt and at least one more, with the card above proving that a
    // later one succeeded.
    expect(spy.mock.calls.filter(([q]) => q.collection === 'messages').length).toBeGreaterThanOrEqual(2);
  });

  it('a second refusal says what is wrong and offers to try again', async () => {
    await signedIn({ profileStatus: true });
    // Infinity refuses every retry, however many the screen makes, so the problem notice cannot be
    // replaced by a list.
    refuseChannelWatches(Infinity);
    await renderMyApp(texts, '/messages');
    await screen.findByTestId('load-problem', {}, { timeout: 10_000 });
    expect(screen.getByTestId('load-try-again')).toBeTruthy();
  });

  // Each test starts with a signed-out platform on empty storage, so no sign-out step is needed
  // here.
  it('signed out, a routed screen gives way to the sign-in screen', async () => {
    await renderMyApp(texts, '/messages');
    await screen.findByTestId('signin-google', {}, { timeout: 10_000 });
  });

  it('a route without its screen yet has a translated title', async () => {
    await signedIn({ profileStatus: true });
    await renderMyApp(texts, '/store');
    // The title is read only after the '/store' screen is in the document, since an earlier screen
    // could have an ion-title of its own.
    await waitFor(() => expect(document.querySelector('[data-screen="/store"]')).not.toBeNull());
    expect(document.querySelector('ion-title')?.textContent).toBe('Store');
  });
});
