// What journeys share beyond the stack: phones with a position, signing up by phone through the
// real screens, screenshots at phone and wider sizes, and an accessibility check of the page shown.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { latestSmsCode } from '@tamberly/devcloud/test-helpers';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Platform } from '../../app/src/platform/ports';
import { newPhoneContext, screenshotDir, type Stack } from './harness.ts';
import { FirstRunPageObject } from './pages/firstRun.ts';
import { HomePageObject } from './pages/home.ts';
import { SignInPageObject } from './pages/signin.ts';

export interface Person {
  country: [string, string];
  dial: string;
  national: string;
  name: string;
  email: string;
}

/** A phone at a position, with location and notifications allowed. */
export async function phoneAt(
  browser: Browser,
  stack: Stack,
  at: { latitude: number; longitude: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, stack.appUrl);
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(at);
  return { context, page: await context.newPage() };
}

/** The signed-in account's id, through the handle the journeys' build of the app exposes. */
export function signedInUid(page: Page): Promise<string> {
  return page.evaluate(() => {
    const handle = (window as unknown as { tamberlyE2E?: { platform: Platform } }).tamberlyE2E;
    const uid = handle?.platform.auth.currentUser()?.uid;
    if (!uid) throw new Error('no signed-in user');
    return uid;
  });
}

/**
 * Signs in by phone, completes the first-run prompt and waits for home; gives the account id. The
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
export const signUp = (page: Page, stack: Stack, who: Person): Promise<string> =>
  signUpWithCode(page, who, (phoneNumber) => latestSmsCode(stack.devcloud.url, phoneNumber, 15_000));

export const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotDir, `${name}.png`) });

/** The same screen in wider windows, then back to the phone. */
export async function wideShot(page: Page, name: string, widths: number[] = [1024]): Promise<void> {
  for (const width of widths) {
    await page.setViewportSize({ width, height: 768 });
    await page.waitForTimeout(300);
    await shot(page, `${name}-${width}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(300);
}

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** axe-core's serious and critical findings on the page as it is now, leaving out `exclude`. */
export async function seriousA11yViolations(page: Page, exclude: string[] = []): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async (excluded) => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: Document | { exclude: string[][] },
            o: object,
          ): Promise<{
            violations: {
              id: string;
              impact: string | null;
              help: string;
              nodes: { target: unknown[]; any: { message: string }[] }[];
            }[];
          }>;
        };
      }
    ).axe;
    const context = excluded.length === 0 ? document : { exclude: excluded.map((e) => [e]) };
    const result = await axe.run(context, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => `${n.target.map(String).join(' ')}: ${n.any[0]?.message ?? ''}`),
      }));
  }, exclude);
}
