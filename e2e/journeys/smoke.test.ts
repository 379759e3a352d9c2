// The first screen shows a public document through the platform layer and follows a second
// client's write live.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { connectStore } from '@tamberly/devcloud/test-socket';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, newPhoneContext, screenshotDir, startStack, type Stack } from '../src/harness.ts';
import { HelloPageObject } from '../src/pages/hello.ts';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

test('the hello screen shows a document and follows a second client live', async () => {
  stack.devcloud.store.set('public/hello', { message: 'Hello from devcloud' });

  const context = await newPhoneContext(browser, stack.appUrl);
  const hello = new HelloPageObject(await context.newPage());
  await hello.open();
  await expect.poll(() => hello.message.textContent(), { timeout: 30_000 }).toBe('Hello from devcloud');

  // A second client: the back end's identity over its own socket.
  const writer = await connectStore(stack.devcloud.url);
  await writer.auth(await stack.devcloud.auth.serviceToken());
  await writer.op({ op: 'update', path: 'public/hello', data: { message: 'Written by another client' } });
  await expect.poll(() => hello.message.textContent(), { timeout: 10_000 }).toBe('Written by another client');
  await writer.close();

  mkdirSync(screenshotDir, { recursive: true });
  await hello.page.screenshot({ path: join(screenshotDir, 'hello-390x844.png') });
  await context.close();
});
