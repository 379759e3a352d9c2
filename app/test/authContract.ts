// One set of cases for the auth port, run against devcloud and against the Auth emulator.
import { freshPhone } from '@tamberly/testkit/phones';
import { expect, it } from 'vitest';
import {
  AuthError,
  type AuthPort,
  type AuthUser,
  type PhoneVerificationCallbacks,
} from '../src/platform/ports';

export interface AuthHarness {
  /** A fresh adapter. */
  make(): AuthPort;
  /** The latest SMS code sent to the number. */
  latestCode(phoneNumber: string): Promise<string>;
}

/**
 * Keeps the callbacks in the order they arrive, each as a pair of kind and detail. The detail is
 * the verification id, except for 'failed', where it is the error code.
 */
function recordCallbacks(timeoutMs = 200) {
  const events: [string, string][] = [];
  const cb: PhoneVerificationCallbacks = {
    timeoutMs,
    codeSent: (id) => events.push(['codeSent', id]),
    codeAutoRetrievalTimeout: (id) => events.push(['timeout', id]),
    verificationFailed: (e) => events.push(['failed', e.code]),
    verificationCompleted: (c) => events.push(['completed', c.verificationId]),
  };
  return { events, cb };
}

/**
 * Waits for the first callback and insists that it is codeSent, so a failed or self-completed
 * verification stops here and not at the code. The default number is made anew on each call.
 */
export async function signInByPhone(h: AuthHarness, auth: AuthPort, phone = freshPhone()): Promise<AuthUser> {
  const { events, cb } = recordCallbacks();
  await auth.verifyPhoneNumber(phone, cb);
  await expect.poll(() => events.length).toBeGreaterThan(0);
  const [kind, id] = events[0] ?? [];
  expect(kind).toBe('codeSent');
  return auth.signInWithPhoneCode(id as string, await h.latestCode(phone));
}

type Case = [name: string, run: (h: AuthHarness) => Promise<void>];

const cases: Case[] = [
  [
    'phone sign-in: code sent, auto-retrieval times out, the code signs in and the state follows',
    async (h) => {
      const auth = h.make();
      const states: (string | null)[] = [];
      const stop = auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
      // The signed-out report has to arrive before the sign-in starts; otherwise the exact list
      // [null, uid] expected further down would depend on timing.
      await expect.poll(() => states).toEqual([null]);
      const phone = freshPhone();
      const { events, cb } = recordCallbacks(150);
      await auth.verifyPhoneNumber(phone, cb);
      await expect.poll(() => events.length, { timeout: 5000 }).toBe(2);
      const id = events[0]?.[1];
      expect(events).toEqual([
        ['codeSent', id],
        ['timeout', id],
      ]);
      // Signs in after the timeout event: the end of auto-retrieval must leave the id and its code
      // usable.
      const user = await auth.signInWithPhoneCode(id as string, await h.latestCode(phone));
      expect(user.phoneNumber).toBe(phone);
      expect(user.providerId).toBe('phone');
      expect(auth.currentUser()?.uid).toBe(user.uid);
      await expect.poll(() => states).toEqual([null, user.uid]);
      const token = await user.getIdToken();
      expect(token.split('.')).toHaveLength(3);
      // The last part may be empty, as in the Auth emulator's unsigned tokens: "a.b." still splits
      // into three parts.
      expect(await user.getIdToken(true)).toMatch(/^[\w-]+\.[\w-]+\.[\w-]*$/);
      stop();
      await auth.signOut();
    },
  ],
  [
    'a wrong code and a malformed number both fail without signing in',
    async (h) => {
      const auth = h.make();
      const phone = freshPhone();
      const { events, cb } = recordCallbacks();
      await auth.verifyPhoneNumber(phone, cb);
      await expect.poll(() => events.length).toBeGreaterThan(0);
      const id = events[0]?.[1] as string;
      const right = await h.latestCode(phone);
      // Keeps the wrong code wrong even when the code sent happens to be 000000.
      const wrong = right === '000000' ? '111111' : '000000';
      await expect(auth.signInWithPhoneCode(id, wrong)).rejects.toBeInstanceOf(AuthError);
      expect(auth.currentUser()).toBeNull();

      // A separate recorder, because the first one may still receive its timeout after 200 ms. The
      // failure must come through the callback; a rejected promise would end the case on the next
      // line.
      const bad = recordCallbacks();
      await auth.verifyPhoneNumber('12345', bad.cb);
      await expect.poll(() => bad.events.map((e) => e[0])).toEqual(['failed']);
    },
  ],
  [
    'display name update and reload; sign-out ends the session',
    async (h) => {
      const auth = h.make();
      const user = await signInByPhone(h, auth);
      await auth.updateDisplayName('brave-otter42-GB');
      await auth.reload();
      expect(auth.currentUser()?.displayName).toBe('brave-otter42-GB');
      expect(auth.currentUser()?.uid).toBe(user.uid);
      // Subscribed only after the sign-in, so the first report is the current user and not null.
      const states: (string | null)[] = [];
      auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
      await expect.poll(() => states).toEqual([user.uid]);
      await auth.signOut();
      expect(auth.currentUser()).toBeNull();
      await expect.poll(() => states).toEqual([user.uid, null]);
    },
  ],
];

/**
 * The harness is made inside each test, so nothing is built while the cases are being registered
 * and no case receives another's harness.
 */
export function authContract(harness: () => AuthHarness): void {
  for (const [name, run] of cases) it(name, () => run(harness()));
}
