// The release build as it ships, opened as a person would open it, with nothing of the journeys'
// own on the page: for each cloud, the first screen (sign-in) shows and the page throws nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '@tamberly/testkit/net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { firebaseBuildEnv, serveStatic } from '../src/firebaseStack.ts';
import { launchBrowser, startStack, type Stack } from '../src/harness.ts';
import { SignInPageObject } from '../src/pages/signin.ts';
import { buildRelease } from '../src/releaseBuild.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens `url` in a fresh context and waits for the sign-in screen; fails at the first uncaught
 * error or rejection instead, naming it, and on any the page had thrown once the screen showed.
 */
async function firstScreenOf(url: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page: Page = await context.newPage();
    const errors: string[] = [];
    const thrown = new Promise<never>((_, reject) =>
      page.on('pageerror', (e) => {
        errors.push(e.stack ?? e.message);
        reject(new Error(`the page threw: ${e.stack ?? e.message}`));
      }),
    );
    thrown.catch(() => {});
    await page.goto(url);
    await Promise.race([new SignInPageObject(page).waitUntilShown(), thrown]);
    expect(await page.getByTestId('start-failure').count()).toBe(0);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

describe('the release build', () => {
  test('for the local cloud (what the journeys run on), hosted by devcloud', async () => {
    let stack: Stack | undefined;
    try {
      stack = await startStack();
      await firstScreenOf(stack.appUrl);
    } finally {
      await stack?.close();
    }
  });

  test('for Firebase, served as static files', async () => {
    // Any well-formed project will do for the first screen: nothing is asked of its services
    // before someone signs in, and the addresses below answer nothing.
    const [outDir, port] = [mkdtempSync(join(tmpdir(), 'tamberly-release-firebase-')), await freePort()];
    let server: Server | undefined;
    try {
      await buildRelease(
        outDir,
        firebaseBuildEnv({
          authUrl: 'http://127.0.0.1:9',
          firestoreHost: '127.0.0.1:9',
          backendUrl: 'http://127.0.0.1:9/api',
        }),
      );
      server = await serveStatic(outDir, port);
      await firstScreenOf(`http://127.0.0.1:${port}/`);
    } finally {
      await new Promise((r) => (server ? server.close(r) : r(undefined)));
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 180_000);
});
