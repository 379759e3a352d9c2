// Push messages and the badge: foreground pushes through devcloud's push service, the background
// handler's own count, and badges that fail.
import { setupIonicReact } from '@ionic/react';
import type { WireMap } from '@tamberly/devcloud/protocol';
import type { TestDevcloud } from '@tamberly/testkit/devcloud';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { describe, expect, it, vi } from 'vitest';
import {
  appPerTest,
  RecordingBadge,
  renderMyApp,
  signInWithProfile,
  type TestPlatform,
} from '../App.testkit';
import { appValues, setAppValues } from '../appState';
import { createBackgroundMessageHandler } from './push';

// Covers two separate counts. Foreground pushes raise badgeCount in the app values and set the
// icon badge to match, while each background handler keeps a private count and touches only the
// badge it was given. The recording badge keeps the numbers it was set to, in order, which shows
// both the values and how often they were set.
setupIonicReact();

let dc: TestDevcloud;
let texts: i18n;
let tp: TestPlatform;

appPerTest((current) => ({ dc, tp, texts } = current));

/** Signs a new account in; `profile` is the document the back end would create, or none yet. */
const signedIn = (profile: WireMap | null = {}) => signInWithProfile(dc, tp.auth, undefined, profile);

describe('push messages and the badge', () => {
  it('three foreground pushes raise badgeCount and the icon badge to 3 and log each', async () => {
    const log = vi.spyOn(console, 'log');
    await signedIn({ profileStatus: true });
    await renderMyApp(texts);
    await screen.findByTestId('home', {}, { timeout: 10_000 });
    const token = await tp.platform.messaging.getToken();
    // The token can be null; stopping here gives a clear failure and narrows the type for send.
    if (!token) throw new Error('no push token');
    dc.push.send(token, { notification: { title: 'Hi', body: 'New message' } });
    dc.push.send(token, { notification: { title: 'Hi' } });
    // The three payloads drop one part at a time: title and body, title only, then nothing. A
    // missing part is logged as null, hence "Hi null" and "null null" below.
    dc.push.send(token, {});
    await waitFor(() => expect(appValues().badgeCount).toBe(3));
    expect(screen.getByTestId('notification-count').textContent).toBe('3');
    expect(tp.badge.sets).toEqual([1, 2, 3]);
    const lines = log.mock.calls.map((c) => String(c[0]));
    // arrayContaining lets other console lines through and does not check the order.
    expect(lines).toEqual(
      expect.arrayContaining(['onMessage: Hi New message', 'onMessage: Hi null', 'onMessage: null null']),
    );
  });

  it('the background handler counts on its own and leaves badgeCount alone', async () => {
    // Starting at 5 tells the counts apart: a handler that used badgeCount would set 6 first, not
    // 1.
    setAppValues({ badgeCount: 5 });
    const badge = new RecordingBadge();
    const handler = createBackgroundMessageHandler(badge);
    await handler({});
    await handler({ notification: { title: 'x' } });
    expect(badge.sets).toEqual([1, 2]);
    expect(appValues().badgeCount).toBe(5);
    // A new context starts again from 0.
    await createBackgroundMessageHandler(badge)({});
    expect(badge.sets).toEqual([1, 2, 1]);
  });

  it('a badge that fails or does not exist fails nothing', async () => {
    // Replaced before the app renders, so that the handler and the app both meet a badge whose
    // calls reject.
    tp.platform.badge = {
      isSupported: async () => false,
      set: () => Promise.reject(new Error('no badge here')),
      clear: () => Promise.reject(new Error('no badge here')),
    };
    // Awaited, so a rejection passed on by the handler would fail the test here.
    await createBackgroundMessageHandler(tp.platform.badge)({});
    await signedIn({ profileStatus: true });
    await renderMyApp(texts);
    await screen.findByTestId('home', {}, { timeout: 10_000 });
    fireEvent.click(screen.getByTestId('tab-messages'));
    fireEvent.click(screen.getByTestId('notification-button'));
    // Reaching the notifications screen shows that the failing badge does not stop navigation.
    await waitFor(() => expect(document.querySelector('[data-screen="/notifications"]')).not.toBeNull());
  });
});
