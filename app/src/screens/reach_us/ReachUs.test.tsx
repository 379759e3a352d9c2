/*
 * Fills in and submits the contact form inside the whole app at /contactus, then reads the
 * feedback document the back end's store holds under the user's id. openContact signs a user in
 * and waits for the form, field finds its inputs by test id, and the shared env comes from
 * platformPerTest. The write follows the press by 2 s on a real clock, so tests wait past
 * WRITE_AFTER_MS before they judge the store.
 */
import { setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { describe, expect, it } from 'vitest';
import { signedInWithProfile } from '../../../test/signedIn';
import { MyApp } from '../../App';
import {
  countWrites,
  doubleTap,
  platformPerTest,
  snackbarText,
  typeInto,
  type PlatformPerTest,
} from '../../App.testkit';
import { MISSING_TEXT, THANKS_TEXT, WRITE_AFTER_MS } from './ReachUs';

setupIonicReact();

let env: PlatformPerTest;
platformPerTest((current) => (env = current));

async function openContact(): Promise<string> {
  const uid = await signedInWithProfile(env);
  render(
    <I18nextProvider i18n={env.texts}>
      <MyApp initialEntries={['/contactus']} />
    </I18nextProvider>,
  );
  await screen.findByTestId('reach-us', {}, { timeout: 10_000 });
  return uid;
}

const field = (name: 'name' | 'email' | 'message') => screen.getByTestId(`reach-us-${name}`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('ReachUs', () => {
  it('starts with the name and address the profile holds, which count as given', async () => {
    const uid = await openContact();
    await waitFor(() => expect(field('name').querySelector('input')?.value).toBe('Bea'));
    // The form watches the profile, so an address stored while it is open appears in the untouched
    // field. The spread carries the other profile fields over.
    env.dc.store.set(`users/${uid}`, { ...env.dc.store.readData(`users/${uid}`), email: 'bea@example.com' });
    await waitFor(() => expect(field('email').querySelector('input')?.value).toBe('bea@example.com'));
    // The message takes several lines.
    await typeInto(field('message'), 'Hello,\nCan I list a parrot?');
    fireEvent.click(screen.getByTestId('reach-us-submit'));
    await waitFor(() => expect(snackbarText()).toBe(THANKS_TEXT));
    await waitFor(
      () =>
        expect(env.dc.store.readData(`feedback/${uid}`)).toMatchObject({
          name: 'Bea',
          email: 'bea@example.com',
          message: 'Hello,\nCan I list a parrot?',
        }),
      { timeout: 6000 },
    );
  }, 20_000);

  it('a field never typed in stops the form with its message and writes nothing', async () => {
    const uid = await openContact();
    expect(screen.getByText('Contact us')).toBeTruthy();
    await typeInto(field('name'), 'Bea');
    await typeInto(field('email'), 'bea@example.com');
    // The message is still null here, not '', and that alone makes submit stop before it schedules
    // a write.
    fireEvent.click(screen.getByTestId('reach-us-submit'));
    await waitFor(() => expect(snackbarText()).toBe(MISSING_TEXT));
    // 2500 ms is past the moment a scheduled write would have started.
    await sleep(WRITE_AFTER_MS + 500);
    expect(env.dc.store.readData(`feedback/${uid}`)).toBeNull();
    expect(screen.getByTestId('reach-us')).toBeTruthy();
  }, 15_000);

  it('a field typed and cleared counts; the write comes 2 s later, replaces the earlier one and closes the screen', async () => {
    const uid = await openContact();
    env.dc.store.set(`feedback/${uid}`, {
      name: 'Old',
      email: 'old@example.com',
      message: 'first message',
      date: '2024-01-01 10:00:00.000',
      uid,
    });
    expect(field('name').querySelector('input')?.maxLength).toBe(20);
    expect(field('email').querySelector('input')?.maxLength).toBe(30);
    expect(field('message').querySelector('textarea')?.maxLength).toBe(200);
    await typeInto(field('name'), 'Bea');
    // Typing and clearing leaves '' where an untouched field has null, so given returns it as it
    // stands and the profile's name does not come back.
    await typeInto(field('name'), '');
    await typeInto(field('email'), 'not an address ');
    await typeInto(field('message'), 'Can I list a parrot?');
    const pressed = Date.now();
    // A double tap writes once.
    const writes = countWrites(env.dc, 'feedback');
    // Counting began after the old document was stored, so that set is not among the writes
    // counted.
    doubleTap(screen.getByTestId('reach-us-submit'));
    await waitFor(() => expect(snackbarText()).toBe(THANKS_TEXT));
    // The old document is already there, so its mere presence says nothing; the new message marks
    // the write.
    await waitFor(
      () => expect(env.dc.store.readData(`feedback/${uid}`)?.message).toBe('Can I list a parrot?'),
      {
        timeout: 6000,
      },
    );
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(WRITE_AFTER_MS - 50);
    expect(env.dc.store.readData(`feedback/${uid}`)).toEqual({
      name: '',
      email: 'not an address ',
      message: 'Can I list a parrot?',
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/) as unknown,
      uid,
    });
    // The form calls onSent only after sendFeedback has resolved, so the count is read once the
    // write is over.
    await screen.findByTestId('home', {}, { timeout: 10_000 });
    writes.stop();
    expect(writes.count()).toBe(1);
  }, 20_000);
});
