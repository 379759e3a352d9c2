// The back end as one Cloud Functions instance holds it: the Admin SDK platform, the duties'
// context, the hosted search and the HTTP routes, made on first use and kept while the instance
// lives. Each trigger hands its event to the duty that needs it and waits until that duty's work,
// delayed reviews included, is done, because an instance may be frozen once the trigger returns.
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { App } from 'firebase-admin/app';
import { createAdvisor, type Advisor } from '../advisor/advisor.ts';
import type { AppCheckVerifier } from '../auth/appCheck.ts';
import type { TokenVerifier } from '../auth/tokens.ts';
import { consoleRoutes } from '../console/index.ts';
import { createDutyContext, operatorActions, type DutyBinding, type DutyContext } from '../duties/index.ts';
import { NO_APP_LINKS } from '../links/appLinks.ts';
import type { AccountInfo, BackendFiles, BackendPlatform, DocumentEvent, FileEvent } from '../ports.ts';
import type { Predictor } from '../predictor/predictor.ts';
import { blockedReader } from '../search/blocked.ts';
import type { BackendSettings } from '../settings.ts';
import { createHostedPlatform, hostedServices, type HostedServices } from './platform.ts';
import { createHostedSearch, type HostedSearch } from './search.ts';

export interface HostedRuntime {
  platform: BackendPlatform;
  ctx: DutyContext;
  search: HostedSearch;
  /** Runs one duty for one event and waits for everything it started. */
  run(binding: DutyBinding, event: DocumentEvent | FileEvent | AccountInfo): Promise<void>;
  /** Runs work on the duties' context (scheduled jobs) and waits for everything it started. */
  runJob(job: (platform: BackendPlatform, ctx: DutyContext) => Promise<unknown>): Promise<void>;
  /**
   * The HTTP routes in Fastify apps of their own: the searches and the operator console, whose
   * sessions and login limits live in the store.
   */
  http(part: HttpPart): Promise<FastifyInstance>;
}

/** Firebase ID tokens, checked by the Admin SDK (signature, issuer, audience, expiry). */
export function adminTokenVerifier(services: Pick<HostedServices, 'auth'>): TokenVerifier {
  const bearer = /^Bearer ([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*)$/;
  return {
    async verify(authorization) {
      // With the HTTP server: the token library is loaded by the functions that serve requests.
      const { TokenError } = await import('../auth/tokens.ts');
      if (authorization === undefined || authorization === '') throw new TokenError('missing bearer token');
      if (authorization.length > 8192) throw new TokenError('bearer token too long');
      const m = bearer.exec(authorization);
      if (!m) throw new TokenError('Authorization must be "Bearer <token>"');
      try {
        const decoded = await services.auth.verifyIdToken(m[1]!);
        return { uid: decoded.uid };
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        throw new TokenError(code === 'auth/id-token-expired' ? 'token expired' : 'invalid token');
      }
    },
  };
}

/**
 * App Check tokens, checked by the Admin SDK against the project's App Check keys. Its module loads
 * with the first request that carries a token, like the rest of the HTTP path.
 */
export function adminAppCheck(app: App): AppCheckVerifier {
  return {
    async verify(token) {
      const { getAppCheck } = await import('firebase-admin/app-check');
      try {
        await getAppCheck(app).verifyToken(token);
        return true;
      } catch (err) {
        // Its keys out of reach is not the caller's fault: the request is answered 503.
        if ((err as { code?: unknown }).code === 'app-check/internal-error') throw err;
        return false;
      }
    },
  };
}

/**
 * A predictor that loads the first time a photo arrives: TensorFlow.js, its wasm back end, sharp
 * and the model come with it, so the many functions that never predict never load them.
 */
function lazyPredictor(modelDir: string): Predictor {
  let loading: Promise<Predictor> | null = null;
  const load = async () => (await import('../predictor/predictor.ts')).createPredictor({ modelDir });
  const get = () =>
    (loading ??= load().catch((err: unknown) => {
      // A failed load (a missing model file) is tried again by the next photo.
      loading = null;
      throw err;
    }));
  return {
    predict: async (bytes) => (await get()).predict(bytes),
    scores: async (bytes) => (await get()).scores(bytes),
    dispose: () => void loading?.then((p) => p.dispose()),
  };
}

/** The advisor's index is built on the first question: only the advisor duty asks one. */
function lazyAdvisor(): Advisor {
  let advisor: Advisor | null = null;
  return { answer: (question, options) => (advisor ??= createAdvisor()).answer(question, options) };
}

export function createHostedRuntime(
  app: App,
  settings: BackendSettings,
  opts: {
    withStorage: boolean;
    log?: BackendPlatform['log'];
    /** Files from elsewhere, where no Storage is reachable (the Storage emulator cannot run offline). */
    files?: BackendFiles;
  },
): HostedRuntime {
  const services = hostedServices(app, { withStorage: opts.withStorage });
  const platform = createHostedPlatform(services, opts.log);
  if (opts.files) platform.files = opts.files;
  const search = createHostedSearch(services.firestore, settings.pageSize);
  const appCheck = settings.appCheck?.enforce === true ? adminAppCheck(app) : undefined;
  const ctx = createDutyContext(platform, settings.duties, {
    predictor: lazyPredictor(settings.modelDir),
    advisor: lazyAdvisor(),
    nearby: search,
  });

  const settle = async (): Promise<void> => {
    await ctx.timers.settled();
    await ctx.queue.idle();
  };

  const http = new Map<HttpPart, Promise<FastifyInstance>>();

  return {
    platform,
    ctx,
    search,
    async run(binding, event) {
      switch (binding.kind) {
        case 'document':
          await binding.run(platform, event as DocumentEvent, ctx);
          break;
        case 'file':
          await binding.run(platform, event as FileEvent, ctx);
          break;
        case 'account':
          await binding.run(platform, event as AccountInfo, ctx);
          break;
      }
      await settle();
    },
    async runJob(job) {
      await job(platform, ctx);
      await settle();
    },
    http(part) {
      let server = http.get(part);
      if (server === undefined) {
        server = (async () => {
          // The HTTP server and the search's routes load with the first request: the duties'
          // instances never serve one.
          const [{ default: Fastify }, { searchApi }, { createRateLimiter }] = await Promise.all([
            import('fastify'),
            import('../http/api.ts'),
            import('../http/rateLimit.ts'),
          ]);
          const app = Fastify({ logger: false, trustProxy: true });
          if (part === 'search') {
            await app.register(
              searchApi({
                index: search,
                verifier: adminTokenVerifier(services),
                // Per instance: Cloud Functions spreads load over instances, so this is a ceiling per
                // instance rather than per account.
                limiter: createRateLimiter(settings.rateLimitPerMinute, () => platform.now()),
                corsOrigins: settings.corsOrigins,
                ...(appCheck ? { appCheck } : {}),
                ready: Promise.resolve(),
                blocked: blockedReader(platform.store),
                log: (line, fields) => platform.log(line, fields),
              }),
            );
          } else if (part === 'links') {
            const { linkPages } = await import('../links/routes.ts');
            const site = hostedSiteUrl(settings);
            await app.register(
              linkPages({
                store: platform.store,
                indexHtml: siteIndex(site),
                siteUrl: () => site,
                appLinks: settings.links ?? NO_APP_LINKS,
                log: (line) => platform.log(line),
              }),
            );
          } else {
            await app.register(consoleRoutes(platform, settings.console, operatorActions(platform, ctx)));
          }
          await app.ready();
          return app;
        })();
        http.set(part, server);
      }
      return server;
    },
  };
}

export type HttpPart = 'search' | 'console' | 'links';

/** The site's address: the configured one, else the project's default Hosting site. */
export function hostedSiteUrl(settings: BackendSettings, env: NodeJS.ProcessEnv = process.env): string {
  const configured = settings.links?.siteUrl;
  if (configured !== undefined) return configured;
  const project = env.GCLOUD_PROJECT ?? env.GOOGLE_CLOUD_PROJECT ?? '';
  if (project === '') throw new Error('set BACKEND_PUBLIC_URL: the site of the listing links');
  return `https://${project}.web.app`;
}

// Long enough to spare Hosting a fetch per link, short enough that a new release's index (and so its
// scripts' new names) reaches the links within a minute.
const INDEX_TTL_MS = 60_000;

/**
 * The app's index.html as Hosting serves it now: a function's bundle cannot hold it, because the app
 * is built and released with Hosting, not with the functions. A static file wins over rewrites.
 */
export function siteIndex(
  site: string,
  fetchText: (url: string) => Promise<string> = async (url) => {
    const r = await fetch(url, { redirect: 'error', signal: AbortSignal.timeout(5_000) });
    if (!r.ok) throw new Error(`${url} answered ${r.status}`);
    return r.text();
  },
  now: () => number = Date.now,
): () => Promise<string> {
  let kept: { at: number; text: Promise<string> } | null = null;
  return () => {
    if (kept === null || now() - kept.at > INDEX_TTL_MS) {
      const text = fetchText(`${site}/index.html`);
      const entry = { at: now(), text };
      kept = entry;
      // A failed fetch is not kept: the next link tries again.
      text.catch(() => {
        if (kept === entry) kept = null;
      });
    }
    return kept.text;
  };
}

/** What a Cloud Functions HTTPS request carries that the bridge needs. */
export interface FunctionRequest {
  method: string;
  originalUrl: string;
  headers: Record<string, string | string[] | undefined>;
  rawBody?: Buffer;
  ip?: string;
}

export interface FunctionResponse {
  status(code: number): unknown;
  setHeader(name: string, value: string | number | readonly string[]): unknown;
  end(body?: Buffer): unknown;
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

/**
 * Hands one request to the Fastify routes. Cloud Functions has already read the body, so the
 * request is replayed through Fastify's injection with the raw bytes and the caller's address.
 */
export async function serveThroughFastify(
  server: FastifyInstance,
  req: FunctionRequest,
  res: FunctionResponse,
): Promise<void> {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || HOP_BY_HOP.has(k.toLowerCase())) continue;
    headers[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  const options: InjectOptions = {
    method: req.method as InjectOptions['method'],
    url: req.originalUrl,
    headers,
    remoteAddress: req.ip ?? '0.0.0.0',
  };
  if (req.rawBody !== undefined && req.rawBody.length > 0) options.payload = req.rawBody;
  const answer = await server.inject(options);
  res.status(answer.statusCode);
  for (const [k, v] of Object.entries(answer.headers)) {
    if (v === undefined || HOP_BY_HOP.has(k.toLowerCase())) continue;
    res.setHeader(k, typeof v === 'number' ? v : v);
  }
  res.end(answer.rawPayload);
}
