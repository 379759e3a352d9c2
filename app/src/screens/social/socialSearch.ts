// The social search: the request the back end's social endpoint takes, built from the screen's
// filters and the app-wide values, and how a card reads the figures of one result.
import { appValues, type LocationMap } from '../../appState';
import { config } from '../../config';
import { backendHeaders } from '../../services/backend';

export const SOCIAL_SEARCH_PATH = '/api/private/socialdistance';
export const ERROR_NO_TOKEN = 'Token not available';
export const ERROR_STATUS = 'Failed to fetch social listings. Status code: ';

/** The country selector's choices, in order; "All" draws the world. */
export const SOCIAL_COUNTRIES = ['All', 'US', 'GB', 'FR', 'DE', 'CA', 'ES', 'AU', 'NZ', 'IN'] as const;

/** The interests in the order they are shown and sent, with the profile field of each. */
export const INTERESTS = [
  ['Playdate', 'isPlaydateSelected'],
  ['Breeding', 'isBreedingSelected'],
  ['Pet Sitter', 'isPetSitterSelected'],
  ['Advice', 'isAdviceSelected'],
] as const;
export type Interest = (typeof INTERESTS)[number][0];
export type InterestFilters = Record<Interest, boolean>;

export function noInterests(): InterestFilters {
  return { Playdate: false, Breeding: false, 'Pet Sitter': false, Advice: false };
}

/** One result of the social search, read field by field by its card. */
export type SocialEntry = Record<string, unknown>;

export interface SocialQueryContext {
  countryCode: string | null;
  location: LocationMap | null;
}

/** The address with its query, parameters in the order the back end documents them. */
export function socialSearchUrl(
  selectedCountry: string,
  interests: InterestFilters,
  ctx: SocialQueryContext,
  base: string = config().backendBaseUrl,
): string {
  const country = selectedCountry === 'All' ? '' : selectedCountry;
  const tags = INTERESTS.filter(([key]) => interests[key])
    .map(([key]) => key.toLowerCase().replaceAll(' ', '_'))
    .join(',');
  const params: string[] = [];
  if (country !== '') params.push(`country_code=${country}`);
  if (tags !== '') params.push(`tags=${tags}`);
  if (ctx.location !== null && Object.keys(ctx.location).length > 0)
    params.push(`location=${encodeURIComponent(JSON.stringify(ctx.location))}`);
  if (ctx.countryCode !== null && ctx.countryCode !== '' && ctx.countryCode === country)
    params.push('distance=true');
  return `${base}${SOCIAL_SEARCH_PATH}${params.length > 0 ? `?${params.join('&')}` : ''}`;
}

/** Runs one social search; rejects with one of the two error texts above (or the network's). */
export async function fetchSocialListings(
  selectedCountry: string,
  interests: InterestFilters,
): Promise<SocialEntry[]> {
  const { currentIdToken, currentCountryCode, currentLocation } = appValues();
  if (!currentIdToken) throw new Error(ERROR_NO_TOKEN);
  const url = socialSearchUrl(selectedCountry, interests, {
    countryCode: currentCountryCode,
    location: currentLocation,
  });
  const res = await fetch(url, {
    method: 'POST',
    headers: await backendHeaders(currentIdToken),
    signal: AbortSignal.timeout(30_000),
  });
  if (res.status !== 200) throw new Error(`${ERROR_STATUS}${res.status}`);
  const decoded: unknown = JSON.parse(await res.text());
  return Array.isArray(decoded) ? (decoded as SocialEntry[]) : [];
}

/** A distance in miles with exactly two decimals; "0.0" when it is not a number. */
export function distanceText(distance: unknown): string {
  const n =
    typeof distance === 'number'
      ? distance
      : typeof distance === 'string'
        ? Number.parseFloat(distance)
        : NaN;
  return Number.isFinite(n) ? n.toFixed(2) : '0.0';
}

export const textField = (entry: SocialEntry, key: string): string | null => {
  const v = entry[key];
  return typeof v === 'string' ? v : null;
};
