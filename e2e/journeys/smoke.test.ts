// The first screen shows a public document through the platform layer and follows a second
// client's write live.
import { join } from 'node:path';
import { connectStore } from '@tamberly/testkit/socket';
import { expect, test } from 'vitest';
import { newPhoneContext, screenshotDir } from '../src/harness.ts';
import { useJourneyStack } from '../src/journey.ts';
import { HelloPageObject } from '../src/pages/hello.ts';

const journey = useJourneyStack();

test('the hello screen shows a document and follows a second client live', async () => {
  journey.stack.devcloud.store.set('public/hello', { message: 'Hello from devcloud' });

  const context = await newPhoneContext(journey.browser, journey.stack.appUrl);
  const hello = new HelloPageObject(await context.newPage());
  await hello.open();
  await expect.poll(() => hello.message.textContent(), { timeout: 30_000 }).toBe('Hello from devcloud');

  // A second client: the back end's identity over its own socket.
  const writer = await connectStore(journey.stack.devcloud.url);
  await writer.auth(await journey.stack.devcloud.auth.serviceToken());
  await writer.op({ op: 'update', path: 'public/hello', data: { message: 'Written by another client' } });
  await expect.poll(() => hello.message.textContent(), { timeout: 10_000 }).toBe('Written by another client');
  await writer.close();

  await hello.page.screenshot({ path: join(screenshotDir, 'hello-390x844.png') });
  await context.close();
});
