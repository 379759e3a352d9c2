// Analytics events from the app (screen views above all), kept in SQLite so the operator console
// can show them. A bearer token is optional; when one is sent it must be valid.
import type { Database } from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { bearerIdentity, installErrorHandler } from '../auth/http.ts';
import type { TokenVerifier } from '../contracts.ts';

export interface AnalyticsOptions {
  db: Database;
  verifier: TokenVerifier;
  log?: (line: string) => void;
}

export interface StoredEvent {
  name: string;
  params: Record<string, unknown>;
  uid: string | null;
  /** Milliseconds. */
  at: number;
}

export interface AnalyticsService {
  /** Registered by the server under ANALYTICS_BASE. */
  routes: FastifyPluginAsync;
  /** Stored events, oldest first; `limit` keeps the newest that many. */
  events(limit?: number): StoredEvent[];
}

// The hosted service's limits: names of letters, digits and "_" starting with a letter, at most 25
// parameters, short values.
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const eventBody = z.object({
  name: z.string().regex(NAME, 'an event name is a letter then up to 39 letters, digits or "_"'),
  params: z
    .record(
      z.string().regex(NAME, 'a parameter name is a letter then up to 39 letters, digits or "_"'),
      z.union([z.string().max(100), z.number().finite(), z.boolean()]),
    )
    .refine((p) => Object.keys(p).length <= 25, 'at most 25 parameters')
    .optional(),
});

export function createAnalytics(opts: AnalyticsOptions): AnalyticsService {
  const { db, verifier } = opts;
  const log = opts.log ?? (() => undefined);
  db.exec(`
    CREATE TABLE IF NOT EXISTS analytics_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      params TEXT NOT NULL,
      uid TEXT,
      at INTEGER NOT NULL
    );
  `);
  const insert = db.prepare('INSERT INTO analytics_events (name, params, uid, at) VALUES (?, ?, ?, ?)');
  const all = db.prepare('SELECT name, params, uid, at FROM analytics_events ORDER BY id');
  const newest = db.prepare(
    'SELECT name, params, uid, at FROM (SELECT * FROM analytics_events ORDER BY id DESC LIMIT ?) ORDER BY id',
  );

  const routes: FastifyPluginAsync = async (app) => {
    installErrorHandler(app, log);
    app.post('/event', async (req) => {
      const who = await bearerIdentity(req, verifier);
      const body = eventBody.parse(req.body);
      insert.run(body.name, JSON.stringify(body.params ?? {}), who?.uid ?? null, Date.now());
      return {};
    });
  };

  return {
    routes,
    events(limit?: number): StoredEvent[] {
      type Row = { name: string; params: string; uid: string | null; at: number };
      const rows = (limit === undefined ? all.all() : newest.all(limit)) as Row[];
      return rows.map((r) => ({
        name: r.name,
        params: JSON.parse(r.params) as Record<string, unknown>,
        uid: r.uid,
        at: r.at,
      }));
    },
  };
}
