// The search side of the back end: published adverts and social profiles in a SQLite file of their
// own, with an R*Tree over positions. It is a derived copy of the store, rebuilt at start-up and kept
// current by document events, so it can always be thrown away. The file and its tables are in
// sqlite/db.ts, the upkeep in sqlite/upkeep.ts, and each kind of query in a module of its own.
import type { DocumentEvent } from '../ports.ts';
import { SOCIAL_TAG_FIELDS } from './listing.ts';
import type {
  Listing,
  LocalQuery,
  NearUser,
  NearUsersQuery,
  SocialEntry,
  SocialQuery,
  WorldQuery,
} from './queries.ts';
import { openSearchDb } from './sqlite/db.ts';
import { explainLocal, local } from './sqlite/localQuery.ts';
import { nearUsers } from './sqlite/nearUsers.ts';
import { social } from './sqlite/socialQuery.ts';
import { indexUpkeep, type IndexDocuments } from './sqlite/upkeep.ts';
import { worldwide } from './sqlite/worldQuery.ts';

export type * from './queries.ts';

export interface SearchIndexOptions {
  /** SQLite file, or ":memory:". */
  path: string;
  pageSize: number;
}

export interface SearchIndex {
  /** Applies one committed document change (adverts, users, adverts_stats, social). */
  apply(event: DocumentEvent): void;
  /** Replaces the whole content from documents read out of the store. */
  load(docs: IndexDocuments): void;
  local(q: LocalQuery): Listing[];
  /** The same search as `local`, checking every listing: the benchmark's yardstick. */
  localByScan(q: LocalQuery): Listing[];
  worldwide(q: WorldQuery): Listing[];
  social(q: SocialQuery): SocialEntry[];
  /** The same search as `social`, measuring every profile: the benchmark's yardstick. */
  socialByScan(q: SocialQuery): SocialEntry[];
  nearUsers(q: NearUsersQuery): NearUser[];
  /** SQLite's plan for a local search (EXPLAIN QUERY PLAN detail lines). */
  explainLocal(q: LocalQuery): string[];
  /** Exact distance computations so far: shows how much the spatial prefilter saves. */
  distanceChecks(): number;
  counts(): { listings: number; positioned: number; profiles: number };
  close(): void;
}

export { SOCIAL_TAG_FIELDS };

export function createSearchIndex(opts: SearchIndexOptions): SearchIndex {
  const sdb = openSearchDb(opts.path, opts.pageSize);
  const upkeep = indexUpkeep(sdb);
  return {
    apply: (event) => upkeep.apply(event),
    load: (docs) => upkeep.load(docs),
    local: (q) => local(sdb, q, false),
    localByScan: (q) => local(sdb, q, true),
    worldwide: (q) => worldwide(sdb, q),
    social: (q) => social(sdb, q, false),
    socialByScan: (q) => social(sdb, q, true),
    nearUsers: (q) => nearUsers(sdb, q),
    explainLocal: (q) => explainLocal(sdb, q),
    distanceChecks: () => sdb.meter.checks,
    counts: () => upkeep.counts(),
    close() {
      sdb.db.close();
    },
  };
}
