/*
 * Renders the whole app over a local devcloud and checks the home screen's tabs, new-message dot,
 * badge, shortcuts and menu as a user would meet them. The devcloud and the English texts are made
 * once and shared, while the test platform is made anew for each test. A test begins with
 * startHome, which sets the tp and uid that doc() and the later checks read. Results are then
 * checked on three sides: the screen, the stored profile, and the badge values and opened
 * addresses the test platform recorded.
 */
import { setupIonicReact } from '@ionic/react';
import type { WireMap } from '@tamberly/devcloud/protocol';
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { userDoc } from '@tamberly/testkit/documents';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInByPhone } from '../../../test/localCloud';
import {
  englishTexts,
  freshAppValues,
  makeTestPlatform,
  renderMyApp,
  type TestPlatform,
} from '../../App.testkit';
import { appValues, setAppValues } from '../../appState';
import { config } from '../../config';
import { setPlatform } from '../../platform';

setupIonicReact();

let dc: TestDevcloud;
let i18n: i18n;
let tp: TestPlatform;
let uid: string;

beforeAll(async () => {
  // The gate's tests play the back end's part themselves: they decide when the profile exists.
  dc = await startTestDevcloud({ backend: false });
  i18n = await englishTexts();
});
afterAll(async () => {
  await dc?.close();
});

/**
 * Signs in and stores the profile before rendering, so the app finds a finished account and goes
 * on to home. Fields in `profile` are spread last and so win over the default profileStatus.
 */
async function startHome(profile: WireMap): Promise<void> {
  tp = makeTestPlatform(dc);
  setPlatform(tp.platform);
  uid = (await signInByPhone(dc, tp.auth)).uid;
  dc.store.set(`users/${uid}`, userDoc({ profileStatus: true, ...profile }));
  await renderMyApp(i18n);
  await screen.findByTestId('home', {}, { timeout: 10_000 });
}

/**
 * Reads the store directly, past the app; a profile that does not exist reads as an empty object,
 * so a check on one of its fields fails plainly instead of throwing.
 */
const doc = (): Record<string, unknown> => dc.store.readData(`users/${uid}`) ?? {};

beforeEach(() => freshAppValues());
// The app is unmounted before its platform is disposed, so no mounted component still uses it. The
// optional call covers a test that failed before startHome had made a platform.
afterEach(async () => {
  cleanup();
  await tp?.dispose();
});

describe('Home', () => {
  it('shows five translated tabs and starts on the adopt tab', async () => {
    await startHome({});
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['Adopt', 'Breed', 'Rehome', 'Pet Advisor', 'Messages']);
    expect(tabs[0]?.getAttribute('aria-selected')).toBe('true');
    expect(await screen.findByTestId('landing')).toBeTruthy();
  });

  it('new_message true shows the dot at once; the messages tab clears the flag and the dot', async () => {
    await startHome({ new_message: true });
    await screen.findByTestId('new-message-dot');
    fireEvent.click(screen.getByTestId('tab-messages'));
    await waitFor(() => expect(screen.queryByTestId('new-message-dot')).toBeNull());
    // Can be read at once: Home hides the dot only after the write that clears the flag has
    // succeeded.
    expect(doc().new_message).toBe(false);
    expect(tp.badge.sets).toEqual([0]);
    // The conversations list, still loading or already empty for this new account.
    await waitFor(() =>
      expect(
        screen.queryByTestId('chat-list-waiting') ?? screen.queryByTestId('chat-list-empty'),
      ).not.toBeNull(),
    );
  });

  it('leaves a profile whose flag is already off unwritten when the messages tab opens', async () => {
    await startHome({ new_message: false });
    // Drops the reads and writes of signing in and starting up, so the counts below begin at the
    // tap.
    dc.meter.reset();
    fireEvent.click(screen.getByTestId('tab-messages'));
    // The profile is read, its flag found off, and nothing is written to it.
    const users = () => dc.meter.snapshot().byCollection['users'];
    // Waiting for some traffic first shows that the tap reached the profile; without it, zero
    // writes would also hold before anything had happened.
    await waitFor(() => expect((users()?.reads ?? 0) + (users()?.writes ?? 0)).toBeGreaterThan(0));
    expect(users()?.writes ?? 0).toBe(0);
    expect(doc().new_message).toBe(false);
  });

  it('another tab sets the icon badge to 1 and re-reads the flag; absent or non-boolean flags change nothing', async () => {
    await startHome({});
    // Absent flag: no dot and no error.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.queryByTestId('new-message-dot')).toBeNull();
    // The flag is re-read only on a tab tap, not followed live.
    dc.store.update(`users/${uid}`, { new_message: true });
    // A dot that stays away gives nothing to wait for, so a fixed pause leaves time for one to
    // appear wrongly.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.queryByTestId('new-message-dot')).toBeNull();
    fireEvent.click(screen.getByTestId('tab-adopt'));
    await screen.findByTestId('new-message-dot');
    // One tap outside the messages tab so far, hence exactly one badge value.
    expect(tp.badge.sets).toEqual([1]);
    // A text where a truth value belongs leaves the mark as it was.
    dc.store.update(`users/${uid}`, { new_message: 'yes' });
    fireEvent.click(screen.getByTestId('tab-breed'));
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.getByTestId('new-message-dot')).toBeTruthy();
    expect(await screen.findByTestId('breed-listing')).toBeTruthy();
  });

  it('the bell shows badgeCount; pressing it opens the alerts, resets the count and the icon badge', async () => {
    await startHome({});
    expect(screen.queryByTestId('notification-count')).toBeNull();
    // The count is changed from outside React, so act lets the bell render before the next line
    // reads it.
    act(() => setAppValues({ badgeCount: 3 }));
    expect(screen.getByTestId('notification-count').textContent).toBe('3');
    fireEvent.click(screen.getByTestId('notification-button'));
    await waitFor(() => expect(document.querySelector('[data-screen="/notifications"]')).not.toBeNull());
    expect(appValues().badgeCount).toBe(0);
    expect(screen.queryByTestId('notification-count')).toBeNull();
    expect(tp.badge.sets).toContain(0);
  });

  it('app bar actions open their routes by name', async () => {
    await startHome({});
    for (const [action, route] of [
      ['action-store', '/store'],
      ['action-social', '/social'],
      ['action-video', '/video'],
      ['action-account', '/account'],
    ] as const) {
      // Pages opened earlier in the loop may still be in the document, so the id can match more
      // than once; the last match is used. The click is dispatched straight to the element, so it
      // works with another page on top.
      const home = screen.getAllByTestId(action).at(-1);
      if (!home) throw new Error(`no ${action}`);
      fireEvent.click(home);
      await waitFor(() => expect(document.querySelector(`[data-screen="${route}"]`)).not.toBeNull());
    }
  });

  it('the menu signs out, opens the contact form and the help articles', async () => {
    await startHome({});
    // As a person would: pick from the menu once it shows, and open it again once it has gone.
    const shownMenu = () => document.querySelector('[data-testid="home-menu"]:not(.overlay-hidden)');
    // Returns only once the menu has gone, because the next call would otherwise take the closing
    // menu for the newly opened one.
    const menuEntry = async (testId: string) => {
      fireEvent.click(screen.getByTestId('action-menu'));
      await waitFor(() => expect(shownMenu()).not.toBeNull());
      fireEvent.click(await screen.findByTestId(testId));
      await waitFor(() => expect(shownMenu()).toBeNull());
    };
    await menuEntry('menu-help');
    await waitFor(() => expect(tp.opened).toEqual([config().helpUrl]));
    await menuEntry('menu-contact');
    await waitFor(() => expect(document.querySelector('[data-screen="/contactus"]')).not.toBeNull());
    // Signing out comes last, since it ends the session the other entries are used in.
    await menuEntry('menu-sign-out');
    await waitFor(() => expect(appValues().currentUid).toBeNull());
    expect(tp.auth.currentUser()).toBeNull();
  });
});
