/*
 * Renders the hook on its own and checks the two cases where the authentication state and the
 * app-wide `currentUid` disagree: an account is signed in but `currentUid` is still null, and
 * `currentUid` still holds an account that has just signed out.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { platformPerTest, signInWithProfile, type PlatformPerTest } from '../App.testkit';
import { appValues, setAppValues } from '../appState';
import { useSignedInUid } from './useSignedInUid';

let env: PlatformPerTest;
platformPerTest((current) => (env = current), { backend: false });

describe('useSignedInUid', () => {
  it('on a reload past the sign-in gate, gives the restored account and makes it the app-wide one', async () => {
    const uid = await signInWithProfile(env.dc, env.tp.auth);
    // Signing in through the helper leaves `currentUid` null, so the value found below must have
    // been written by the hook.
    expect(appValues().currentUid).toBeNull();
    const { result } = renderHook(() => useSignedInUid());
    await waitFor(() => expect(result.current).toBe(uid));
    expect(appValues().currentUid).toBe(uid);
  });

  it('says nobody once the account signs out, even while the app-wide value still holds it', async () => {
    const uid = await signInWithProfile(env.dc, env.tp.auth);
    setAppValues({ currentUid: uid });
    const { result } = renderHook(() => useSignedInUid());
    expect(result.current).toBe(uid);
    await act(() => env.tp.auth.signOut());
    await waitFor(() => expect(result.current).toBeNull());
  });
});
