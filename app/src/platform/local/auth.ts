// AuthPort over devcloud's /auth routes. The session (tokens and account) is kept in storage so a
// signed-in user is still signed in at the next start; the id token is renewed shortly before it
// expires.
import {
  AUTH_BASE,
  type AuthTokens,
  type AuthUserInfo,
  type GoogleCredentialMessage,
  type WireError,
} from '@tamberly/devcloud/protocol';
import { log } from '../../log';
import {
  AuthError,
  type AuthPort,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
  type Unsubscribe,
} from '../ports';
import type { TokenSource } from './connection';

/** The subset of Web Storage used for the session. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalAuthOptions {
  /**
   * Only the origin is used; a path here is ignored.
   */
  baseUrl: string;
  storage?: KeyValueStorage;
  fetch?: typeof fetch;
  /** Shows devcloud's account chooser and resolves with the credential it hands back. */
  openGoogleChooser?: (chooserUrl: string, devcloudOrigin: string) => Promise<string>;
  /** Renew the id token this long before it expires. */
  renewBeforeMs?: number;
  /**
   * Instances that share one storage need different keys to hold separate sessions.
   */
  storageKey?: string;
  /** Where the chooser sends its answer; this page's origin unless told. */
  appOrigin?: string;
}

/**
 * Saved as JSON under the storage key, so it may hold only plain values. A new required field also
 * needs a check in load, or sessions saved earlier will lack it.
 */
interface Session {
  idToken: string;
  refreshToken: string;
  /** Milliseconds. */
  expiresAt: number;
  user: AuthUserInfo;
}

export function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return {
    // Returns null for a missing key, as Web Storage does, where a Map gives undefined.
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

/** Opens the chooser in a popup and waits for its postMessage, checking where it came from. */
export function browserGoogleChooser(chooserUrl: string, devcloudOrigin: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const popup = window.open(chooserUrl, 'devcloud-google', 'width=480,height=640');
    if (!popup) {
      reject(new AuthError('popup-blocked', 'The account chooser could not be opened'));
      return;
    }
    // Called on both outcomes so that neither the listener nor the interval outlives the promise.
    // It refers to poll and onMessage, which are declared further down; that works because it runs
    // only after both exist.
    const done = (): void => {
      window.removeEventListener('message', onMessage);
      clearInterval(poll);
    };
    const onMessage = (ev: MessageEvent): void => {
      // Any window can post messages here, so those from another origin are ignored and the wait
      // goes on.
      if (ev.origin !== devcloudOrigin) return;
      const msg = ev.data as Partial<GoogleCredentialMessage> | null;
      // Other messages from the right origin are skipped too, without ending the wait.
      if (!msg || msg.type !== 'devcloud-google-credential' || typeof msg.credential !== 'string') {
        return;
      }
      done();
      resolve(msg.credential);
    };
    // The chooser closes itself after posting; closed without a message means cancelled.
    const poll = setInterval(() => {
      // The browser gives no event for a popup being closed by the user, hence the check every 400
      // ms.
      if (popup.closed) {
        done();
        reject(new AuthError('cancelled', 'The account chooser was closed'));
      }
    }, 400);
    window.addEventListener('message', onMessage);
  });
}

function browserStorage(): KeyValueStorage {
  const ls = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
  return ls ?? memoryStorage();
}

/**
 * A fixed picture of the account: a profile change creates a new LocalUser, and objects handed out
 * earlier keep the old name and email.
 */
class LocalUser implements AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly providerId: string;
  constructor(
    info: AuthUserInfo,
    private readonly tokenFor: (uid: string, force: boolean) => Promise<string>,
  ) {
    this.uid = info.uid;
    this.displayName = info.displayName;
    this.email = info.email;
    this.phoneNumber = info.phoneNumber;
    this.providerId = info.providerId;
  }
  getIdToken(forceRefresh = false): Promise<string> {
    // Asks by uid, so a user object kept after someone else has signed in gets a 'no-current-user'
    // error and not the other account's token.
    return this.tokenFor(this.uid, forceRefresh);
  }
}

/**
 * The session and the user are set and cleared together, by store and clear; replaceUser swaps
 * only the account details. Renewals from the timer and from getIdToken meet in refresh, which
 * runs one request at a time.
 */
export class LocalAuth implements AuthPort {
  private readonly base: string;
  private readonly origin: string;
  private readonly storage: KeyValueStorage;
  private readonly fetchFn: typeof fetch;
  private readonly openChooser: (url: string, origin: string) => Promise<string>;
  private readonly renewBefore: number;
  private readonly key: string;
  private readonly appOrigin: string;
  private session: Session | null;
  private user: LocalUser | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The renewal in flight, shared by everyone who asks meanwhile; null when none is running.
   */
  private refreshing: Promise<Session> | null = null;
  private readonly stateListeners = new Set<(u: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<() => void>();

  constructor(opts: LocalAuthOptions) {
    const url = new URL(opts.baseUrl);
    this.origin = url.origin;
    this.base = `${url.origin}${AUTH_BASE}`;
    this.storage = opts.storage ?? browserStorage();
    this.fetchFn = opts.fetch ?? ((...a) => globalThis.fetch(...a));
    this.openChooser = opts.openGoogleChooser ?? browserGoogleChooser;
    // Five minutes, 300,000 ms.
    this.renewBefore = opts.renewBeforeMs ?? 5 * 60_000;
    this.key = opts.storageKey ?? 'tamberly.auth.session';
    this.appOrigin = opts.appOrigin ?? pageOrigin();
    // The storage and key must be set before load reads them, and the renewal margin before
    // scheduleRenewal uses it.
    this.session = this.load();
    if (this.session) {
      this.user = this.makeUser(this.session.user);
      this.scheduleRenewal();
    }
  }

  /** The identity for the store socket: the current token, and word when it changes. */
  readonly tokens: TokenSource = {
    // Resolves to null when signed out, but rejects when a needed renewal fails.
    getIdToken: async () => (this.user ? this.user.getIdToken() : null),
    onTokenChanged: (cb) => {
      this.tokenListeners.add(cb);
      return () => this.tokenListeners.delete(cb);
    },
  };

  currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe {
    this.stateListeners.add(cb);
    let live = true;
    // The first call comes after this method has returned, and it reports the user as of that
    // moment, not as of registration.
    queueMicrotask(() => {
      // The flag covers an unsubscribe before the microtask runs; the set lookup also covers
      // dispose, which empties the set without touching the flag.
      if (live && this.stateListeners.has(cb)) cb(this.user);
    });
    return () => {
      live = false;
      this.stateListeners.delete(cb);
    };
  }

  async signInWithGoogle(): Promise<AuthUser> {
    const chooser = `${this.base}/google/chooser?origin=${encodeURIComponent(this.appOrigin)}`;
    const credential = await this.openChooser(chooser, this.origin);
    // A cancelled or blocked chooser rejects on the line above, so nothing is posted and the
    // current session stays as it was.
    return this.signedIn(await this.post<AuthTokens>('/google/signIn', { credential }));
  }

  async verifyPhoneNumber(phoneNumber: string, cb: PhoneVerificationCallbacks): Promise<void> {
    let verificationId: string;
    try {
      ({ verificationId } = await this.post<{ verificationId: string }>('/phone/send', {
        phoneNumber,
      }));
    } catch (e) {
      // The service said no (bad number, too many requests): that is a failed verification.
      // A network failure means the request never started, so the caller hears of it.
      if (e instanceof AuthError && e.code !== 'network-request-failed') {
        cb.verificationFailed({ code: e.code, message: e.message });
        return;
      }
      throw e;
    }
    cb.codeSent(verificationId);
    // A browser cannot read the SMS by itself, so automatic retrieval always times out.
    setTimeout(() => cb.codeAutoRetrievalTimeout(verificationId), cb.timeoutMs);
  }

  async signInWithPhoneCode(verificationId: string, code: string): Promise<AuthUser> {
    return this.signedIn(await this.post<AuthTokens>('/phone/signIn', { verificationId, code }));
  }

  signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    return this.signInWithPhoneCode(credential.verificationId, credential.code);
  }

  async updateDisplayName(name: string): Promise<void> {
    const s = this.requireSession();
    // This may renew the token and replace this.session, so s is used only for its uid here.
    const idToken = await this.tokenFor(s.user.uid, false);
    const { user } = await this.post<{ user: AuthUserInfo }>('/update', {
      idToken,
      displayName: name,
    });
    this.replaceUser(user);
  }

  async reload(): Promise<void> {
    const s = this.requireSession();
    const idToken = await this.tokenFor(s.user.uid, false);
    const { user } = await this.post<{ user: AuthUserInfo }>('/lookup', { idToken });
    this.replaceUser(user);
  }

  async signOut(): Promise<void> {
    // Kept aside because clear wipes the session, and the refresh token is still needed for the
    // request. Listeners hear of the sign-out before that request is sent, so a slow network does
    // not delay it.
    const s = this.session;
    this.clear();
    if (s) {
      // Revoke the refresh token; being signed out locally does not depend on it.
      await this.post('/signOut', { refreshToken: s.refreshToken }).catch(() => undefined);
    }
  }

  /** Stops the renewal timer (tests; the app keeps one instance for its lifetime). */
  dispose(): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
    this.stateListeners.clear();
    this.tokenListeners.clear();
  }

  // -------------------------------------------------------------------------------------------

  private makeUser(info: AuthUserInfo): LocalUser {
    return new LocalUser(info, (uid, force) => this.tokenFor(uid, force));
  }

  private async tokenFor(uid: string, force: boolean): Promise<string> {
    const s = this.session;
    // Checked on each call, since the session may have ended or changed hands after the user
    // object was created.
    if (!s || s.user.uid !== uid) throw new AuthError('no-current-user', 'Signed out');
    // The 30 second margin keeps a token from running out on its way to the server: one with 40
    // seconds left is returned as it is, one with 20 seconds left is renewed first.
    if (!force && s.expiresAt - 30_000 > Date.now()) return s.idToken;
    return (await this.refresh()).idToken;
  }

  private refresh(): Promise<Session> {
    // Callers that arrive during a renewal share its result, forced ones included, so the same
    // refresh token is not sent twice at once.
    if (this.refreshing) return this.refreshing;
    const s = this.requireSession();
    this.refreshing = this.post<AuthTokens>('/token', { refreshToken: s.refreshToken })
      .then((t) => {
        // The user may have signed out or signed in again while the request was under way. Storing
        // the answer then would bring the old session back, so it is dropped.
        if (this.session?.refreshToken !== s.refreshToken) {
          throw new AuthError('no-current-user', 'Signed out during renewal');
        }
        this.store(t);
        // The account did not change, so only the token listeners hear of it.
        for (const cb of this.tokenListeners) cb();
        return this.requireSession();
      })
      .catch((e: unknown) => {
        // A refused refresh token (revoked, account gone) ends the session, as hosted auth does.
        if (
          e instanceof AuthError &&
          e.code !== 'network-request-failed' &&
          this.session?.refreshToken === s.refreshToken
        ) {
          // Reached only while the session that asked is still current, so a newer sign-in is left
          // alone. A network failure does not come here either, and the session stays for a later
          // attempt.
          this.clear();
        }
        throw e;
      })
      .finally(() => {
        // Runs after success and failure alike; otherwise later callers would keep receiving this
        // old result.
        this.refreshing = null;
      });
    return this.refreshing;
  }

  private signedIn(t: AuthTokens): AuthUser {
    // Must precede emitState, so that listeners already see the new user and token.
    this.store(t);
    const user = this.user;
    if (!user) throw new AuthError('internal', 'No account after sign-in');
    this.emitState();
    return user;
  }

  private store(t: AuthTokens): void {
    // expiresIn counts seconds: 3600 puts the expiry 3,600,000 ms from now by this device's clock.
    this.session = {
      idToken: t.idToken,
      refreshToken: t.refreshToken,
      expiresAt: Date.now() + t.expiresIn * 1000,
      user: t.user,
    };
    this.user = this.makeUser(t.user);
    this.save();
    // Replaces the timer set for the previous token.
    this.scheduleRenewal();
  }

  private replaceUser(info: AuthUserInfo): void {
    // An answer that arrives after a sign-out or a change of account is ignored.
    if (!this.session || this.session.user.uid !== info.uid) return;
    this.session = { ...this.session, user: info };
    // No listener is called for a profile change; callers see it by asking currentUser() again.
    this.user = this.makeUser(info);
    this.save();
  }

  private clear(): void {
    // Remembered so that clearing an empty session does not announce a second sign-out.
    const had = this.session !== null;
    this.session = null;
    this.user = null;
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
    this.storage.removeItem(this.key);
    // Comes last, so listeners that call currentUser() get null and find the stored entry gone.
    if (had) this.emitState();
  }

  private emitState(): void {
    for (const cb of this.tokenListeners) cb();
    // Iterates over a copy, so a listener that subscribes another one during the round does not
    // extend it; the newcomer gets its own first call from onAuthStateChanged.
    for (const cb of [...this.stateListeners]) cb(this.user);
  }

  private scheduleRenewal(): void {
    // Keeps at most one timer pending, whichever path led here.
    if (this.renewTimer) clearTimeout(this.renewTimer);
    const s = this.session;
    if (!s) return;
    // With an hour left and the default margin the wait is 60 - 5 = 55 minutes. A session loaded
    // after its expiry gives a negative number, raised to 0, so it renews at once.
    const wait = Math.max(0, s.expiresAt - this.renewBefore - Date.now());
    this.renewTimer = setTimeout(() => {
      this.renewTimer = null;
      this.refresh().catch((e: unknown) => {
        // Only the error code is logged. When the refusal ended the session, the check below finds
        // none and the retries stop.
        log.warn(`auth: token renewal failed (${e instanceof AuthError ? e.code : 'error'})`);
        // Try again later unless the session ended; getIdToken renews on demand meanwhile.
        if (this.session) this.renewTimer = setTimeout(() => this.scheduleRenewal(), 30_000);
      });
    }, wait);
    // Node tests must be able to exit with a session open.
    (this.renewTimer as { unref?: () => void }).unref?.();
  }

  private requireSession(): Session {
    if (!this.session) throw new AuthError('no-current-user', 'Nobody is signed in');
    return this.session;
  }

  /**
   * An expired id token is accepted, because the refresh token may still be good and tokenFor
   * renews before handing anything out.
   */
  private load(): Session | null {
    const raw = this.storage.getItem(this.key);
    if (!raw) return null;
    try {
      const s = JSON.parse(raw) as Partial<Session>;
      if (
        typeof s.idToken === 'string' &&
        typeof s.refreshToken === 'string' &&
        typeof s.expiresAt === 'number' &&
        s.user &&
        typeof s.user.uid === 'string'
      ) {
        return s as Session;
      }
    } catch {
      // Unreadable session: start signed out.
    }
    // Reached for broken JSON and for missing fields alike; the entry is removed so that it is not
    // parsed again at the next start.
    this.storage.removeItem(this.key);
    return null;
  }

  private save(): void {
    if (this.session) this.storage.setItem(this.key, JSON.stringify(this.session));
  }

  private async post<T>(route: string, body: unknown): Promise<T> {
    let res: Response;
    try {
      res = await this.fetchFn(`${this.base}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (e) {
      // This code is reserved for requests that got no answer. refresh and verifyPhoneNumber rely
      // on it to tell an outage from a refusal.
      throw new AuthError('network-request-failed', `Auth service unreachable: ${String(e)}`);
    }
    // A body that is not JSON becomes an empty object, so an HTML error page still ends in an
    // AuthError carrying the HTTP status.
    const json = (await res.json().catch(() => ({}))) as { error?: WireError } & T;
    if (!res.ok) {
      const err = json.error;
      throw new AuthError(err?.code ?? 'internal', err?.message ?? `HTTP ${res.status}`);
    }
    return json;
  }
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  // 'null' is how browsers write an origin that has no address of its own; it stands here where
  // there is no page, as in Node.
  return loc?.origin ?? 'null';
}
