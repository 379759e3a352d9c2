// The back end's HTTP API as one Fastify plugin, scoped to its own routes: CORS from the settings,
// then the authentication pre-handler, then the rate limit, then the search routes with their Zod
// schemas. Every refusal is answered as `{ error }`.
import cors from '@fastify/cors';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import {
  hasZodFastifySchemaValidationErrors,
  serializerCompiler,
  validatorCompiler,
} from 'fastify-type-provider-zod';
import { APP_CHECK_HEADER, type AppCheckVerifier } from '../auth/appCheck.ts';
import type { TokenVerifier } from '../auth/tokens.ts';
import type { BackendPlatform } from '../ports.ts';
import { authPlugin } from './auth.ts';
import { corsOptions } from './cors.ts';
import { countryRoute } from './countryRoute.ts';
import { rateLimitPlugin, type RateLimiter } from './rateLimit.ts';
import { BODY_LIMIT, HttpError, searchRoutes, type SearchRouteDeps } from './searchRoutes.ts';

export interface SearchApiDeps extends SearchRouteDeps {
  verifier: TokenVerifier;
  limiter: RateLimiter;
  corsOrigins: readonly string[];
  /** Given when App Check is enforced: every search must carry a token it accepts. */
  appCheck?: AppCheckVerifier;
  log: BackendPlatform['log'];
}

export interface SearchApiOptions {
  /** false when the host already answers CORS for these routes (devcloud, with the same setup). */
  cors?: boolean;
}

/** "path.to.field: message" of the first schema issue. */
function validationMessage(validation: { instancePath: string; message?: string }[]): string {
  const first = validation[0];
  if (!first) return 'invalid request';
  const where = first.instancePath.replace(/^\//, '').replaceAll('/', '.') || 'body';
  return `${where}: ${first.message ?? 'invalid'}`;
}

export function searchApi(deps: SearchApiDeps): FastifyPluginAsync<SearchApiOptions> {
  return async (app, opts) => {
    app.setValidatorCompiler(validatorCompiler);
    app.setSerializerCompiler(serializerCompiler);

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
      if (hasZodFastifySchemaValidationErrors(err)) {
        return reply.code(400).send({ error: validationMessage(err.validation) });
      }
      const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
      if (status >= 400 && status < 500) return reply.code(status).send({ error: err.message });
      deps.log(`search: request failed: ${err.message}`, {
        severity: 'ERROR',
        duty: 'search api',
        error: err.stack ?? err.message,
      });
      return reply.code(500).send({ error: 'internal error' });
    });

    // Who is asking comes before anything about what is asked: CORS (preflights end there), then
    // the token, then the account's allowance.
    if (opts.cors !== false) {
      await app.register(
        cors,
        corsOptions(deps.corsOrigins, {
          methods: ['POST'],
          allowedHeaders: ['authorization', 'content-type', APP_CHECK_HEADER],
        }),
      );
    }
    await app.register(authPlugin, {
      verifier: deps.verifier,
      log: deps.log,
      ...(deps.appCheck ? { appCheck: deps.appCheck } : {}),
    });
    await app.register(rateLimitPlugin, { limiter: deps.limiter });
    await app.register(searchRoutes(deps));
    await app.register(countryRoute);
  };
}
