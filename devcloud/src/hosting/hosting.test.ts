/*
 * Runs hostApp on a real Fastify instance over a throwaway folder, sending requests through
 * inject, so no port is opened. All tests share one app and folder, built once before them and
 * removed after. They cover files, the page fallback, refusals and routes registered beside the
 * hosting.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostApp } from './index.ts';

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hosting-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  // Sits beside the hosted folder, so "outside" in a response would mean a path had climbed out.
  writeFileSync(join(dir, '..', 'hosting-secret.txt'), 'outside');
  app = Fastify();
  app.get('/health', async () => ({ ok: true }));
  hostApp(app, dir);
  await app.ready();
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  // Removing dir doesn't reach this file, which lies in its parent.
  rmSync(join(dir, '..', 'hosting-secret.txt'), { force: true });
});

describe('hosting a built app', () => {
  // The 404 rows don't accept text/html; if they did, index.html would answer with 200.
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
    // index.html exists, so this 404 comes from the method alone.
    expect((await app.inject({ method: 'POST', url: '/index.html' })).statusCode).toBe(404);
  });
});
