// The country of the caller's position, for the app's profile and its first guesses: the app then
// never downloads the world's borders itself. Signed-in callers only, as every route here.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { countryAt } from '../search/country.ts';
import { accountOf, BODY_LIMIT } from './searchRoutes.ts';

export const COUNTRY_PATH = '/api/private/country';

const countryBody = z.strictObject({
  location: z.strictObject({
    type: z.literal('Point'),
    coordinates: z.tuple([z.number().min(-90).max(90), z.number().min(-180).max(180)]),
  }),
});

export const countryRoute: FastifyPluginAsyncZod = async (app) => {
  app.post(COUNTRY_PATH, { bodyLimit: BODY_LIMIT, schema: { body: countryBody } }, async (req, reply) => {
    accountOf(req);
    const [lat, lon] = req.body.location.coordinates;
    const country_code = await countryAt({ lat, lon });
    return reply.code(200).header('cache-control', 'no-store').send({ country_code });
  });
};
