// A listing's link as people meet it: pasted in a messenger (the page's preview tags, fetched over
// HTTP, escaped), opened signed out (sign-in first, then that listing; a reload keeps it, back
// leaves it for the feed), shared again from the detail, and the link of a listing that is gone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { latestSmsCode } from '@tamberly/testkit/phones';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { seriousViolations } from '../src/a11y.ts';
import { publishBeagleListing, storeOwner } from '../src/adverts.ts';
import { newPhoneContext, repoRoot } from '../src/harness.ts';
import { shot, useJourneyStack } from '../src/journey.ts';
import { FirstRunPageObject } from '../src/pages/firstRun.ts';
import { ListingPageObject } from '../src/pages/listing.ts';
import { SignInPageObject } from '../src/pages/signin.ts';

const AT = { latitude: 51.5074, longitude: -0.1278 };
const HOSTILE = `Rex "the <script>alert('x')</script>" & co`;

const journey = useJourneyStack();

beforeAll(async () => {
  storeOwner(journey.stack, 'linkOwner', 'Olive', AT);
  await publishBeagleListing(journey.stack, 'linked', 'linkOwner', {
    title: 'Biscuit, a beagle puppy who loves long walks',
    asking_price: '£150',
  });
  await publishBeagleListing(journey.stack, 'hostile', 'linkOwner', { title: HOSTILE, asking_price: '£80' });
  await publishBeagleListing(journey.stack, 'removed', 'linkOwner', { advertStatus: 2 });
  // The back end writes the owner's public profile, which names the owner on a linked listing.
  await vi.waitFor(
    () => expect(journey.stack.devcloud.store.readData('public_profiles/linkOwner')?.firstName).toBe('Olive'),
    { timeout: 10_000 },
  );
});

const metaOf = (html: string, name: string): string | undefined =>
  new RegExp(`<meta (?:property|name)="${name.replace(':', '\\:')}" content="([^"]*)" />`).exec(html)?.[1];

/** What a messenger reads of a link: the page as plain HTTP gives it, no script run. */
async function fetchLink(id: string) {
  const r = await fetch(`${journey.stack.appUrl}/listing/${id}`, { headers: { accept: 'text/html' } });
  return { status: r.status, html: await r.text(), cache: r.headers.get('cache-control') };
}

/** No snack bar on screen, so a shot shows the page under it. */
const snackbarsGone = (page: Page) =>
  page.waitForFunction(
    () => ![...document.querySelectorAll('ion-toast')].some((t) => !t.classList.contains('overlay-hidden')),
    undefined,
    { timeout: 15_000 },
  );

describe('a link pasted in a messenger', () => {
  test('carries the listing’s title, photo, fee and place, every value escaped', async () => {
    const r = await fetchLink('hostile');
    expect(r.status).toBe(200);
    expect(r.cache).toMatch(/^public, max-age=\d+/);
    const title = metaOf(r.html, 'og:title');
    expect(title).toBe(
      'Rex &#34;the &#60;script&#62;alert(&#39;x&#39;)&#60;/script&#62;&#34; &#38; co · Tamberly',
    );
    // The only scripts are the app's own module scripts; the title opened none.
    expect(r.html).not.toContain("<script>alert('x')");
    expect(metaOf(r.html, 'og:description')).toBe('Rehoming fee: £80 · United Kingdom');
    expect(metaOf(r.html, 'og:image')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/download\//);
    expect(metaOf(r.html, 'twitter:card')).toBe('summary_large_image');
    expect(metaOf(r.html, 'og:url')).toBe(`${journey.stack.appUrl}/listing/hostile`);
    // Then the app: the built page, its root and scripts.
    expect(r.html).toContain('<div id="root"></div>');
    expect(r.html).toMatch(/<script type="module"[^>]* src="\/assets\//);

    const gone = await fetchLink('removed');
    expect(gone.status).toBe(404);
    expect(metaOf(gone.html, 'og:title')).toBe('Tamberly');
    expect(metaOf(gone.html, 'og:image')).toBeUndefined();
  });
});

/** The app's own texts in `lang`. */
function texts(lang: string): {
  Message: string;
  listingLink: { gone: string };
  common: { linkCopied: string };
} {
  return JSON.parse(
    readFileSync(join(repoRoot, 'app', 'public', 'assets', 'translations', `${lang}.json`), 'utf8'),
  ) as { Message: string; listingLink: { gone: string }; common: { linkCopied: string } };
}

describe.each([
  ['en', '7700900761'],
  ['ar', '7700900762'],
])('a listing’s link in %s', (lang, national) => {
  const goneText = texts(lang).listingLink.gone;
  const copiedText = texts(lang).common.linkCopied;
  test('signed out: sign-in, then the listing; reload keeps it, back leaves for the feed; a removed listing says so', async () => {
    const context = await newPhoneContext(journey.browser, journey.stack.appUrl, lang);
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
    await context.setGeolocation(AT);
    const page = await context.newPage();
    const listing = new ListingPageObject(page);

    await page.goto('/listing/linked');
    const signIn = new SignInPageObject(page);
    await signIn.waitUntilShown();
    expect(new URL(page.url()).pathname).toBe('/listing/linked');
    await signIn.chooseCountry('United Kingdom', 'GB');
    await signIn.requestCode(national);
    await signIn.verify(await latestSmsCode(journey.stack.devcloud.url, `+44${national}`, 15_000));
    const prompt = new FirstRunPageObject(page);
    await prompt.waitUntilShown();
    await prompt.complete({ name: 'Sami', email: `links.${lang}@example.com` });

    await listing.detail.waitFor({ state: 'visible', timeout: 30_000 });
    await expect(page.getByTestId('detail-title').textContent()).resolves.toBe(
      'Biscuit, a beagle puppy who loves long walks',
    );
    expect(new URL(page.url()).pathname).toBe('/listing/linked');
    // The advert document names nobody: the message button names the owner from their public profile.
    await expect
      .poll(() => listing.messageOwner.textContent(), { timeout: 10_000 })
      .toContain(`${texts(lang).Message}: Olive`);
    await snackbarsGone(page);
    await shot(page, `link-detail-${lang}-390x844`, { checked: true });
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, `link-detail-${lang}-1280x800`, { checked: true });
    await page.setViewportSize({ width: 390, height: 844 });

    // Share hands out the same link; without a share sheet (desktop Chromium) it is copied, and said so.
    await page.getByTestId('detail-share').click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000 })
      .toBe(
        `Biscuit, a beagle puppy who loves long walks Check it out: ${journey.stack.appUrl}/listing/linked`,
      );
    await page.locator('ion-toast', { hasText: copiedText }).first().waitFor({ state: 'attached' });

    // A reload opens the listing again, signed in.
    await page.reload();
    await listing.detail.waitFor({ state: 'visible', timeout: 30_000 });
    // Back closes the detail and leaves the feed in place of the link.
    await page.goBack();
    await listing.detail.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await listing.card('linked').waitFor({ state: 'visible', timeout: 30_000 });

    // A removed listing's link says so, with a way to the feed.
    await page.goto('/listing/removed');
    const gone = page.getByTestId('listing-link-gone');
    await gone.waitFor({ state: 'visible', timeout: 30_000 });
    await expect(gone.getByRole('heading').textContent()).resolves.toBe(goneText);
    await snackbarsGone(page);
    await shot(page, `link-gone-${lang}-390x844`, { checked: true });
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, `link-gone-${lang}-1280x800`, { checked: true });
    await page.setViewportSize({ width: 390, height: 844 });
    // An id no store would make reads the same.
    await page.goto('/listing/no%20such');
    await gone.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('listing-link-feed').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await listing.card('linked').waitFor({ state: 'visible', timeout: 30_000 });
    await context.close();
  }, 180_000);
});
