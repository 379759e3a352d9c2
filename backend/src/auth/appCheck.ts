// App Check: the searches can demand, besides the user's identity token, a token saying the request
// comes from this app on a genuine device or page (reCAPTCHA Enterprise on the web, the phones'
// attestation through Firebase). Firebase checks its own tokens; devcloud stands in with one
// development token that its app sends, so the enforcing path runs locally too.

/** The header Firebase's clients send the token in. */
export const APP_CHECK_HEADER = 'x-firebase-appcheck';

/** The development token devcloud's app sends and devcloud's back end accepts (not a secret). */
export const DEVELOPMENT_APP_CHECK_TOKEN = 'devcloud-development-app-check-token';

export interface AppCheckVerifier {
  /** Whether the token is valid; throws only when tokens cannot be checked at all right now. */
  verify(token: string): Promise<boolean>;
}

/** What the search API does about App Check. */
export interface AppCheckSettings {
  /** Refuse searches without a valid token. Off, tokens are not looked at. */
  enforce: boolean;
}

/** devcloud's stand-in for Firebase's check: exactly the one development token passes. */
export function developmentAppCheck(token = DEVELOPMENT_APP_CHECK_TOKEN): AppCheckVerifier {
  return { verify: async (given) => given === token };
}
