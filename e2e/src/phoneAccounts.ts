// New accounts in a journey: a phone-sized browser context at a place (and in a language), and the
// sign-up by phone as a person would do it: the code from devcloud's SMS inbox, the first-run
// prompt completed, Home shown.
import type { Platform } from '@tamberly/app/platform/ports';
import { latestSmsCode } from '@tamberly/testkit/phones';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhoneContext } from './harness.ts';
import { FirstRunPageObject } from './pages/firstRun.ts';
import { HomePageObject } from './pages/home.ts';
import { SignInPageObject } from './pages/signin.ts';

export interface Person {
  /** What to type in the country picker's search, and the country's code. */
  country: [search: string, code: string];
  dial: string;
  national: string;
  name: string;
  email: string;
}

/** A person with a UK number and an e-mail made from their name. */
export const ukPerson = (national: string, name: string): Person => ({
  country: ['United Kingdom', 'GB'],
  dial: '44',
  national,
  name,
  email: `${name.toLowerCase()}@example.com`,
});

/**
 * A phone at a position, with location and notifications allowed unless told otherwise; with a
 * locale, the page's navigator reports that language.
 */
export async function phoneAt(
  browser: Browser,
  appUrl: string,
  opts: { at: { latitude: number; longitude: number }; locale?: string; permissions?: string[] },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, appUrl);
  await context.grantPermissions(opts.permissions ?? ['geolocation', 'notifications']);
  await context.setGeolocation(opts.at);
  const page = await context.newPage();
  if (opts.locale !== undefined) {
    await page.addInitScript((lang) => {
      Object.defineProperty(navigator, 'language', { get: () => lang });
      Object.defineProperty(navigator, 'languages', { get: () => [lang] });
    }, opts.locale);
  }
  return { context, page };
}

/** The signed-in account's id, through the handle the harness puts on the page (newPhoneContext). */
export function signedInUid(page: Page): Promise<string> {
  return page.evaluate(() => {
    const handle = (window as unknown as { tamberlyE2E?: { platform: Platform } }).tamberlyE2E;
    const uid = handle?.platform.auth.currentUser()?.uid;
    if (!uid) throw new Error('no signed-in user');
    return uid;
  });
}

/** The device's push token, as the app's own messaging port registers it. */
export async function pushToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    const handle = (window as unknown as { tamberlyE2E?: { platform: Platform } }).tamberlyE2E;
    if (!handle) throw new Error('no platform handle: open the page in a context from newPhoneContext');
    return handle.platform.messaging.getToken();
  });
  if (!token) throw new Error('no push token');
  return token;
}

/**
 * Signs up by phone, completes the first-run prompt and waits for Home; gives the account id. The
 * code comes from `codeFor`, given the number in international form.
 */
export async function signUpWithCode(
  page: Page,
  who: Person,
  codeFor: (phoneNumber: string) => Promise<string>,
): Promise<string> {
  const signIn = new SignInPageObject(page);
  await page.goto('/');
  await signIn.waitUntilShown();
  await signIn.chooseCountry(...who.country);
  await signIn.requestCode(who.national);
  await signIn.verify(await codeFor(`+${who.dial}${who.national}`));
  const prompt = new FirstRunPageObject(page);
  await prompt.waitUntilShown();
  await prompt.complete({ name: who.name, email: who.email });
  await new HomePageObject(page).waitUntilShown();
  return signedInUid(page);
}

/** The same, the code from devcloud's SMS inbox. */
export const signUp = (page: Page, devcloudUrl: string, who: Person): Promise<string> =>
  signUpWithCode(page, who, (phoneNumber) => latestSmsCode(devcloudUrl, phoneNumber, 15_000));

/** Signs a UK number up (see ukPerson); gives the new account's id. */
export const signUpByPhone = (page: Page, devcloudUrl: string, national: string, name: string) =>
  signUp(page, devcloudUrl, ukPerson(national, name));
