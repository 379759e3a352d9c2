// The back end's composition: one predictor and one advisor shared by the duties, the search index
// kept in step with the store, and the HTTP routes (search API and operator console).
import type { FastifyPluginAsync } from 'fastify';
import { createAdvisor } from './advisor/advisor.ts';
import { developmentAppCheck } from './auth/appCheck.ts';
import { createTokenVerifier } from './auth/tokens.ts';
import { consoleRoutes } from './console/index.ts';
import { runDuties } from './duties/index.ts';
import { searchApi, type SearchApiOptions } from './http/api.ts';
import { createRateLimiter } from './http/rateLimit.ts';
import type { BackendPlatform } from './ports.ts';
import { createPredictor } from './predictor/predictor.ts';
import { blockedReader } from './search/blocked.ts';
import { createSearchIndex, type SearchIndex } from './search/searchIndex.ts';
import { nearbyWhenReady, startSearchSync } from './search/sync.ts';
import type { BackendSettings } from './settings.ts';

export type * from './ports.ts';
export { defaultModelDir } from './predictor/predictor.ts';
export { hashOperatorPassword } from './console/index.ts';
export type { BackendSettings } from './settings.ts';
export { loadBackendSettings, firebaseTokenSettings } from './settings.ts';
export { LOCAL_SEARCH_PATH, SOCIAL_SEARCH_PATH, WORLD_SEARCH_PATH } from './http/searchRoutes.ts';
export { COUNTRY_PATH } from './http/countryRoute.ts';
// What the demo data writes the way the duties would.
export { ADVISOR_SENDER_ID } from './duties/advisor.ts';
export { ADVERT_STATUS } from './duties/adverts.ts';
export { ALERT_TEXTS, alertTexts, messageAlertPath, SYSTEM_SENDER_NAME } from './duties/alerts.ts';
export { distanceKm, storeTimestamp } from './duties/common.ts';

export type { SearchApiOptions } from './http/api.ts';
export { corsOptions } from './http/cors.ts';
export { linkPages, type LinkPagesOptions } from './links/routes.ts';
export { NO_APP_LINKS, type AppLinkSettings } from './links/appLinks.ts';

export interface Backend {
  /**
   * Register on the HTTP server (before it listens): the search API and the operator console.
   * `{ cors: false }` where the server already answers CORS for the API's origins.
   */
  routes: FastifyPluginAsync<SearchApiOptions>;
  /** The search index, for diagnostics and tests. */
  search: SearchIndex;
  /** Resolves when the search index has been rebuilt from the store. */
  ready: Promise<void>;
  /** Resolves once the duties started so far have finished. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export async function createBackend(platform: BackendPlatform, settings: BackendSettings): Promise<Backend> {
  const predictor = await createPredictor({ modelDir: settings.modelDir });
  const advisor = createAdvisor();
  const search = createSearchIndex({ path: settings.searchIndexPath, pageSize: settings.pageSize });
  const sync = startSearchSync(platform, search);
  const nearby = nearbyWhenReady(search, sync);
  const duties = runDuties(platform, settings.duties, { predictor, advisor, nearby });
  sync.ready.catch((err: unknown) =>
    platform.log(`search: rebuild failed: ${err instanceof Error ? err.message : String(err)}`, {
      severity: 'ERROR',
    }),
  );

  const verifier = createTokenVerifier(settings.tokens, () => platform.now());
  const api = searchApi({
    index: search,
    verifier,
    limiter: createRateLimiter(settings.rateLimitPerMinute, () => platform.now()),
    corsOrigins: settings.corsOrigins,
    ready: sync.ready,
    blocked: blockedReader(platform.store),
    log: (line, fields) => platform.log(line, fields),
    // devcloud stands in for Firebase's check with its one development token.
    ...(settings.appCheck?.enforce === true ? { appCheck: developmentAppCheck() } : {}),
  });
  const operatorConsole = consoleRoutes(platform, settings.console, duties.actions);

  const routes: FastifyPluginAsync<SearchApiOptions> = async (app, opts) => {
    await app.register(api, opts);
    await app.register(operatorConsole);
  };

  let closed = false;
  return {
    routes,
    search,
    ready: sync.ready,
    idle: () => duties.idle(),
    async close() {
      if (closed) return;
      closed = true;
      sync.stop();
      duties.stop();
      await duties.idle().catch(() => undefined);
      await sync.ready.catch(() => undefined);
      search.close();
      predictor.dispose();
    },
  };
}
