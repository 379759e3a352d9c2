// A thin class over the authentication service: who is signed in, their identity token, sign-out.
import { clearAccountValues } from '../appState';
import { AuthError, platform, type AuthPort, type AuthUser } from '../platform';

export interface ActiveUser {
  uid: string;
}

export interface ActiveUserToken {
  /** The current identity token, sent to the back end as "Bearer " + token. */
  token: string;
  uid: string;
  displayName: string;
}

export class Auth {
  constructor(private readonly auth: AuthPort = platform().auth) {}

  /** Every account gets a display name at sign-in, so one without is refused like nobody signed in. */
  private named(): AuthUser & { displayName: string } {
    const user = this.auth.currentUser();
    if (!user) throw new AuthError('no-current-user', 'Nobody is signed in');
    if (typeof user.displayName !== 'string') {
      throw new AuthError('no-display-name', 'The signed-in account has no display name');
    }
    return user as AuthUser & { displayName: string };
  }

  async currentUser(): Promise<ActiveUser> {
    const user = this.named();
    return { uid: user.uid };
  }

  /** The cached token, renewed by the service once it has expired; never forced. */
  async currentUserToken(): Promise<ActiveUserToken> {
    const user = this.named();
    const token = await user.getIdToken(false);
    return { token, uid: user.uid, displayName: user.displayName };
  }

  /**
   * Clears what the app learned about this account first, so nothing of it outlives the tap even
   * while the service revokes the session (which may be slow or fail offline), then signs out.
   */
  async signOut(): Promise<void> {
    clearAccountValues();
    await this.auth.signOut();
  }
}
