// The location panel over the real local store and auth against a devcloud; the device's position
// and permission answers are the test's.
import { IonApp, setupIonicReact } from '@ionic/react';
import type { TestDevcloud } from '@tamberly/testkit/devcloud';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { describe, expect, it } from 'vitest';
import { platformPerTest, position, signInWithProfile, type TestPlatform } from '../../App.testkit';
import { LocationCheckWidget } from './LocationCheckWidget';

setupIonicReact({ animated: false });

let dc: TestDevcloud;
let texts: i18n;
let tp: TestPlatform;
let seq = 0;
/**
 * Makes a different number for each test: `seq` separates calls that fall in the same millisecond,
 * and the padding keeps the length fixed, so a remainder of 42 becomes 00042.
 */
const phone = (): string => `+4477002${String((Date.now() + seq++) % 100000).padStart(5, '0')}`;

// Hands each test its own platform through the shared variables; the parentheses make this a
// destructuring assignment to them instead of a function body.
platformPerTest((current) => ({ dc, tp, texts } = current));

function renderPanel(): void {
  render(
    <I18nextProvider i18n={texts}>
      <IonApp>
        <LocationCheckWidget />
      </IonApp>
    </I18nextProvider>,
  );
}

const panel = () => screen.getByTestId('location-check');
/**
 * Null until a checked box is in the panel, which is how the tests tell that the location was
 * granted.
 */
const ticked = () => panel().querySelector('ion-checkbox[aria-checked="true"]');

describe('LocationCheckWidget', () => {
  it('without a stored location offers the button, which captures one and ticks the row', async () => {
    const uid = await signInWithProfile(dc, tp.auth, phone(), { location: null });
    tp.location.current = position(48.85, 2.35);
    renderPanel();
    const button = await screen.findByTestId('allow-location');
    expect(panel().textContent).toContain(texts.t('Allow location to sea nearby listings.'));
    fireEvent.click(button);
    await waitFor(() => expect(ticked()).not.toBeNull());
    expect(panel().textContent).toContain('Location');
    // Coordinates are stored latitude first, so position(48.85, 2.35) becomes [48.85, 2.35], and
    // the country found for that point is stored with them.
    expect(dc.store.readData(`users/${uid}`)).toMatchObject({
      location: { type: 'Point', coordinates: [48.85, 2.35] },
      country_code: 'FR',
    });
  });

  it('a stored location shows the ticked row at once', async () => {
    await signInWithProfile(dc, tp.auth, phone(), { location: null });
    const uid = tp.auth.currentUser()?.uid ?? '';
    // Written straight to the store before rendering, so the tick can only come from the panel's
    // own check and not from a capture.
    dc.store.update(`users/${uid}`, { location: { type: 'Point', coordinates: [51.5, -0.12] } });
    renderPanel();
    await waitFor(() => expect(ticked()).not.toBeNull());
    expect(screen.queryByTestId('allow-location')).toBeNull();
  });

  it('a refused permission changes nothing and writes nothing', async () => {
    const uid = await signInWithProfile(dc, tp.auth, phone(), { location: null });
    // A usable position is supplied as well, so it is the refusal and not a missing position that
    // stops the capture.
    Object.assign(tp.location, { permission: 'denied', answer: 'deniedForever', current: position(1, 1) });
    renderPanel();
    fireEvent.click(await screen.findByTestId('allow-location'));
    // One recorded request proves the tap reached the permission question; the pause after it
    // gives an unwanted write time to show up.
    await waitFor(() => expect(tp.location.requests).toBe(1));
    await new Promise((r) => setTimeout(r, 200));
    expect(screen.getByTestId('allow-location')).toBeTruthy();
    expect(dc.store.readData(`users/${uid}`)?.location).toBeNull();
  });

  // Nobody signs in here, so there is no profile to check and the panel never becomes ready.
  it('without an account stays on its progress indicator', async () => {
    renderPanel();
    await new Promise((r) => setTimeout(r, 300));
    expect(panel().querySelector('ion-spinner')).not.toBeNull();
  });
});
