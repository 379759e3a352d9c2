// A mark in the browser's storage while an account is signed in, read by index.html's first script
// before the app has run: it then asks for Home's and the feed's code along with the entry, rather
// than one round trip after another once the account is restored. Only a hint: a stale one costs
// a few unused files, never the start.
export const SIGNED_IN_HINT_KEY = 'tamberly.signedIn';

export function markSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) globalThis.localStorage?.setItem(SIGNED_IN_HINT_KEY, '1');
    else globalThis.localStorage?.removeItem(SIGNED_IN_HINT_KEY);
  } catch {
    // Storage refused (private mode): the files load when asked for, as without the hint.
  }
}
