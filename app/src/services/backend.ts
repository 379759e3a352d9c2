// The client of the system's own back end for the listing search: it builds the exact request the
// back end accepts and folds every failure into one of four messages the feed shows.
import { appValues, setAppValues, type LocationMap } from '../appState';
import { config } from '../config';
import { log } from '../log';
import { platform } from '../platform';
import { Auth } from './auth';
import { refineForRequest, type ListingRefine } from './listingRefine';

export type { ListingRefine } from './listingRefine';

export const LOCAL_LISTINGS_PATH = '/api/private/pets/localssauthenticated';
export const WORLD_LISTINGS_PATH = '/api/private/pets/worldissauthenticated';

export const ERROR_LOCATION_REQUIRED = 'Location is required for local listings.';
export const ERROR_FAILED_TO_LOAD = 'Failed to load listings';
export const ERROR_NO_LISTINGS = 'No pet listings found. Please try adjusting your filter criteria.';
export const ERROR_DURING_FETCH = 'An error occurred during fetch';

/** The radius options in the order the drop-down offers them, with the metres sent for each. */
export const DISTANCE_OPTIONS = ['5 miles', '50 miles', '100 miles', '100+ miles'] as const;
export type DistanceOption = (typeof DISTANCE_OPTIONS)[number];
export const DEFAULT_DISTANCE: DistanceOption = '100+ miles';

const RADIUS_METRES: Record<DistanceOption, number> = {
  '5 miles': 8046,
  '50 miles': 80467,
  '100 miles': 160934,
  // The widest option searches a 1000-mile radius, not 100.
  '100+ miles': 1609340,
};

export function distanceRadius(option: DistanceOption): number {
  return RADIUS_METRES[option];
}

/** 0 = around the user's position, 1 = worldwide, optionally one country. */
export type ListingView = 0 | 1;

export interface ListingFilters {
  view: ListingView;
  petType: string | null;
  breed: string | null;
  distance: DistanceOption;
  /** Worldwide view: the chosen country's code; null or "" means every country. */
  country: string | null;
  /** Words, filters and order beyond pet type and breed; sent only when it changes the answer. */
  refine?: ListingRefine;
  /** Local view: the town to search around instead of the device's position. */
  centre?: SearchCentre | null;
}

/** A point chosen to search around, in degrees, with the town's name where it is one (for labels). */
export interface SearchCentre {
  lat: number;
  lon: number;
  name?: string;
}

/** The location a search sends for a chosen centre (latitude first, as the back end reads it). */
export function centreLocation(centre: SearchCentre): LocationMap {
  return { type: 'Point', coordinates: [centre.lat, centre.lon] };
}

/** The centre the local view searches around, if one is chosen; the device's position otherwise. */
function chosenCentre(filters: ListingFilters): SearchCentre | null {
  return filters.view === 0 && filters.centre ? filters.centre : null;
}

export interface ListingError {
  error: string;
}

/** A listing as the back end sends it: read field by field by the cards. */
export type ListingObject = Record<string, unknown>;

/**
 * What a search gives: the decoded list, an error message, or whatever other JSON the back end sent
 * with status 200 (the feed says it did not expect it).
 */
export type PetListingResult =
  unknown[] | ListingError | Record<string, unknown> | string | number | boolean | null;

export interface ListingRequest {
  path: typeof LOCAL_LISTINGS_PATH | typeof WORLD_LISTINGS_PATH;
  body: ListingRequestBody;
}

export interface ListingRequestBody {
  uid: string;
  pet_type: string;
  location: LocationMap;
  country: string;
  distance?: number;
  whereQuery?: string;
  refine?: ListingRefine;
}

/** A single-quoted literal with every quote inside doubled, the only form the back end reads. */
export function quoteLiteral(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

/** Breed choices that mean "any breed" and so narrow nothing. */
const ANY_BREED = new Set(['All', 'Others']);

/** The condition text: a pet-type clause, then a breed clause; "" when neither applies. */
export function buildWhereQuery(petType: string | null, breed: string | null): string {
  let where = '';
  if (petType) where += ` and c.pet_type = ${quoteLiteral(petType)}`;
  if (breed && !ANY_BREED.has(breed)) where += ` and c.pet_breed = ${quoteLiteral(breed)}`;
  return where;
}

export interface RequestContext {
  uid: string;
  location: LocationMap | null;
  countryCode: string | null;
}

/** The path and the body, with exactly the fields the back end accepts for each view. */
export function buildListingRequest(filters: ListingFilters, ctx: RequestContext): ListingRequest {
  const centre = chosenCentre(filters);
  const location: LocationMap =
    centre !== null ? centreLocation(centre) : (ctx.location ?? { type: 'Point', coordinates: [0.0, 0.0] });
  const body: ListingRequestBody = {
    uid: ctx.uid,
    pet_type: filters.petType ?? '',
    location,
    country: ctx.countryCode ?? 'US',
  };
  if (filters.view === 0) {
    body.distance = distanceRadius(filters.distance);
  } else {
    body.country = filters.country ?? '';
  }
  const where = buildWhereQuery(filters.petType, filters.breed);
  if (where !== '') body.whereQuery = where;
  const refine = refineForRequest(filters.refine, filters.view, ctx.location !== null);
  if (refine !== null) body.refine = refine;
  return { path: filters.view === 0 ? LOCAL_LISTINGS_PATH : WORLD_LISTINGS_PATH, body };
}

export function isListingError(result: unknown): result is ListingError {
  return (
    typeof result === 'object' &&
    result !== null &&
    !Array.isArray(result) &&
    typeof (result as { error?: unknown }).error === 'string'
  );
}

/**
 * What every request to the back end carries: the user's identity token, and this app's App Check
 * token when the platform has one (the back end checks it only where it enforces App Check).
 */
export async function backendHeaders(idToken: string): Promise<Record<string, string>> {
  const appCheck = await platform().appCheck.token();
  return {
    Authorization: `Bearer ${idToken}`,
    ...(appCheck === null ? {} : { 'X-Firebase-AppCheck': appCheck }),
  };
}

export interface FetchDeps {
  /** Makes sure a position is held for the local view; false when none can be had. */
  getCurrentPosition(): Promise<boolean>;
  /** Stops a request that takes too long; it then counts as failed. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * Runs one listing search. Never rejects: every failure comes back as `{ error }` holding one of
 * the four messages above.
 */
export async function fetchPetListing(filters: ListingFilters, deps: FetchDeps): Promise<PetListingResult> {
  try {
    // A chosen town needs no position of the device's.
    if (filters.view === 0 && chosenCentre(filters) === null && appValues().currentLocation === null) {
      if (!(await deps.getCurrentPosition())) return { error: ERROR_LOCATION_REQUIRED };
    }
    const { token, uid } = await new Auth().currentUserToken();
    setAppValues({ currentIdToken: token, currentUid: uid });
    const { currentLocation, currentCountryCode } = appValues();
    const request = buildListingRequest(filters, {
      uid,
      location: currentLocation,
      countryCode: currentCountryCode,
    });
    const res = await fetch(`${config().backendBaseUrl}${request.path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(await backendHeaders(token)) },
      body: JSON.stringify(request.body),
      signal: AbortSignal.timeout(deps.timeoutMs ?? DEFAULT_TIMEOUT_MS),
    });
    if (res.status !== 200) {
      log.warn(`fetchPetListing: status ${res.status}`);
      return { error: ERROR_FAILED_TO_LOAD };
    }
    const decoded = JSON.parse(await res.text()) as PetListingResult;
    if (isEmptyResult(decoded)) return { error: ERROR_NO_LISTINGS };
    return decoded;
  } catch (e) {
    log.warn(`fetchPetListing: ${e instanceof Error ? e.message : String(e)}`);
    return { error: ERROR_DURING_FETCH };
  }
}

function isEmptyResult(result: PetListingResult): boolean {
  if (Array.isArray(result)) return result.length === 0;
  return typeof result === 'object' && result !== null && Object.keys(result).length === 0;
}
