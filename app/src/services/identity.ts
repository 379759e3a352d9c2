// Who the store should see as signed in, for reads started before the account has been restored (a
// screen opened by its address, or a reload there). Reads wait for it; a refusal that came from an
// identity the store had not heard of yet is tried once more when it has.
import { appValues, setAppValues } from '../appState';
import { log } from '../log';
import { platform, StoreError, type AuthUser } from '../platform';

/** How long a read waits for the signed-in account before it goes ahead without it. */
export const IDENTITY_WAIT_MS = 10_000;

/** How long a refused read waits before its one retry, so the identity can reach the store. */
export const REFUSAL_RETRY_MS = 600;

/**
 * The signed-in account once the authentication state is known: its id, or null when nobody is
 * signed in. Rejects with 'unauthenticated' when the state does not settle within the wait.
 */
export function signedInAccount(waitMs: number = IDENTITY_WAIT_MS): Promise<AuthUser | null> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let unsubscribe: (() => void) | null = null;
    const timer = setTimeout(() => {
      settled = true;
      unsubscribe?.();
      reject(new StoreError('unauthenticated', 'The signed-in account did not arrive in time'));
    }, waitMs);
    unsubscribe = platform().auth.onAuthStateChanged((user) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Called at once by some adapters, before the assignment above.
      queueMicrotask(() => unsubscribe?.());
      if (user) setAppValues({ currentUid: user.uid });
      resolve(user);
    });
  });
}

/**
 * The signed-in account's id for code outside React, as the authentication service has it now:
 * the store sees that identity, and the app-wide value may still hold an account signed out since.
 * Null while nobody is signed in (or the sign-in is not restored yet: `signedInAccount` waits).
 */
export function signedInUid(): string | null {
  return platform().auth.currentUser()?.uid ?? null;
}

function isRefusal(e: unknown): boolean {
  return e instanceof StoreError && (e.code === 'permission-denied' || e.code === 'unauthenticated');
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs a read for an account: `given` is the id the caller holds, which may be empty when the
 * screen started before the account was restored; then the signed-in account's id is used. The
 * read waits for the authentication state first; a refusal is retried once, with the identity
 * read afresh, and a second refusal is the caller's.
 */
export async function underIdentity<T>(given: string, read: (uid: string) => Promise<T>): Promise<T> {
  const first = await signedInAccount().catch(() => null);
  const uidFor = (user: AuthUser | null) =>
    given !== '' ? given : (user?.uid ?? appValues().currentUid ?? '');
  try {
    return await read(uidFor(first));
  } catch (e) {
    if (!isRefusal(e)) throw e;
    log.info(`read refused (${(e as StoreError).code}); retrying once the identity is there`);
    await pause(REFUSAL_RETRY_MS);
    const now = await signedInAccount().catch(() => null);
    // A fresh token makes sure the store has the identity the retry is made under.
    await now?.getIdToken(false).catch(() => undefined);
    return read(uidFor(now));
  }
}
