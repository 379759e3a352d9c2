// A new account signed up by phone as a person would: the code from devcloud's SMS inbox, the
// first-run prompt completed, Home shown. Gives the account id.
import { latestSmsCode } from '@tamberly/devcloud/test-helpers';
import type { Page } from 'playwright-core';
import type { Platform } from '../../app/src/platform/ports';
import { FirstRunPageObject } from './pages/firstRun.ts';
import { HomePageObject } from './pages/home.ts';
import { SignInPageObject } from './pages/signin.ts';

export interface NewPerson {
  country: [search: string, code: string];
  dial: string;
  national: string;
  name: string;
  email: string;
}

export async function signUpByPhone(page: Page, devcloudUrl: string, who: NewPerson): Promise<string> {
  const signIn = new SignInPageObject(page);
  await page.goto('/');
  await signIn.waitUntilShown();
  await signIn.chooseCountry(...who.country);
  await signIn.requestCode(who.national);
  await signIn.verify(await latestSmsCode(devcloudUrl, `+${who.dial}${who.national}`, 15_000));
  const prompt = new FirstRunPageObject(page);
  await prompt.waitUntilShown();
  await prompt.complete({ name: who.name, email: who.email });
  await new HomePageObject(page).waitUntilShown();
  return page.evaluate(() => {
    const handle = (window as unknown as { tamberlyE2E?: { platform: Platform } }).tamberlyE2E;
    const uid = handle?.platform.auth.currentUser()?.uid;
    if (!uid) throw new Error('no signed-in user');
    return uid;
  });
}
