// `npm run bench:phone`: how long a signed-in user waits on a throttled phone (CPU 4× slower, slow
// 4G as Lighthouse applies it in DevTools) from tapping a listing in the feed to its detail with the
// photo drawn. Each listing is opened once (a photo never seen is fetched); prints the times and
// their median. `-- --compare DIR` measures another build of the app in the same run first.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../src/harness.ts';
import { ListingPageObject } from '../src/pages/listing.ts';
import { signUp, ukPerson } from '../src/phoneAccounts.ts';
import { buildRelease, LOCAL_CLOUD_ENV } from '../src/releaseBuild.ts';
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

async function measure(label: string, appDir: string): Promise<string> {
  const hosted = await host(appDir, true);
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, hosted.devcloud.url);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(AT);
    const page = await context.newPage();
    await signUp(page, hosted.devcloud.url, ukPerson('7700900124', 'Bench'));
    await throttle(await context.newCDPSession(page));
    const times: number[] = [];
    for (let i = 1; i < LISTINGS; i++) times.push(await openDetail(page, `bench${i}`));
    console.log(`${label}: ${times.map((t) => Math.round(t)).join(', ')} ms`);
    return `| ${label} | ${Math.round(median(times))} ms | ${times.length} |`;
  } finally {
    await browser.close();
    await hosted.close();
  }
}

const rows: string[] = [];
if (args.compare) rows.push(await measure('compared build', args.compare));
const appDir = join(repoRoot, '.tmp', 'bench-phone', 'app');
await buildRelease(appDir, LOCAL_CLOUD_ENV);
rows.push(await measure('this build', appDir));
console.log('\ntap a listing → its detail with the photo drawn (CPU 4×, slow 4G):');
console.log('| | p50 | opens |\n|---|---|---|');
console.log(rows.join('\n'));
