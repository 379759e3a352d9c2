// Shared by the conversation screens' tests: two accounts on a real devcloud, one of them signed in
// through the app's own adapters, and a render with the app's English texts.
import type { WireMap } from '@tamberly/devcloud/protocol';
import { render, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import type { TestDevcloud } from '../../../test/localCloud';
import { signInWithProfile, testPlatform, type TestPlatform } from '../../../test/localPlatform';
import { bareProfile } from '../../../test/profiles';
import { setAppValues } from '../../appState';
import { setPlatform } from '../../platform';

let phoneSeq = 0;

/** A profile as the back end creates it, completed by the first-run prompt. */
export function profile(extra: WireMap = {}): WireMap {
  return bareProfile({ profileStatus: true, notificationToken: null, ...extra });
}

/** Signs a new account in as the app's platform and makes it the current user. */
export async function signedIn(
  dc: TestDevcloud,
  extra: WireMap = {},
): Promise<{ tp: TestPlatform; uid: string }> {
  const tp = testPlatform(dc);
  setPlatform(tp.platform);
  const phone = `+4477009${String(Date.now() % 1000).padStart(3, '0')}${String(phoneSeq++ % 100).padStart(2, '0')}`;
  const uid = await signInWithProfile(dc, tp.auth, phone);
  dc.store.set(`users/${uid}`, profile(extra));
  setAppValues({ currentUid: uid });
  return { tp, uid };
}

/** Another account that only exists in the store (it acts through the service identity). */
export function otherUser(dc: TestDevcloud, uid: string, extra: WireMap = {}): string {
  dc.store.set(`users/${uid}`, profile(extra));
  return uid;
}

export function renderWithTexts(i18n: i18n, node: ReactNode) {
  return render(<I18nextProvider i18n={i18n}>{node}</I18nextProvider>);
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

/** A channel document as the app writes it, with the flags the back end adds. */
export function channelDoc(owner: string, chatter: string, extra: WireMap = {}): WireMap {
  return {
    users: [owner, chatter],
    createDate: '01/02/2024 10:00:00',
    image: 'https://example.test/rex.jpg',
    title: 'Rex the beagle',
    status: true,
    advert_Id: 'ad1',
    advert_owner_Id: owner,
    advert_owner_name: 'Olivia Owner',
    chat_owner_id: chatter,
    chat_owner_name: 'Chris Chatter',
    report_status: 'null',
    deleted_by: 'null',
    channelManagementStatus: 'null',
    new_message_advert_owner: false,
    new_message_chat_owner: false,
    ...extra,
  };
}
