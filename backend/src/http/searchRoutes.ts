// The search routes the app calls: the two listing searches and the social search. Bodies and query
// strings are read by strict schemas (through the Zod type provider), and the listing filter text by
// its own grammar, so nothing the caller sends reaches a query as text. The account comes from the
// authentication plugin (`request.user`).
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { withoutBlocked, type BlockedReader } from '../search/blocked.ts';
import { MAX_DISTANCE_M, type LatLon } from '../search/geo.ts';
import { refineSchema } from '../search/refine.ts';
import { SOCIAL_TAG_FIELDS, type SearchReader, type SocialTag } from '../search/searchIndex.ts';
import {
  MAX_VALUE_LENGTH,
  MAX_WHERE_QUERY_LENGTH,
  parseWhereQuery,
  type WhereFilters,
} from '../search/whereQuery.ts';

/**
 * Each handler turns a request into one call on the search index and passes the result through the
 * blocked-user filter before replying. A listing search is checked in stages: the uid in the body
 * against the token, then the strict schema, then the filter text, and only then does it wait for
 * the index. The social search takes its input from the query string and refuses a body. Helpers
 * signal a refusal by throwing `HttpError`, so none of them touches the reply.
 */
export const LOCAL_SEARCH_PATH = '/api/private/pets/localssauthenticated';
export const WORLD_SEARCH_PATH = '/api/private/pets/worldissauthenticated';
export const SOCIAL_SEARCH_PATH = '/api/private/socialdistance';

export interface SearchRouteDeps {
  index: SearchReader;
  /** Waits for the start-up rebuild, so the first answers are not empty by accident. */
  ready: Promise<void>;
  /** Whom the asking user has blocked: their listings and profiles are left out of the answers. */
  blocked?: BlockedReader;
}

/**
 * Bytes, so 16384. The JSON parser and the country route use the same limit; a larger body is
 * refused by Fastify before any handler runs.
 */
export const BODY_LIMIT = 16 * 1024;

/**
 * Latitude comes first, the reverse of GeoJSON's order. The ranges catch only some swapped pairs:
 * [139.7, 35.7] is refused because 139.7 exceeds 90, but [13.4, 52.5] passes either way round.
 */
const locationMap = z.strictObject({
  type: z.literal('Point'),
  coordinates: z.tuple([z.number().min(-90).max(90), z.number().min(-180).max(180)]),
});

/**
 * `pet_type` must be present but may be "", which `filtersOf` reads as no filter from this field.
 */
const listingFields = {
  uid: z.string().min(1).max(128),
  pet_type: z.string().max(MAX_VALUE_LENGTH),
  location: locationMap,
  whereQuery: z.string().max(MAX_WHERE_QUERY_LENGTH).optional(),
  refine: refineSchema.optional(),
};

const localBody = z.strictObject({
  ...listingFields,
  country: z.string().regex(/^[A-Za-z]{2}$/, 'country must be a two-letter code'),
  distance: z.number().int().min(1).max(Math.floor(MAX_DISTANCE_M)),
});

const worldBody = z.strictObject({
  ...listingFields,
  country: z.string().regex(/^([A-Za-z]{2})?$/, 'country must be a two-letter code or ""'),
});

/**
 * Query values arrive as text, so `distance` is the word "true" or "false", and `location` is JSON
 * that `socialLocation` decodes later.
 */
const socialQuery = z.strictObject({
  country_code: z
    .string()
    .regex(/^([A-Za-z]{2})?$/, 'country_code must be a two-letter code')
    .optional(),
  tags: z.string().max(200).optional(),
  location: z.string().max(1000).optional(),
  distance: z.enum(['true', 'false']).optional(),
});

/** A refusal with its status; the API's error handler answers it as `{ error }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function schemaMessage(err: z.ZodError): string {
  const issue = err.issues[0];
  if (!issue) return 'invalid request';
  const where = issue.path.length > 0 ? issue.path.join('.') : 'body';
  return `${where}: ${issue.message}`;
}

/**
 * For values the route schemas cannot see into, such as the JSON inside the social search's
 * `location`.
 */
function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const r = schema.safeParse(value);
  if (!r.success) throw new HttpError(400, schemaMessage(r.error));
  return r.data;
}

/** The "no position held" location of the app. */
function isNoPosition(c: readonly [number, number]): boolean {
  return c[0] === 0 && c[1] === 0;
}

/**
 * The pet type can come from the field, from `whereQuery` or from both, but two sources must agree
 * exactly: "dog" beside a `whereQuery` naming "cat" is a 400, not a silent choice of one.
 */
function filtersOf(body: { pet_type: string; whereQuery?: string | undefined }): WhereFilters {
  let filters: WhereFilters = {};
  if (body.whereQuery !== undefined) {
    const r = parseWhereQuery(body.whereQuery);
    if (!r.ok) throw new HttpError(400, `whereQuery: ${r.error}`);
    filters = r.filters;
  }
  if (body.pet_type !== '') {
    if (filters.pet_type !== undefined && filters.pet_type !== body.pet_type) {
      throw new HttpError(400, 'pet_type and the pet type in whereQuery differ');
    }
    filters = { ...filters, pet_type: body.pet_type };
  }
  return filters;
}

function socialTags(raw: string | undefined): SocialTag[] {
  if (raw === undefined || raw === '') return [];
  return raw.split(',').map((t) => {
    // An own-property check, because `in` would also accept inherited names such as "toString".
    // Pieces are not trimmed, so each must match a key exactly.
    if (!Object.hasOwn(SOCIAL_TAG_FIELDS, t)) {
      throw new HttpError(
        400,
        `tags: unknown tag "${t.slice(0, 40)}" (playdate, breeding, pet_sitter, advice)`,
      );
    }
    return t as SocialTag;
  });
}

function socialLocation(raw: string | undefined): LatLon | null {
  if (raw === undefined || raw === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'location: not JSON');
  }
  // Valid JSON can still be the wrong shape: the text "null" parses, then fails here with a 400.
  const loc = parse(locationMap, value);
  return { lat: loc.coordinates[0], lon: loc.coordinates[1] };
}

/** The verified account of a request; the authentication plugin refused every request without one. */
export function accountOf(req: FastifyRequest): string {
  // Also narrows the nullable type; the authentication hook lets OPTIONS requests through with no
  // user.
  if (req.user === null) throw new HttpError(401, 'missing bearer token');
  return req.user.uid;
}

/** The account named in a body is checked before the rest of the body is looked at. */
async function bodyNamesTheAccount(req: FastifyRequest): Promise<void> {
  // Runs as a preValidation hook, after parsing and before the schema, so a body naming another
  // account gets 401 even if its other fields are invalid too.
  const uid = accountOf(req);
  const body: unknown = req.body;
  // A missing or non-string uid passes this hook and is refused by the schema, so in the listing
  // handlers `body.uid` equals the token's account.
  const named = body !== null && typeof body === 'object' ? (body as { uid?: unknown }).uid : undefined;
  if (typeof named === 'string' && named !== uid)
    throw new HttpError(401, 'uid is not the account of the token');
}

async function answer(reply: FastifyReply, results: unknown[]): Promise<FastifyReply> {
  return reply.code(200).header('cache-control', 'no-store').send(results);
}

export function searchRoutes(deps: SearchRouteDeps): FastifyPluginAsyncZod {
  const { index } = deps;
  // Without a reader nobody is blocked. If the reader rejects, the request fails rather than
  // answering unfiltered.
  const blockedBy = async (req: FastifyRequest): Promise<ReadonlySet<string>> =>
    deps.blocked === undefined ? new Set() : deps.blocked(accountOf(req));
  return async (app) => {
    const listing = { bodyLimit: BODY_LIMIT, preValidation: bodyNamesTheAccount };

    app.post(LOCAL_SEARCH_PATH, { ...listing, schema: { body: localBody } }, async (req, reply) => {
      const body = req.body;
      const filters = filtersOf(body);
      // Awaited after the filters are read, so a bad request is refused without waiting. If the
      // rebuild failed, this throws and the search is not answered.
      await deps.ready;
      const [lat, lon] = body.location.coordinates;
      const found = await index.local({
        centre: { lat, lon },
        radius: body.distance,
        filters,
        ...(body.refine && { refine: body.refine }),
      });
      // Blocked accounts are removed after the index has answered, so the reply can hold fewer
      // results than were found.
      return answer(reply, withoutBlocked(found, await blockedBy(req)));
    });

    app.post(WORLD_SEARCH_PATH, { ...listing, schema: { body: worldBody } }, async (req, reply) => {
      const body = req.body;
      const filters = filtersOf(body);
      await deps.ready;
      const c = body.location.coordinates;
      // Exactly [0, 0] becomes null; [52.5, 13.4] becomes lat 52.5, lon 13.4.
      const from = isNoPosition(c) ? null : { lat: c[0], lon: c[1] };
      const found = await index.worldwide({
        country: body.country.toUpperCase(),
        from,
        filters,
        ...(body.refine && { refine: body.refine }),
      });
      return answer(reply, withoutBlocked(found, await blockedBy(req)));
    });

    app.post(
      SOCIAL_SEARCH_PATH,
      { bodyLimit: BODY_LIMIT, schema: { querystring: socialQuery } },
      async (req, reply) => {
        accountOf(req);
        // The JSON parser turns a blank body into undefined, which passes; even "{}" is refused.
        if (req.body !== undefined && req.body !== null && req.body !== '') {
          throw new HttpError(400, 'the social search takes no body');
        }
        const q = req.query;
        const tags = socialTags(q.tags);
        const location = socialLocation(q.location);
        await deps.ready;
        // `location` has been validated by now whatever `distance` says, so a malformed one is a
        // 400 even when it would not be used.
        const found = await index.social({
          country: (q.country_code ?? '').toUpperCase(),
          tags,
          near: q.distance === 'true' ? location : null,
        });
        return answer(reply, withoutBlocked(found, await blockedBy(req)));
      },
    );
  };
}
