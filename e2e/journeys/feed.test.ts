// The listings feed as a new user scrolls it, in English and Arabic, on a phone and a wide window: no
// card's title or fee ever lies under the filters and the view switch; and back (the browser's, and
// Android's button through the device port) closes the last overlays, one at a time: the
// conversation opened from a listing, the detail, the worldwide country list, leaving the page beneath.
import type { Platform } from '@tamberly/app/platform/ports';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { seriousViolations } from '../src/a11y.ts';
import { publishBeagleListing, storeOwner } from '../src/adverts.ts';
import { newPhoneContext } from '../src/harness.ts';
import { shot, useJourneyStack } from '../src/journey.ts';
import { ListingPageObject } from '../src/pages/listing.ts';
import { signUp, type Person } from '../src/phoneAccounts.ts';

const AT = { latitude: 51.5074, longitude: -0.1278 };
const LISTINGS = 9;

const journey = useJourneyStack();

beforeAll(async () => {
  storeOwner(journey.stack, 'feedOwner', 'Olive', AT);
  for (let i = 1; i <= LISTINGS; i++) {
    await publishBeagleListing(journey.stack, `feed${i}`, 'feedOwner', {
      title: `Biscuit ${i}, a beagle puppy who loves long walks`,
      asking_price: `£${100 + i * 10}`,
      publish_date: Date.now() - i * 60_000,
    });
  }
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function pressAndroidBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    const handle = (window as unknown as { tamberlyE2E?: { platform: Platform } }).tamberlyE2E;
    const button = handle?.platform.device.backButton as { press?(): void } | undefined;
    if (!button?.press) throw new Error('no back button port to press');
    button.press();
  });
}

/** Scrolls the feed to `top` and waits until it is there (or as far as it goes). */
async function scrollFeed(page: Page, top: number): Promise<number> {
  return page.evaluate(async (y) => {
    const content = document.querySelector('[data-testid="landing-list"]') as
      (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    if (!content) throw new Error('no feed');
    const scroller = await content.getScrollElement();
    scroller.scrollTop = y;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return scroller.scrollTop;
  }, top);
}

/** Card texts (titles, fees) that are on screen and lie under one of the filters or the switch. */
async function coveredTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const box = (el: Element): Box => el.getBoundingClientRect();
    const controls = [
      ...document.querySelectorAll(
        '[data-testid="breadcrumb"], [data-testid="distance-filter"], [data-testid="country-filter"], [data-testid="breed-filter"], [data-testid="view-switch"]',
      ),
    ].map(box);
    if (controls.length < 3) throw new Error(`only ${controls.length} controls on screen`);
    /** The part of `a` inside `b`, or null. */
    const within = (a: Box, b: Box): Box | null => {
      const x = Math.max(a.x, b.x);
      const y = Math.max(a.y, b.y);
      const width = Math.min(a.x + a.width, b.x + b.width) - x;
      const height = Math.min(a.y + a.height, b.y + b.height) - y;
      return width > 0 && height > 0 ? { x, y, width, height } : null;
    };
    const feed = document.querySelector('[data-testid="landing-list"]');
    if (!feed) throw new Error('no feed');
    const shown = box(feed);
    // Only what the feed lets be seen: text scrolled out of it is clipped, not covered.
    return [...document.querySelectorAll('.listing-card__title, .listing-card__subtitle')]
      .filter((el) => {
        const seen = within(box(el), shown);
        return seen !== null && controls.some((c) => within(seen, c) !== null);
      })
      .map((el) => el.textContent ?? '');
  });
}

/** At a few positions through the feed, nothing covers a card's text; a shot from the middle. */
async function scrollChecked(page: Page, name: string): Promise<void> {
  const max = await page.evaluate(async () => {
    const content = document.querySelector('[data-testid="landing-list"]') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const s = await content.getScrollElement();
    return s.scrollHeight - s.clientHeight;
  });
  expect(max, 'the feed scrolls').toBeGreaterThan(300);
  for (const fraction of [0, 0.15, 0.4, 0.65, 1]) {
    const at = await scrollFeed(page, Math.round(max * fraction));
    expect(await coveredTexts(page), `${name} scrolled to ${at}`).toEqual([]);
    if (fraction === 0.4) await shot(page, name);
  }
}

describe.each([
  ['en', '7700900741'],
  ['ar', '7700900742'],
])('the feed in %s', (lang, national) => {
  const who: Person = {
    country: ['United Kingdom', 'GB'],
    dial: '44',
    national,
    name: 'Nour',
    email: `feed.${lang}@example.com`,
  };

  test('scrolls clear of the filters at phone and wide sizes; back closes the conversation, the detail and the country list', async () => {
    const context = await newPhoneContext(journey.browser, journey.stack.appUrl, lang);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(AT);
    const page = await context.newPage();
    await signUp(page, journey.stack.devcloud.url, who);
    const listing = new ListingPageObject(page);
    await listing.card(`feed${LISTINGS}`).waitFor({ state: 'visible', timeout: 30_000 });
    // The sign-in snack bar goes first, so the shots show the feed and its bar.
    await page.waitForFunction(
      () => ![...document.querySelectorAll('ion-toast')].some((t) => !t.classList.contains('overlay-hidden')),
      undefined,
      { timeout: 15_000 },
    );

    await scrollChecked(page, `feed-scrolled-${lang}-390x844`);
    // A pet type with breeds adds the breed filter above the breadcrumb.
    await page.getByTestId('pet-type-Dog').click();
    await page.getByTestId('breed-filter').waitFor({ state: 'visible' });
    await listing.card(`feed${LISTINGS}`).waitFor({ state: 'visible', timeout: 30_000 });
    await scrollChecked(page, `feed-scrolled-breed-${lang}-390x844`);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => page.getByTestId('listing-grid').getAttribute('data-columns')).toBe('3');
    await scrollChecked(page, `feed-scrolled-${lang}-1280x800`);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('pet-type-Dog').click();
    await page.getByTestId('breed-filter').waitFor({ state: 'detached' });

    // The conversation opened from a listing: back closes it, then the detail, then nothing more.
    await scrollFeed(page, 0);
    await listing.open('feed1');
    await listing.messageOwner.click();
    const chat = page.getByTestId('advert-chat');
    await chat.waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByTestId('chat-waiting').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await seriousViolations(page), `conversation (${lang})`).toEqual([]);
    await page.goBack();
    await chat.waitFor({ state: 'detached', timeout: 10_000 });
    await expect(listing.detail.isVisible()).resolves.toBe(true);
    await page.goBack();
    await listing.detail.waitFor({ state: 'detached', timeout: 10_000 });
    await listing.card('feed1').waitFor({ state: 'visible' });
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    // Android's back button (pressed here through the device port the phone would fire) does the same.
    await listing.open('feed1');
    await pressAndroidBack(page);
    await listing.detail.waitFor({ state: 'detached', timeout: 10_000 });
    await listing.card('feed1').waitFor({ state: 'visible' });

    // The worldwide country list: back closes it and keeps the worldwide feed; so does a reload.
    await page.getByTestId('view-switch').click();
    await expect.poll(() => listing.landing.getAttribute('data-view')).toBe('1');
    // The switch's message stands above the feed's bar, clear of its controls.
    const message = page.locator('[data-testid="view-message"]:not(.overlay-hidden) .toast-wrapper');
    await message.waitFor({ state: 'visible', timeout: 10_000 });
    await expect
      .poll(async () => {
        const [m, bar] = [await message.boundingBox(), await page.getByTestId('landing-bar').boundingBox()];
        return m !== null && bar !== null && m.y + m.height <= bar.y + 1;
      })
      .toBe(true);
    const countries = page.getByTestId('country-list');
    const search = page.getByTestId('country-list-search');
    await page.getByTestId('country-filter').click();
    await search.waitFor({ state: 'visible' });
    await shot(page, `feed-country-list-${lang}-390x844`, { checked: true });
    await page.goBack();
    await search.waitFor({ state: 'hidden', timeout: 10_000 });
    await expect(countries.isVisible()).resolves.toBe(false);
    await expect(listing.landing.getAttribute('data-view')).resolves.toBe('1');
    // Left without a choice, the list reports the country its button showed.
    await expect(page.getByTestId('country-filter').getAttribute('data-country')).resolves.toBe('US');
    await page.getByTestId('country-filter').click();
    await search.locator('input').fill('united kingdom');
    await page.getByTestId('country-option-GB').click();
    await search.waitFor({ state: 'hidden', timeout: 10_000 });
    await listing.card('feed1').waitFor({ state: 'visible', timeout: 30_000 });
    // Each card's flag is a small mark in its corner, not a cover over the photo.
    const flag = await listing.card('feed1').locator('.listing-card__flag').boundingBox();
    expect(flag && { width: Math.round(flag.width), height: Math.round(flag.height) }).toEqual({
      width: 30,
      height: 20,
    });
    await scrollChecked(page, `feed-scrolled-world-${lang}-390x844`);

    await page.getByTestId('country-filter').click();
    await search.waitFor({ state: 'visible' });
    await page.reload();
    await listing.card('feed1').waitFor({ state: 'visible', timeout: 30_000 });
    await expect(search.isVisible()).resolves.toBe(false);
    await expect(listing.landing.getAttribute('data-view')).resolves.toBe('1');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await context.close();
  }, 180_000);
});
