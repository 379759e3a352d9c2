// Small HTTP pieces shared by the stand-ins: CORS for the app's browser origin, safe static files with ranges,
// and HTML escaping.
import { readFile, stat } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const defaultMediaDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'media');

/**
 * The real APIs are called straight from the browser, so they answer any origin. Hooked into the stand-in's own
 * (encapsulated) routes only; a header a server-wide hook already set is left alone.
 */
export function allowAnyOrigin(app: FastifyInstance, allowHeaders: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (reply.hasHeader('access-control-allow-origin')) return;
    reply.header('access-control-allow-origin', request.headers.origin ?? '*');
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      reply.header('access-control-allow-headers', allowHeaders);
      reply.header('access-control-max-age', '600');
    }
  });
}

// Letters, digits, "_" and "-", one extension: no dots, slashes or encoded tricks can reach outside the folder.
const safeName = /^[A-Za-z0-9_][A-Za-z0-9_-]{0,80}\.([a-z0-9]{2,4})$/;

const contentTypes: Record<string, string> = {
  mp4: 'video/mp4',
  jpg: 'image/jpeg',
  png: 'image/png',
  vtt: 'text/vtt; charset=utf-8',
};

/** Resolves a requested file name inside `dir`, or null when the name is not a plain, allowed file name. */
export function safeMediaPath(dir: string, name: string, allowed: readonly string[]): string | null {
  const m = safeName.exec(name);
  if (!m || !m[1] || !allowed.includes(m[1])) return null;
  const root = resolve(dir);
  const full = join(root, name);
  return full.startsWith(root + sep) ? full : null;
}

/** Sends a media file with its type, caching and byte ranges (the video element seeks with them). */
export async function sendMediaFile(
  request: FastifyRequest,
  reply: FastifyReply,
  dir: string,
  name: string,
  allowed: readonly string[],
): Promise<FastifyReply> {
  const path = safeMediaPath(dir, name, allowed);
  if (path === null) return reply.code(404).type('text/plain').send('Not found');
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) return reply.code(404).type('text/plain').send('Not found');
    size = info.size;
  } catch {
    return reply.code(404).type('text/plain').send('Not found');
  }
  const ext = name.slice(name.lastIndexOf('.') + 1);
  const body = await readFile(path);
  reply
    .header('content-type', contentTypes[ext] ?? 'application/octet-stream')
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'public, max-age=3600')
    .header('x-content-type-options', 'nosniff');

  const range = request.headers.range;
  if (range === undefined) return reply.code(200).send(body);
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  let start = m?.[1] ? Number(m[1]) : NaN;
  let end = m?.[2] ? Number(m[2]) : NaN;
  if (m && m[1] === '' && m[2] !== '') {
    // Suffix range: the last N bytes.
    start = Math.max(0, size - end);
    end = size - 1;
  } else if (!Number.isNaN(start) && Number.isNaN(end)) {
    end = size - 1;
  }
  if (!m || Number.isNaN(start) || Number.isNaN(end) || start > end || start >= size) {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  end = Math.min(end, size - 1);
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .send(body.subarray(start, end + 1));
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
