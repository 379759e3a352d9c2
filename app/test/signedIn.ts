// A signed-in user whose profile the first-run prompt has completed, for the screens behind Home.
import type { WireMap } from '@tamberly/devcloud/protocol';
import { setAppValues } from '../src/appState';
import { freshPhone } from './localCloud';
import { signInWithProfile, type PlatformPerTest } from './localPlatform';
import { bareProfile } from './profiles';

/** Signs a new account in by phone and gives it a finished profile; `profile` adds or replaces fields. */
export async function signedInWithProfile(env: PlatformPerTest, profile: WireMap = {}): Promise<string> {
  const uid = await signInWithProfile(env.dc, env.tp.auth, freshPhone());
  env.dc.store.set(`users/${uid}`, bareProfile({ profileStatus: true, name: 'Bea', ...profile }));
  setAppValues({ currentUid: uid });
  return uid;
}
