// What the searches are asked and what they answer, shared by the local index, the hosted search and
// the HTTP routes.
import type { StoreValue } from '../ports.ts';
import type { LatLon } from './geo.ts';
import type { Refine } from './refine.ts';
import type { WhereFilters } from './whereQuery.ts';

export interface LocalQuery {
  centre: LatLon;
  /** Metres. */
  radius: number;
  filters: WhereFilters;
  /** Words, the pet's facts, the fee and the order; none answers nearest first, as always. */
  refine?: Refine;
}

export interface WorldQuery {
  /** Two-letter code, or "" for every country. */
  country: string;
  /** Where the caller is, for the distance of each listing; null when no position is held. */
  from: LatLon | null;
  filters: WhereFilters;
  /** Words, the pet's facts, the fee and the order; none answers newest first, as always. */
  refine?: Refine;
}

export type SocialTag = 'playdate' | 'breeding' | 'pet_sitter' | 'advice';

export interface SocialQuery {
  /** "" for every country. */
  country: string;
  tags: SocialTag[];
  /** Nearest first from here, with distances; null orders newest first. */
  near: LatLon | null;
}

/** One listing as the app receives it. */
export type Listing = { [key: string]: StoreValue };
export type SocialEntry = { [key: string]: StoreValue };

export interface NearUsersQuery {
  centre: LatLon;
  /** Metres. */
  radius: number;
  /** At most this many, the nearest. */
  limit: number;
  /** Left out of the answer (the one asking). */
  exclude: string;
}

/** A user with a stored position, and how far it is from the centre asked about. */
export interface NearUser {
  uid: string;
  metres: number;
  /** The app language the user chose (`userLang`), null when none; absent when not looked up. */
  lang?: string | null;
}

/** Users near a point, through a spatial index of their stored positions (`users/{uid}.location`). */
export interface NearbyUsers {
  /** Users within the radius, nearest first (equal distances by uid); none without a position. */
  nearUsers(q: NearUsersQuery): NearUser[] | Promise<NearUser[]>;
}

/** What the search API reads: the local index answers at once, the hosted one from the store. */
export interface SearchReader {
  local(q: LocalQuery): Listing[] | Promise<Listing[]>;
  worldwide(q: WorldQuery): Listing[] | Promise<Listing[]>;
  social(q: SocialQuery): SocialEntry[] | Promise<SocialEntry[]>;
}
