// What every journey shares: the stack and the browser it runs against, and screenshots at phone
// size and in wider windows.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { seriousViolations } from './a11y.ts';
import { launchBrowser, screenshotDir, startStack, type Stack } from './harness.ts';

type StackOptions = NonNullable<Parameters<typeof startStack>[0]>;

export interface JourneyOptions {
  /** The stack's options, or how to work them out (a password hash, say) before it starts. */
  stack?: StackOptions | (() => Promise<StackOptions>);
  /** Extra Chromium flags (the fake camera). */
  browserArgs?: readonly string[];
}

export interface Journey {
  readonly stack: Stack;
  readonly browser: Browser;
}

/**
 * Starts a stack and a browser before the file's tests (with the screenshot folder made) and closes
 * both after them. Read `stack` and `browser` from within tests and hooks, once they have started.
 */
export function useJourneyStack(options: JourneyOptions = {}): Journey {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    const opts = typeof options.stack === 'function' ? await options.stack() : options.stack;
    stack = await startStack(opts);
    browser = await launchBrowser(options.browserArgs);
    mkdirSync(screenshotDir, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  const started = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`the journey's ${name} has not started`);
    return value;
  };
  return {
    get stack() {
      return started(stack, 'stack');
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
}

export interface ShotOptions {
  /** Also hold what the page shows to the accessibility bar: no serious or critical finding. */
  checked?: boolean;
}

export async function shot(page: Page, name: string, opts: ShotOptions = {}): Promise<void> {
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
  if (opts.checked) expect(await seriousViolations(page), name).toEqual([]);
}

/** The same screen in wider windows, then back to the phone. */
export async function wideShot(
  page: Page,
  name: string,
  widths: number[] = [1024],
  opts: ShotOptions = {},
): Promise<void> {
  for (const width of widths) {
    await page.setViewportSize({ width, height: 768 });
    await page.waitForTimeout(300);
    await shot(page, `${name}-${width}`, opts);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(300);
}

/** The same screen in a 1280 × 800 window, checked, then back to the phone. */
export async function deskShot(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(300);
  await shot(page, `${name}-1280x800`, { checked: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(300);
}

/**
 * The screen at phone size (390x844) and on a desktop (1280x800), named `name-390x844` and so on,
 * then back to the phone.
 */
export async function phoneAndDesktopShots(page: Page, name: string, opts: ShotOptions = {}): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(300);
    await shot(page, `${name}-${width}x${height}`, opts);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(300);
}
