// The search API the app calls: the two listing searches and the social search. Every request
// carries an identity token; bodies and query strings are read by strict schemas, and the listing
// filter text by its own grammar, so nothing the caller sends reaches a query as text.
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { TokenError, type TokenVerifier } from '../auth/tokens.ts';
import { MAX_DISTANCE_M, type LatLon } from '../search/geo.ts';
import { SOCIAL_TAG_FIELDS, type SearchReader, type SocialTag } from '../search/searchIndex.ts';
import {
  MAX_VALUE_LENGTH,
  MAX_WHERE_QUERY_LENGTH,
  parseWhereQuery,
  type WhereFilters,
} from '../search/whereQuery.ts';
import type { OriginCheck } from './cors.ts';
import type { RateLimiter } from './rateLimit.ts';

export const LOCAL_SEARCH_PATH = '/api/private/pets/localssauthenticated';
export const WORLD_SEARCH_PATH = '/api/private/pets/worldissauthenticated';
export const SOCIAL_SEARCH_PATH = '/api/private/socialdistance';

export interface SearchRouteDeps {
  index: SearchReader;
  verifier: TokenVerifier;
  limiter: RateLimiter;
  allowOrigin: OriginCheck;
  /** Waits for the start-up rebuild, so the first answers are not empty by accident. */
  ready: Promise<void>;
  log(line: string): void;
}

const BODY_LIMIT = 16 * 1024;

const locationMap = z.strictObject({
  type: z.literal('Point'),
  coordinates: z.tuple([z.number().min(-90).max(90), z.number().min(-180).max(180)]),
});

const listingFields = {
  uid: z.string().min(1).max(128),
  pet_type: z.string().max(MAX_VALUE_LENGTH),
  location: locationMap,
  whereQuery: z.string().max(MAX_WHERE_QUERY_LENGTH).optional(),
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

const socialQuery = z.strictObject({
  country_code: z
    .string()
    .regex(/^([A-Za-z]{2})?$/, 'country_code must be a two-letter code')
    .optional(),
  tags: z.string().max(200).optional(),
  location: z.string().max(1000).optional(),
  distance: z.enum(['true', 'false']).optional(),
});

class HttpError extends Error {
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

function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const r = schema.safeParse(value);
  if (!r.success) throw new HttpError(400, schemaMessage(r.error));
  return r.data;
}

/** The "no position held" location of the app. */
function isNoPosition(c: readonly [number, number]): boolean {
  return c[0] === 0 && c[1] === 0;
}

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
  const loc = parse(locationMap, value);
  return { lat: loc.coordinates[0], lon: loc.coordinates[1] };
}

export function searchRoutes(deps: SearchRouteDeps): FastifyPluginAsync {
  const { index, verifier, limiter, allowOrigin, log } = deps;
  const accounts = new WeakMap<FastifyRequest, string>();

  return async (app) => {
    // The social search posts an empty body, with or without a JSON content type.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: BODY_LIMIT },
      (_req, body, done) => {
        const textBody = typeof body === 'string' ? body : body.toString('utf8');
        if (textBody.trim() === '') return done(null, undefined);
        try {
          done(null, JSON.parse(textBody) as unknown);
        } catch {
          done(new HttpError(400, 'body is not valid JSON'), undefined);
        }
      },
    );

    app.setErrorHandler((err: FastifyError | HttpError, _req, reply) => {
      if (err instanceof HttpError) return reply.code(err.status).send({ error: err.message });
      const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
      if (status >= 400 && status < 500) return reply.code(status).send({ error: err.message });
      log(`search: request failed: ${err.message}`);
      return reply.code(500).send({ error: 'internal error' });
    });

    app.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin;
      if (origin !== undefined && allowOrigin(origin)) {
        reply.header('access-control-allow-origin', origin);
        reply.header('vary', 'Origin');
        reply.header('access-control-allow-headers', 'authorization, content-type');
        reply.header('access-control-allow-methods', 'POST, OPTIONS');
        reply.header('access-control-max-age', '600');
      }
      if (req.method === 'OPTIONS') return reply.code(204).send();
      // Who is asking comes before anything about what is asked.
      let uid: string;
      try {
        uid = (await verifier.verify(req.headers.authorization)).uid;
      } catch (err) {
        if (err instanceof TokenError) return reply.code(401).send({ error: err.message });
        log(`search: token check failed: ${err instanceof Error ? err.message : String(err)}`);
        return reply.code(503).send({ error: 'tokens cannot be checked right now' });
      }
      const turn = limiter.take(uid);
      if (!turn.ok) {
        return reply
          .code(429)
          .header('retry-after', String(turn.retryAfterSeconds))
          .send({ error: 'too many requests, try again shortly' });
      }
      accounts.set(req, uid);
    });

    const account = (req: FastifyRequest): string => {
      const uid = accounts.get(req);
      if (uid === undefined) throw new HttpError(401, 'missing bearer token');
      return uid;
    };
    // The account named in the body is checked before the rest of the body is looked at.
    const checkUid = (req: FastifyRequest): void => {
      const uid = account(req);
      const body: unknown = req.body;
      const named = body !== null && typeof body === 'object' ? (body as { uid?: unknown }).uid : undefined;
      if (typeof named === 'string' && named !== uid)
        throw new HttpError(401, 'uid is not the account of the token');
    };
    const answer = async (reply: FastifyReply, results: unknown[]): Promise<FastifyReply> => {
      return reply.code(200).header('cache-control', 'no-store').send(results);
    };

    const preflight = async (_req: FastifyRequest, reply: FastifyReply) => reply.code(204).send();
    for (const path of [LOCAL_SEARCH_PATH, WORLD_SEARCH_PATH, SOCIAL_SEARCH_PATH])
      app.options(path, preflight);

    app.post(LOCAL_SEARCH_PATH, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
      checkUid(req);
      const body = parse(localBody, req.body);
      const filters = filtersOf(body);
      await deps.ready;
      const [lat, lon] = body.location.coordinates;
      return answer(reply, await index.local({ centre: { lat, lon }, radius: body.distance, filters }));
    });

    app.post(WORLD_SEARCH_PATH, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
      checkUid(req);
      const body = parse(worldBody, req.body);
      const filters = filtersOf(body);
      await deps.ready;
      const c = body.location.coordinates;
      const from = isNoPosition(c) ? null : { lat: c[0], lon: c[1] };
      return answer(reply, await index.worldwide({ country: body.country.toUpperCase(), from, filters }));
    });

    app.post(SOCIAL_SEARCH_PATH, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
      account(req);
      if (req.body !== undefined && req.body !== null && req.body !== '') {
        throw new HttpError(400, 'the social search takes no body');
      }
      const q = parse(socialQuery, req.query);
      const tags = socialTags(q.tags);
      const location = socialLocation(q.location);
      await deps.ready;
      return answer(
        reply,
        await index.social({
          country: (q.country_code ?? '').toUpperCase(),
          tags,
          near: q.distance === 'true' ? location : null,
        }),
      );
    });
  };
}
