// Shared by the conversation screens' tests: two accounts on a real devcloud, one of them signed in
// through the app's own adapters, and the channel between them.
import type { WireMap } from '@tamberly/devcloud/protocol';
import type { TestDevcloud } from '@tamberly/testkit/devcloud';
import { channelDoc, userDoc } from '@tamberly/testkit/documents';
import { act, screen, waitFor } from '@testing-library/react';
import { signInWithProfile, makeTestPlatform, type TestPlatform } from '../../App.testkit';
import { setAppValues } from '../../appState';
import { setPlatform } from '../../platform';

/** A profile as the back end creates it, completed by the first-run prompt. */
export function profile(extra: WireMap = {}): WireMap {
  return userDoc({ profileStatus: true, notificationToken: null, ...extra });
}

/** Signs a new account in as the app's platform and makes it the current user. */
export async function signedIn(
  dc: TestDevcloud,
  extra: WireMap = {},
): Promise<{ tp: TestPlatform; uid: string }> {
  const tp = makeTestPlatform(dc);
  setPlatform(tp.platform);
  const uid = await signInWithProfile(dc, tp.auth);
  dc.store.set(`users/${uid}`, profile(extra));
  setAppValues({ currentUid: uid });
  return { tp, uid };
}

/** Another account that only exists in the store (it acts through the service identity). */
export function otherUser(dc: TestDevcloud, uid: string, extra: WireMap = {}): string {
  dc.store.set(`users/${uid}`, profile(extra));
  return uid;
}

/** The store's data at a path, once a predicate holds. */
export async function eventually(dc: TestDevcloud, path: string, holds: (d: WireMap | null) => boolean) {
  return waitFor(
    () => {
      const d = dc.store.readData(path);
      if (!holds(d)) throw new Error(`${path}: ${JSON.stringify(d)}`);
      return d;
    },
    { timeout: 8000 },
  );
}

/** A channel between advert owner `owner` and `chatter`, as the app writes it, with the flags the back end adds. */
export function channelBetween(owner: string, chatter: string, extra: WireMap = {}): WireMap {
  return channelDoc(chatter, {
    users: [owner, chatter],
    createDate: '01/02/2024 10:00:00',
    image: 'https://example.test/rex.jpg',
    title: 'Rex the beagle',
    advert_owner_Id: owner,
    advert_owner_name: 'Olivia Owner',
    chat_owner_name: 'Chris Chatter',
    report_status: 'null',
    deleted_by: 'null',
    channelManagementStatus: 'null',
    ...extra,
  });
}

/** Types into the conversation's field as a person does. */
export async function typeMessage(text: string): Promise<void> {
  const host = await screen.findByTestId('chat-input');
  const field = await waitFor(() => {
    const found = host.querySelector('textarea');
    if (!found) throw new Error('no textarea yet');
    return found;
  });
  await act(async () => {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
