// `npm run bench:phone`: how long a signed-in user waits on a throttled phone (CPU 4× slower, slow
// 4G as Lighthouse applies it in DevTools): from tapping a listing in the feed to its detail with
// the photo drawn (each listing opened once, so a photo never seen is fetched); from Send in a
// conversation to the other phone (throttled too) showing the message; and from "Predict" on a
// photo to the breed chart drawn. Prints the times and their medians. `-- --compare DIR` measures
// another build of the app in the same run first.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../src/harness.ts';
import { ListingPageObject } from '../src/pages/listing.ts';
import { signUp, ukPerson } from '../src/phoneAccounts.ts';
import { buildRelease, LOCAL_CLOUD_ENV } from '../src/releaseBuild.ts';
import { timePredictions, timeSends } from './phoneJourneys.ts';
import { AT, host, LISTINGS, median } from './seededApp.ts';

const repoRoot = join(import.meta.dirname, '..', '..');
const { values: args } = parseArgs({ options: { compare: { type: 'string' } } });

/** Lighthouse's slow 4G as DevTools applies it, and its 4× CPU slowdown. */
async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1474.56 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  });
}

/** Milliseconds from the tap on `listingId`'s card to its detail's first photo drawn. */
async function openDetail(page: Page, listingId: string): Promise<number> {
  const listing = new ListingPageObject(page);
  const card = listing.card(listingId);
  await card.scrollIntoViewIfNeeded();
  await card.waitFor({ state: 'visible', timeout: 60_000 });
  const started = performance.now();
  await card.click();
  await page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="detail-photos"] img');
      return img !== null && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0;
    },
    undefined,
    { timeout: 60_000, polling: 'raf' },
  );
  const took = performance.now() - started;
  await page.goBack();
  await listing.detail.waitFor({ state: 'hidden', timeout: 60_000 });
  return took;
}

const SENDS = 5;
const PHOTOS = ['dog.jpg', 'cat2.jpg', 'cat.jpg', 'dog.jpg', 'cat2.jpg'];

/** A signed-up phone near the seeded listings, throttled from here on. */
async function phone(browser: Browser, url: string, national: string, name: string) {
  const context = await newPhoneContext(browser, url);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AT);
  const page = await context.newPage();
  const uid = await signUp(page, url, ukPerson(national, name));
  await throttle(await context.newCDPSession(page));
  return { page, uid };
}

/** Each action's row: label, p50, how many times. */
type Rows = Record<'open' | 'send' | 'predict', string>;

async function measure(label: string, appDir: string): Promise<Rows> {
  const hosted = await host(appDir, true);
  const browser = await launchBrowser();
  const row = (what: string, times: number[]) => {
    console.log(`${label}, ${what}: ${times.map((t) => Math.round(t)).join(', ')} ms`);
    return `| ${label} | ${Math.round(median(times))} ms | ${times.length} |`;
  };
  try {
    const url = hosted.devcloud.url;
    const writer = await phone(browser, url, '7700900124', 'Bench');
    const opens: number[] = [];
    for (let i = 1; i < LISTINGS; i++) opens.push(await openDetail(writer.page, `bench${i}`));
    const owner = await phone(browser, url, '7700900125', 'Olive');
    const sends = await timeSends(hosted.devcloud, owner, writer.page, AT, SENDS);
    const predictions = await timePredictions(writer.page, PHOTOS);
    return { open: row('open', opens), send: row('send', sends), predict: row('predict', predictions) };
  } finally {
    await browser.close();
    await hosted.close();
  }
}

const runs: Rows[] = [];
if (args.compare) runs.push(await measure('compared build', args.compare));
const appDir = join(repoRoot, '.tmp', 'bench-phone', 'app');
await buildRelease(appDir, LOCAL_CLOUD_ENV);
runs.push(await measure('this build', appDir));
const table = (title: string, count: string, key: keyof Rows) =>
  console.log(
    `\n${title} (CPU 4×, slow 4G):\n| | p50 | ${count} |\n|---|---|---|\n${runs.map((r) => r[key]).join('\n')}`,
  );
table('tap a listing → its detail with the photo drawn', 'opens', 'open');
table('Send → the other phone shows the message', 'messages', 'send');
table('Predict → the breed chart drawn', 'photos', 'predict');
