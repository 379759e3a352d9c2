// Authentication for the API: every request but a CORS preflight carries an identity token, checked
// before anything else (the body is not even parsed without one); the verified account is on the
// request as `request.user` for the hooks and routes after it.
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { APP_CHECK_HEADER, type AppCheckVerifier } from '../auth/appCheck.ts';
import { TokenError, type TokenVerifier } from '../auth/tokens.ts';

export interface VerifiedUser {
  uid: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's identity token; null only before the authentication hook. */
    user: VerifiedUser | null;
  }
}

export interface AuthOptions {
  verifier: TokenVerifier;
  /** When given, a request must also carry a valid App Check token. */
  appCheck?: AppCheckVerifier;
  log(line: string): void;
}

const authenticate: FastifyPluginAsync<AuthOptions> = async (app, { verifier, appCheck, log }) => {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS') return;
    try {
      req.user = await verifier.verify(req.headers.authorization);
      if (appCheck !== undefined) {
        const given = req.headers[APP_CHECK_HEADER];
        const token = typeof given === 'string' ? given : '';
        if (token === '' || token.length > 8192 || !(await appCheck.verify(token)))
          return reply.code(401).send({ error: 'missing or invalid App Check token' });
      }
    } catch (err) {
      if (err instanceof TokenError) return reply.code(401).send({ error: err.message });
      log(`search: token check failed: ${err instanceof Error ? err.message : String(err)}`);
      return reply.code(503).send({ error: 'tokens cannot be checked right now' });
    }
  });
};

/** Shared with the plugins and routes registered beside it, so they see `request.user`. */
export const authPlugin = fp(authenticate, { name: 'tamberly-auth', fastify: '5.x' });
