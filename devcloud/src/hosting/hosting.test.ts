/*
 * Serves a small made-up build from a temporary folder through hostApp and checks the answers to
 * requests injected into Fastify, with no network port opened. One folder and one app are set up
 * for all tests, so compressed bodies kept from one request can serve a later one. The first group
 * covers which file, page or 404 a request gets; the second covers the choice of encoding and the
 * cache headers. The table for chooseEncoding calls it directly, without the app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, hostApp } from './index.ts';

/**
 * Roughly 3.9 KB of repetitive text: over the 1024 bytes below which nothing is compressed, and
 * easy to shrink to less than half.
 */
const BIG_SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))};`;

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hosting-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'app-Zx9Yw8Vu.js'), BIG_SCRIPT);
  // 4096 bytes, so it is the image type and not the size that keeps it unencoded.
  writeFileSync(join(dir, 'assets', 'photo-Zx9Yw8Vu.png'), Buffer.alloc(4096, 7));
  writeFileSync(join(dir, 'manifest.json'), BIG_SCRIPT);
  // Sits next to the served folder, as the target for the paths that try to climb out. It needs
  // its own removal in afterAll.
  writeFileSync(join(dir, '..', 'hosting-secret.txt'), 'outside');
  app = Fastify();
  app.get('/health', async () => ({ ok: true }));
  hostApp(app, dir);
  await app.ready();
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(dir, '..', 'hosting-secret.txt'), { force: true });
});

describe('hosting a built app', () => {
  // The climbing paths ask for text/plain because a request accepting text/html would get
  // index.html with 200 instead of the 404. A null body means only that the outside file's text
  // must not appear.
  it.each([
    ['/assets/index-AbCdEf12.js', 'text/html', 200, 'console.log(1)'],
    ['/', 'text/html', 200, '<!doctype html><title>app</title>'],
    ['/store', 'text/html', 200, '<!doctype html><title>app</title>'],
    ['/missing.js', '*/*', 404, null],
    ['/../hosting-secret.txt', 'text/plain', 404, null],
    ['/%2e%2e/hosting-secret.txt', 'text/plain', 404, null],
  ])('GET %s (accept %s) → %i', async (url, accept, status, body) => {
    const r = await app.inject({ method: 'GET', url, headers: { accept } });
    expect(r.statusCode).toBe(status);
    if (body !== null) expect(r.body).toBe(body);
    else expect(r.body).not.toContain('outside');
  });

  it('leaves other routes and methods alone', async () => {
    expect((await app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ ok: true });
    expect((await app.inject({ method: 'POST', url: '/index.html' })).statusCode).toBe(404);
  });
});

describe('compression and caching, as Hosting answers', () => {
  // An empty or absent acceptEncoding sends no such header at all.
  const get = (url: string, acceptEncoding?: string) =>
    app.inject({
      method: 'GET',
      url,
      headers: { accept: 'text/html', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    });

  // Equal weights go to brotli, so "*" gives br. In "br;q=0.5, gzip;q=0.8" gzip weighs more and
  // wins; in "*;q=0, gzip" brotli falls under the star and is ruled out.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    ['gzip;q=0', 'identity'],
    ['', 'identity'],
  ])('Accept-Encoding %j → %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends a script %s-encoded with Vary, and the bytes decode to the file', async (encoding, decode) => {
    // The first request may have to compress the file, while the second gets the kept copy; both
    // must decode to the same script.
    for (const attempt of [1, 2]) {
      const r = await get('/assets/app-Zx9Yw8Vu.js', encoding);
      expect(r.headers['content-encoding'], `request ${attempt}`).toBe(encoding);
      expect(r.headers.vary).toBe('Accept-Encoding');
      expect(r.rawPayload.length).toBeLessThan(BIG_SCRIPT.length / 2);
      expect(decode(r.rawPayload).toString()).toBe(BIG_SCRIPT);
    }
  });

  it('sends a client that takes no encoding the plain bytes, still with Vary', async () => {
    const r = await get('/assets/app-Zx9Yw8Vu.js');
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.body).toBe(BIG_SCRIPT);
  });

  it('leaves images and tiny files unencoded', async () => {
    // Two different reasons: the first is an image, the second a script of only 14 bytes.
    for (const url of ['/assets/photo-Zx9Yw8Vu.png', '/assets/index-AbCdEf12.js']) {
      const r = await get(url, 'br, gzip');
      expect(r.headers['content-encoding'], url).toBeUndefined();
      expect(r.rawPayload.length, url).toBeGreaterThan(0);
    }
  });

  // Only a name under assets ending in a dash and at least eight hash characters may be kept for a
  // year. "/listings" names no file and gets index.html, which must be rechecked each time.
  it.each([
    ['/assets/app-Zx9Yw8Vu.js', 'public, max-age=31536000, immutable'],
    ['/assets/photo-Zx9Yw8Vu.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/listings', 'no-cache'],
    ['/manifest.json', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    expect((await get(url, 'gzip')).headers['cache-control']).toBe(cacheControl);
  });
});
