// The country of a position as the back end works it out, for a signed-in user: the same borders
// as the device's own lookup, without the megabyte of them on the phone. Signed out, or when the
// back end cannot be reached, the device looks it up itself.
import { config } from '../config';
import { log } from '../log';
import { platform, type Position } from '../platform';
import { Auth } from './auth';
import { backendHeaders } from './backend';

export const COUNTRY_PATH = '/api/private/country';
const TIMEOUT_MS = 15_000;

/** The back end's answer: a two-letter code or null; anything else is not an answer. */
function answerOf(body: unknown): string | null | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const code = (body as { country_code?: unknown }).country_code;
  if (code === null) return null;
  return typeof code === 'string' && /^[A-Z]{2}$/.test(code) ? code : undefined;
}

/** The country code at `position` by the back end; undefined when it gave no answer. */
async function askBackend(position: Position): Promise<string | null | undefined> {
  if (platform().auth.currentUser() === null) return undefined;
  try {
    const { token } = await new Auth().currentUserToken();
    const res = await fetch(`${config().backendBaseUrl}${COUNTRY_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(await backendHeaders(token)) },
      body: JSON.stringify({
        location: { type: 'Point', coordinates: [position.latitude, position.longitude] },
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (res.status !== 200) {
      log.warn(`country lookup: status ${res.status}`);
      return undefined;
    }
    return answerOf(await res.json());
  } catch (e) {
    log.warn(`country lookup: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

/** The two-letter country code at `position`, or null when no country holds it (at sea). */
export async function countryCodeAt(position: Position): Promise<string | null> {
  const answer = await askBackend(position);
  if (answer !== undefined) return answer;
  const codes = await platform().device.geocoding.countryCodes(position.latitude, position.longitude);
  return codes[0] ?? null;
}
