// A new account in a journey: a phone-sized browser context at a place and in a language, and the
// sign-up through the SMS code and the first-run prompt, ending on the home screen.
import { latestSmsCode } from '@tamberly/devcloud/test-helpers';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Platform } from '../../app/src/platform/ports';
import { newPhoneContext } from './harness.ts';
import { FirstRunPageObject } from './pages/firstRun.ts';
import { HomePageObject } from './pages/home.ts';
import { SignInPageObject } from './pages/signin.ts';

export async function phoneAt(
  browser: Browser,
  appUrl: string,
  opts: { locale: string; at: { latitude: number; longitude: number }; permissions?: string[] },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, appUrl);
  await context.grantPermissions(opts.permissions ?? ['geolocation', 'notifications']);
  await context.setGeolocation(opts.at);
  const page = await context.newPage();
  await page.addInitScript((lang) => {
    Object.defineProperty(navigator, 'language', { get: () => lang });
    Object.defineProperty(navigator, 'languages', { get: () => [lang] });
  }, opts.locale);
  return { context, page };
}

/** Signs a UK number up and completes the first-run prompt; gives the new account's id. */
export async function signUpByPhone(
  page: Page,
  devcloudUrl: string,
  national: string,
  name: string,
): Promise<string> {
  const signIn = new SignInPageObject(page);
  await page.goto('/');
  await signIn.waitUntilShown();
  await signIn.chooseCountry('United Kingdom', 'GB');
  await signIn.requestCode(national);
  await signIn.verify(await latestSmsCode(devcloudUrl, `+44${national}`, 15_000));
  const prompt = new FirstRunPageObject(page);
  await prompt.waitUntilShown();
  await prompt.complete({ name, email: `${name.toLowerCase()}@example.com` });
  await new HomePageObject(page).waitUntilShown();
  return page.evaluate(() => {
    const handle = (window as unknown as { tamberlyE2E?: { platform: Platform } }).tamberlyE2E;
    const uid = handle?.platform.auth.currentUser()?.uid;
    if (!uid) throw new Error('no signed-in user');
    return uid;
  });
}
