// Per-account token buckets in memory: a burst up to the minute's allowance, then a steady refill;
// and the plugin that answers 429 once an account's bucket is empty.
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

export interface RateLimiter {
  /** Takes one request for the key; when refused, the seconds until one is available. */
  take(key: string): { ok: true } | { ok: false; retryAfterSeconds: number };
}

export function createRateLimiter(perMinute: number, now: () => number, maxKeys = 100_000): RateLimiter {
  const refillPerMs = perMinute / 60_000;
  const buckets = new Map<string, { tokens: number; at: number }>();
  return {
    take(key) {
      const t = now();
      let b = buckets.get(key);
      if (b) {
        b.tokens = Math.min(perMinute, b.tokens + (t - b.at) * refillPerMs);
        b.at = t;
        // Refresh the key's place, so the oldest untouched bucket is the first to go.
        buckets.delete(key);
      } else {
        b = { tokens: perMinute, at: t };
        if (buckets.size >= maxKeys) {
          const oldest = buckets.keys().next();
          if (!oldest.done) buckets.delete(oldest.value);
        }
      }
      buckets.set(key, b);
      if (b.tokens < 1)
        return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((1 - b.tokens) / refillPerMs / 1000)) };
      b.tokens -= 1;
      return { ok: true };
    },
  };
}

export interface RateLimitOptions {
  limiter: RateLimiter;
}

const limitRequests: FastifyPluginAsync<RateLimitOptions> = async (app, { limiter }) => {
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS' || req.user === null) return;
    const turn = limiter.take(req.user.uid);
    if (!turn.ok) {
      return reply
        .code(429)
        .header('retry-after', String(turn.retryAfterSeconds))
        .send({ error: 'too many requests, try again shortly' });
    }
  });
};

/** Per account, so it goes after the authentication plugin. */
export const rateLimitPlugin = fp(limitRequests, {
  name: 'tamberly-rate-limit',
  fastify: '5.x',
  dependencies: ['tamberly-auth'],
});
