// The meter on devcloud's HTTP side: the back end's API and console calls and file transfers are
// counted as they finish, and the counts are readable (and reset) at METER_PATH by the back end's
// service identity only: they name every account that used the system.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerIdentity, HttpError, installErrorHandler } from './auth/http.ts';
import type { TokenVerifier } from './contracts.ts';
import { CONSOLE_CLIENT, meterClient, type Meter } from './meter.ts';
import { FILES_BASE } from './protocol.ts';

export const METER_PATH = '/dev/meter';

const CONSOLE_BASE = '/console';
const API_BASE = '/api/';

const lengthOf = (v: unknown): number => {
  const n = Number(Array.isArray(v) ? v[0] : v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** What a request is billed as, or null for what the meter leaves out (the app's files, sign-in …). */
export function httpRoute(url: string): { route: string; invocation: boolean } | null {
  const path = url.split('?')[0] ?? '';
  if (path.startsWith(API_BASE)) return { route: `search ${path}`, invocation: true };
  if (path === CONSOLE_BASE || path.startsWith(`${CONSOLE_BASE}/`))
    return { route: 'console', invocation: true };
  if (path.startsWith(`${FILES_BASE}/`)) {
    const what = path.slice(FILES_BASE.length + 1).split('/')[0] ?? '';
    return { route: `files ${what}`, invocation: false };
  }
  return null;
}

export function installMeter(app: FastifyInstance, meter: Meter, verifier: TokenVerifier): void {
  // The console's store access counts as the console's, not the back end's.
  app.addHook('onRequest', (req, _reply, done) => {
    const route = httpRoute(req.url);
    if (route?.route === 'console') meterClient.run(CONSOLE_CLIENT, done);
    else done();
  });
  app.addHook('onResponse', async (req, reply) => {
    const route = httpRoute(req.url);
    if (!route) return;
    meter.http(
      route.route,
      lengthOf(reply.getHeader('content-length')),
      lengthOf(req.headers['content-length']),
    );
    // One invocation of the hosted `api` function per request it serves.
    if (route.invocation) meter.invocation('api');
  });

  app.register(async (scope) => {
    installErrorHandler(scope, () => undefined);
    const onlyService = async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
      const who = await bearerIdentity(req, verifier);
      if (!who) throw new HttpError(401, 'unauthenticated', 'the meter needs the service token');
      if (!who.service) throw new HttpError(403, 'permission-denied', 'the meter is for the operator only');
    };
    scope.get(METER_PATH, { preHandler: onlyService }, async () => meter.snapshot());
    scope.delete(METER_PATH, { preHandler: onlyService }, async () => {
      meter.reset();
      return { ok: true };
    });
  });
}
