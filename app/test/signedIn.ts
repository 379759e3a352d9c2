// A signed-in user whose profile the first-run prompt has completed, for the screens behind Home.
import type { WireMap } from '@tamberly/devcloud/protocol';
import { userDoc } from '@tamberly/testkit/documents';
import { freshPhone } from '@tamberly/testkit/phones';
import { signInWithProfile, type PlatformPerTest } from '../src/App.testkit';
import { setAppValues } from '../src/appState';

/** Signs a new account in by phone and gives it a finished profile; `profile` adds or replaces fields. */
export async function signedInWithProfile(env: PlatformPerTest, profile: WireMap = {}): Promise<string> {
  const uid = await signInWithProfile(env.dc, env.tp.auth, freshPhone());
  env.dc.store.set(`users/${uid}`, userDoc({ profileStatus: true, name: 'Bea', ...profile }));
  setAppValues({ currentUid: uid });
  return uid;
}
