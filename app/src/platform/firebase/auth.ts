// AuthPort over Firebase Authentication. The JS SDK holds the session everywhere; on the phone the
// native plugin only obtains the Google credential and runs the SMS verification (so Android can
// read the code by itself), and the JS SDK then signs in with what it hands back.
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { FirebaseError } from 'firebase/app';
import {
  GoogleAuthProvider,
  onAuthStateChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  reload,
  signInWithCredential,
  signInWithPopup,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  AuthError,
  type AuthPort,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
  type Unsubscribe,
} from '../ports';

/** Sends the SMS and gives the verification id (web: invisible reCAPTCHA first). */
export type PhoneCodeSender = (phoneNumber: string) => Promise<string>;

/**
 * With native set, verifyPhoneNumber goes to the plugin and sendPhoneCode is never called.
 */
export interface FirebaseAuthOptions {
  /** Use the native plugin for Google and phone (Capacitor on a phone). */
  native?: boolean;
  /** Replaces the web reCAPTCHA flow (tests against the Auth emulator, which needs none). */
  sendPhoneCode?: PhoneCodeSender;
}

/**
 * Turns 'auth/invalid-phone-number' into 'invalid-phone-number', and anything that is not a
 * Firebase error into 'unknown'. An AuthError passes through untouched, so code inside a try block
 * can throw its own and have it survive the catch.
 */
export function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  if (e instanceof FirebaseError) return new AuthError(e.code.replace(/^auth\//, ''), e.message);
  return new AuthError('unknown', e instanceof Error ? e.message : String(e));
}

/**
 * The getters read the SDK's User each time instead of copying it. updateProfile and reload change
 * that same object, so an AuthUser handed out earlier shows the new name without another state
 * event.
 */
function wrap(u: User): AuthUser {
  return {
    uid: u.uid,
    get displayName() {
      return u.displayName;
    },
    get email() {
      return u.email;
    },
    get phoneNumber() {
      return u.phoneNumber;
    },
    get providerId() {
      // The first linked provider, such as 'google.com' or 'phone'; the user's own providerId is
      // just 'firebase' and serves only when none is linked.
      return u.providerData[0]?.providerId ?? u.providerId;
    },
    getIdToken: (force?: boolean) => u.getIdToken(force),
  };
}

export function recaptchaPhoneSender(auth: Auth): PhoneCodeSender {
  return async (phoneNumber) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const verifier = new RecaptchaVerifier(auth, host, { size: 'invisible' });
    try {
      // The await matters: returning the bare promise would run the finally block, and clear the
      // verifier, while the check is still going on.
      return await new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, verifier);
    } finally {
      verifier.clear();
      host.remove();
    }
  };
}

export class FirebaseAuthAdapter implements AuthPort {
  private readonly native: boolean;
  private readonly sendPhoneCode: PhoneCodeSender;

  constructor(
    private readonly auth: Auth,
    opts: FirebaseAuthOptions = {},
  ) {
    this.native = opts.native ?? false;
    // Building the default sender touches no DOM; the reCAPTCHA host is created on each send.
    this.sendPhoneCode = opts.sendPhoneCode ?? recaptchaPhoneSender(auth);
  }

  currentUser(): AuthUser | null {
    const u = this.auth.currentUser;
    return u ? wrap(u) : null;
  }

  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe {
    // Inside the method this name means the imported SDK function, not the method itself;
    // signInWithCredential, reload and signOut work the same way.
    return onAuthStateChanged(this.auth, (u) => cb(u ? wrap(u) : null));
  }

  async signInWithGoogle(): Promise<AuthUser> {
    try {
      if (this.native) {
        // skipNativeAuth makes the plugin return the Google credential without signing in
        // natively, so the session is created only by the JS SDK below.
        const r = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
        const idToken = r.credential?.idToken;
        if (!idToken) throw new AuthError('cancelled', 'No Google account was chosen');
        const cred = GoogleAuthProvider.credential(idToken, r.credential?.accessToken);
        return wrap((await signInWithCredential(this.auth, cred)).user);
      }
      return wrap((await signInWithPopup(this.auth, new GoogleAuthProvider())).user);
    } catch (e) {
      const err = toAuthError(e);
      // A closed popup and one replaced by a newer request both become 'cancelled', the code the
      // native branch uses when no token comes back, so callers test for one value.
      if (err.code === 'popup-closed-by-user' || err.code === 'cancelled-popup-request') {
        throw new AuthError('cancelled', err.message);
      }
      throw err;
    }
  }

  async verifyPhoneNumber(phoneNumber: string, cb: PhoneVerificationCallbacks): Promise<void> {
    if (this.native) return this.verifyNative(phoneNumber, cb);
    let verificationId: string;
    try {
      verificationId = await this.sendPhoneCode(phoneNumber);
    } catch (e) {
      const err = toAuthError(e);
      // Failures leave by two routes: a network error rejects the promise, while any other goes to
      // verificationFailed and the promise resolves normally.
      if (err.code === 'network-request-failed') throw err;
      cb.verificationFailed({ code: err.code, message: err.message });
      return;
    }
    // Kept outside the try, so an error thrown by the callback is not reported as a failed
    // verification.
    cb.codeSent(verificationId);
    // Only Android reads the SMS itself; on the web retrieval always times out.
    setTimeout(() => cb.codeAutoRetrievalTimeout(verificationId), cb.timeoutMs);
  }

  signInWithPhoneCode(verificationId: string, code: string): Promise<AuthUser> {
    return this.signInWithCredential({
      providerId: 'phone',
      signInMethod: 'phone',
      verificationId,
      code,
    });
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    try {
      // This only packs the id and code together; a wrong or expired code shows up in the sign-in
      // call that follows.
      const cred = PhoneAuthProvider.credential(credential.verificationId, credential.code);
      return wrap((await signInWithCredential(this.auth, cred)).user);
    } catch (e) {
      throw toAuthError(e);
    }
  }

  async updateDisplayName(name: string): Promise<void> {
    const u = this.requireUser();
    await updateProfile(u, { displayName: name }).catch((e: unknown) => {
      throw toAuthError(e);
    });
  }

  async reload(): Promise<void> {
    await reload(this.requireUser()).catch((e: unknown) => {
      throw toAuthError(e);
    });
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
    // The JS session has already ended by now, so a failure in the native sign-out is ignored
    // rather than reported as a failed sign-out.
    if (this.native) await FirebaseAuthentication.signOut().catch(() => undefined);
  }

  private requireUser(): User {
    const u = this.auth.currentUser;
    if (!u) throw new AuthError('no-current-user', 'Nobody is signed in');
    return u;
  }

  /**
   * Listeners are registered before the plugin is started, so no early event is missed. Results
   * reach the caller through the callbacks; the returned promise rejects only if setting up or
   * starting fails.
   */
  private async verifyNative(phoneNumber: string, cb: PhoneVerificationCallbacks): Promise<void> {
    // Shared between listeners: the id arrives with phoneCodeSent, but is needed again when the
    // completed event brings the code.
    let verificationId = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const handles = await Promise.all([
      FirebaseAuthentication.addListener('phoneCodeSent', (ev) => {
        verificationId = ev.verificationId;
        cb.codeSent(ev.verificationId);
        // The wait counts from the moment the code is sent, not from the request.
        timer = setTimeout(() => cb.codeAutoRetrievalTimeout(ev.verificationId), cb.timeoutMs);
      }),
      FirebaseAuthentication.addListener('phoneVerificationCompleted', (ev) => {
        // Without this the caller would still get a retrieval timeout after the verification had
        // finished.
        clearTimeout(timer);
        // removeAll is defined further down; that works because events follow the
        // signInWithPhoneNumber call, which must stay below the definition.
        void removeAll();
        // Instant verification (no code) signs in natively only; the JS SDK needs the code.
        if (ev.verificationCode && verificationId) {
          cb.verificationCompleted({
            providerId: 'phone',
            signInMethod: 'phone',
            verificationId,
            code: ev.verificationCode,
          });
        }
      }),
      FirebaseAuthentication.addListener('phoneVerificationFailed', (ev) => {
        clearTimeout(timer);
        void removeAll();
        // The event is passed on with its message and one fixed code, so callers cannot tell
        // native failures apart by code.
        cb.verificationFailed({ code: 'verification-failed', message: ev.message });
      }),
    ]);
    const removeAll = () => Promise.all(handles.map((h) => h.remove()));
    try {
      // The plugin is given whole seconds, rounded up: a timeoutMs of 1500 becomes 2, while the
      // timer above keeps the exact milliseconds.
      await FirebaseAuthentication.signInWithPhoneNumber({
        phoneNumber,
        timeout: Math.ceil(cb.timeoutMs / 1000),
      });
    } catch (e) {
      // When the start itself fails, no event may come to remove the listeners, and any left
      // behind would call these old callbacks during the next verification.
      await removeAll();
      throw toAuthError(e);
    }
  }
}
