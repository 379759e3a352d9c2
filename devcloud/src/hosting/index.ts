// Web hosting for a built app: files from one folder, and index.html for any other GET that asks for
// a page, so the app's own routes load on a reload. Served on devcloud's origin, the app finds devcloud
// at its own address.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Types worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.map']);
/** Below this a compressed body saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding to answer with for an Accept-Encoding header: brotli, else gzip, as Hosting does,
 * leaving out any the client gave q=0 (or that `*;q=0` rules out).
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string): number => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

interface Bodies {
  mtimeMs: number;
  size: number;
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * Each file's bytes and its compressed forms, made once per version of the file, at a brotli quality
 * that takes milliseconds (a built app's largest script takes seconds at the highest).
 */
class BodyCache {
  private readonly files = new Map<string, Bodies>();

  get(file: string, encoding: Encoding): Buffer {
    const { mtimeMs, size } = statSync(file);
    let bodies = this.files.get(file);
    if (!bodies || bodies.mtimeMs !== mtimeMs || bodies.size !== size) {
      bodies = { mtimeMs, size, identity: readFileSync(file) };
      this.files.set(file, bodies);
    }
    if (encoding === 'identity') return bodies.identity;
    if (encoding === 'br') {
      bodies.br ??= brotliCompressSync(bodies.identity, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 5,
          [zlib.BROTLI_PARAM_SIZE_HINT]: bodies.identity.length,
        },
      });
      return bodies.br;
    }
    bodies.gzip ??= gzipSync(bodies.identity, { level: 9 });
    return bodies.gzip;
  }
}

/** Sends `file` as Hosting would: compressed when the client takes it, with its caching rule. */
function sendFile(
  cache: BodyCache,
  req: FastifyRequest,
  reply: FastifyReply,
  file: string,
  cacheControl: string,
): FastifyReply {
  const ext = extname(file).toLowerCase();
  reply.type(TYPES[ext] ?? 'application/octet-stream').header('cache-control', cacheControl);
  if (!COMPRESSIBLE.has(ext)) return reply.send(cache.get(file, 'identity'));
  // The answer depends on Accept-Encoding, whichever encoding this one got.
  reply.header('vary', 'Accept-Encoding');
  const identity = cache.get(file, 'identity');
  const encoding =
    identity.length < MIN_COMPRESS_BYTES ? 'identity' : chooseEncoding(req.headers['accept-encoding']);
  if (encoding === 'identity') return reply.send(identity);
  return reply.header('content-encoding', encoding).send(cache.get(file, encoding));
}

/** Resolves a URL path inside `root`, or null when it would leave it or names no file. */
export function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '');
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  if (full !== root && !full.startsWith(root + sep)) return null;
  return existsSync(full) && statSync(full).isFile() ? full : null;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

export function hostApp(app: FastifyInstance, dir: string): void {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  if (!existsSync(index)) throw new Error(`No built app in ${root} (index.html is missing)`);
  const cache = new BodyCache();
  app.setNotFoundHandler((req, reply) => {
    const accepts = req.headers.accept ?? '';
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return reply.code(404).send({ error: { code: 'not-found', message: `${req.method} ${req.url}` } });
    }
    const file = fileFor(root, req.url);
    if (file) {
      // A name with a content hash never changes what it holds; anything else is checked each time.
      const hashed = /\/assets\/.+-[\w-]{8,}\.\w+$/.test(file);
      return sendFile(cache, req, reply, file, hashed ? IMMUTABLE : 'no-cache');
    }
    // A page of the app (a route of its own): the app decides what to show.
    if (accepts.includes('text/html')) {
      return sendFile(cache, req, reply, index, 'no-cache');
    }
    return reply.code(404).send({ error: { code: 'not-found', message: `GET ${req.url}` } });
  });
}

/** The built app's index.html, read afresh when the file changes (a rebuild while devcloud runs). */
export function appIndex(dir: string): () => Promise<string> {
  const index = join(resolve(dir), 'index.html');
  let kept: { mtimeMs: number; text: string } | null = null;
  return async () => {
    const { mtimeMs } = statSync(index);
    if (kept?.mtimeMs !== mtimeMs) kept = { mtimeMs, text: readFileSync(index, 'utf8') };
    return kept.text;
  };
}
