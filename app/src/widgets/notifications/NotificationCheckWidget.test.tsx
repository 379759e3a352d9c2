// The notification panel over the real local store, auth and push registration against a devcloud;
// only the answer of the system's permission dialog is the test's.
import { IonApp, setupIonicReact } from '@ionic/react';
import type { TestDevcloud } from '@tamberly/testkit/devcloud';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { describe, expect, it } from 'vitest';
import { platformPerTest, signInWithProfile, snackbarText, type TestPlatform } from '../../App.testkit';
import type { NotificationPermission } from '../../platform';
import { ScaffoldSnackbarHost } from '../ScaffoldSnackbar';
import { NotificationCheckWidget } from './NotificationCheckWidget';

setupIonicReact({ animated: false });

let dc: TestDevcloud;
let texts: i18n;
let tp: TestPlatform;
let seq = 0;
/**
 * The counter keeps two calls within the same millisecond apart; the remainder is padded to five
 * digits, so 42 becomes 00042 and the number's length never varies.
 */
const phone = (): string => `+4477003${String((Date.now() + seq++) % 100000).padStart(5, '0')}`;
const DENIED_KEY = 'Notification permissions denied. Please enable them in settings.';

// The outer parentheses make this destructuring an assignment to the variables above, not a block.
// They are unset while the tests are being collected, so read them only inside a test body or a
// helper called from one.
platformPerTest((current) => ({ dc, tp, texts } = current));

function renderPanel(): void {
  render(
    <I18nextProvider i18n={texts}>
      <IonApp>
        <ScaffoldSnackbarHost />
        <NotificationCheckWidget />
      </IonApp>
    </I18nextProvider>,
  );
}

/**
 * Throws while the panel is absent, which inside waitFor simply means another attempt.
 */
const panel = () => screen.getByTestId('notification-check');
const ticked = () => panel().querySelector('ion-checkbox[aria-checked="true"]');

describe('NotificationCheckWidget', () => {
  it('an empty token offers the button; granting stores the device token and ticks the row', async () => {
    const uid = await signInWithProfile(dc, tp.auth, phone(), { notificationToken: '' });
    renderPanel();
    const button = await screen.findByTestId('allow-notifications');
    expect(panel().textContent).toContain(
      texts.t('To stay informed of new messages, please allow notifications.'),
    );
    fireEvent.click(button);
    // The tick follows only from enablePush having answered 'granted', so the store is read after
    // this wait and not straight after the click.
    await waitFor(() => expect(ticked()).not.toBeNull());
    expect(panel().textContent).toContain('Notifications');
    const token = dc.store.readData(`users/${uid}`)?.notificationToken;
    expect(typeof token === 'string' && token.length > 0).toBe(true);
    expect(snackbarText()).toBeNull();
  });

  it('a stored token shows the ticked row at once', async () => {
    await signInWithProfile(dc, tp.auth, phone(), { notificationToken: 'device-token-1' });
    renderPanel();
    await waitFor(() => expect(ticked()).not.toBeNull());
  });

  // Each row starts from a null token, where the first test starts from an empty one; both must
  // lead to the button.
  it.each<NotificationPermission>(['provisional', 'denied', 'prompt'])(
    'a %s answer counts as refused: the snack bar, and nothing stored',
    async (answer) => {
      const uid = await signInWithProfile(dc, tp.auth, phone(), { notificationToken: null });
      tp.setPushPermission(answer);
      renderPanel();
      fireEvent.click(await screen.findByTestId('allow-notifications'));
      // The widget sets granted to false before it shows the message, so once the text is there
      // the button can be checked without another wait.
      await waitFor(() => expect(snackbarText()).toBe(texts.t(DENIED_KEY)));
      expect(screen.getByTestId('allow-notifications')).toBeTruthy();
      // Null is the value the profile was created with; a missing document or field would give
      // undefined and fail here.
      expect(dc.store.readData(`users/${uid}`)?.notificationToken).toBeNull();
    },
  );

  it('without an account stays on its progress indicator', async () => {
    renderPanel();
    // A fixed pause, because waitFor would pass on the very first render and so could not show
    // that the spinner stays.
    await new Promise((r) => setTimeout(r, 300));
    expect(panel().querySelector('ion-spinner')).not.toBeNull();
  });
});
