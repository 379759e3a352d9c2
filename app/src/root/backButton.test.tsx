// Android's back button, pressed through the device port the way the phone fires it: the top
// overlay closes first, then the page, and on the home screen the app goes to the background.
import { setupIonicReact } from '@ionic/react';
import type { TestDevcloud } from '@tamberly/testkit/devcloud';
import { channelDoc } from '@tamberly/testkit/documents';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { describe, expect, it, vi } from 'vitest';
import { appPerTest, renderMyApp, signInWithProfile, type TestPlatform } from '../App.testkit';
import { DeviceBackButton } from '../platform/device/backButton';
import { openOverlayCount } from '../widgets/history/useBackCloses';

// Puts its own button into the platform, renders the app and calls press() where a phone would
// fire the event. Ionic's own hardware back handling is switched off, so that BackButtonHandler
// alone answers. Open overlays are judged by openOverlayCount and Ionic's overlay-hidden class,
// pages by ion-page-hidden, and leaving the app by a spy on leaveApp. Each state has to settle
// before the next press, since the handler decides by what is open at that moment.
setupIonicReact({ animated: false, hardwareBackButton: false });

let dc: TestDevcloud;
let texts: i18n;
let tp: TestPlatform;
let button: DeviceBackButton;

appPerTest((current) => {
  ({ dc, tp, texts } = current);
  // The web adapter: it fires only when pressed, as a phone's button would.
  button = new DeviceBackButton(false);
  // BackButtonHandler takes the port once, when it mounts, so the button must be in place before a
  // test renders the app.
  tp.platform.device.backButton = button;
});

/**
 * act applies the React updates the press causes before the test goes on.
 */
const press = (): void => act(() => button.press());
/** Ionic keeps a page it went back from in place, hidden, until its transition ends. */
const pageShown = (testId: string): boolean => {
  // An element that is not in the document gives false just as a hidden page does, so false alone
  // does not tell the two apart.
  const page = screen.queryByTestId(testId)?.closest('.ion-page');
  return !!page && !page.classList.contains('ion-page-hidden');
};
/** A person presses back on an overlay they see: wait until Ionic has presented it. */
async function presented(testId: string): Promise<void> {
  const el = await screen.findByTestId(testId, {}, { timeout: 10_000 });
  // The test id may sit on content inside a modal, while the class that marks presentation is on
  // the ion-modal itself. Until that class is gone, topIonicOverlay passes the overlay over.
  const overlay = el.closest('ion-modal') ?? el;
  await waitFor(() => expect(overlay.classList.contains('overlay-hidden')).toBe(false));
}

async function home(): Promise<ReturnType<typeof vi.spyOn>> {
  // A profileStatus of true makes the gate open Home instead of the first-run prompt.
  await signInWithProfile(dc, tp.auth, undefined, { profileStatus: true });
  const leave = vi.spyOn(button, 'leaveApp');
  await renderMyApp(texts, '/');
  await screen.findByTestId('home', {}, { timeout: 10_000 });
  return leave;
}

describe('the back button', () => {
  it('goes back a page, and on the home screen leaves the app with the screen kept', async () => {
    const leave = await home();
    fireEvent.click(screen.getByTestId('action-social'));
    await screen.findByTestId('social-listing', {}, { timeout: 10_000 });
    // Each page is hidden only once the transition to the other has ended.
    await waitFor(() => expect(pageShown('home')).toBe(false));
    press();
    // Both pages are checked in one wait, because during the transition the old page can still be
    // showing beside the new one.
    await waitFor(
      () => {
        expect(pageShown('home')).toBe(true);
        expect(pageShown('social-listing')).toBe(false);
      },
      { timeout: 10_000 },
    );
    expect(leave).not.toHaveBeenCalled();
    // Home is now the current path and nothing is open, so this press reaches the handler's last
    // step, leaveApp.
    press();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(pageShown('home')).toBe(true);
  });

  it('a page opened by its address, with nothing before it, goes back to the home screen', async () => {
    await signInWithProfile(dc, tp.auth, undefined, { profileStatus: true });
    await renderMyApp(texts, '/social');
    await screen.findByTestId('social-listing', {}, { timeout: 10_000 });
    // No app page comes before /social, so the handler's closeScreen has to bring up Home without
    // an earlier page to return to.
    press();
    await screen.findByTestId('home', {}, { timeout: 10_000 });
    await waitFor(() => expect(pageShown('home')).toBe(true));
  });

  it('closes the top overlay first: the worldwide country list, then the menu, before leaving', async () => {
    const leave = await home();
    fireEvent.click(await screen.findByTestId('view-switch', {}, { timeout: 10_000 }));
    fireEvent.click(await screen.findByTestId('country-filter', {}, { timeout: 10_000 }));
    await presented('country-list-search');
    // The list must be registered before the press, or closeTopOverlay would find nothing to
    // close.
    await waitFor(() => expect(openOverlayCount()).toBe(1));
    press();
    await waitFor(() => expect(openOverlayCount()).toBe(0));
    await waitFor(() => expect(screen.queryByTestId('country-list-search')).toBeNull());
    // Back closes the list without choosing a country, so the filter still reads US.
    expect(screen.getByTestId('country-filter').dataset['country']).toBe('US');

    fireEvent.click(screen.getByTestId('action-menu'));
    const menu = await screen.findByTestId('home-menu');
    // The menu is not in the overlay count, so the press closes it through topIonicOverlay, which
    // sees it only once it is presented.
    await waitFor(() => expect(menu.classList.contains('overlay-hidden')).toBe(false));
    press();
    await waitFor(() => expect(menu.classList.contains('overlay-hidden')).toBe(true));
    expect(leave).not.toHaveBeenCalled();
    // The first two presses each closed one overlay; with none left on Home, the third leaves.
    press();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('a conversation opened from the list closes first, leaving the list', async () => {
    const uid = await signInWithProfile(dc, tp.auth, undefined, { profileStatus: true });
    // Stored before the render so that the list has a card to open.
    dc.store.set(`messages/ad1owner1${uid}`, channelDoc(uid));
    await renderMyApp(texts, '/messages');
    fireEvent.click(await screen.findByTestId('chat-card', {}, { timeout: 10_000 }));
    await presented('advert-chat');
    await waitFor(() => expect(openOverlayCount()).toBe(1));
    press();
    await waitFor(() => expect(screen.queryByTestId('advert-chat')).toBeNull());
    expect(openOverlayCount()).toBe(0);
    // One press closes only the conversation: the list's page stays, although its path is not the
    // root.
    expect(pageShown('chat-card')).toBe(true);
  });
});
