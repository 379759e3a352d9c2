// Brings up the whole local stack for a journey: devcloud on a temporary data folder and a free port,
// hosting the built app, and Debian's Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOG_LEVEL_KEY, PLATFORM_READY_KEY } from '@tamberly/app/pageHooks';
import { createDevcloud, type Devcloud, type DevcloudOptions } from '@tamberly/devcloud/server';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { TEST_PAGES_BASE } from './releaseBuild.ts';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Stack {
  devcloud: Devcloud;
  appUrl: string;
  close(): Promise<void>;
}

/** Where the global setup builds the app once for every journey of a run. */
export const builtAppDir = join(repoRoot, '.tmp', 'e2e-app');
/**
 * Where it builds the pages only the journeys open (the development page), beside the release's
 * files, which never link to them; devcloud serves them at TEST_PAGES_BASE.
 */
export const testPagesDir = join(builtAppDir, TEST_PAGES_BASE.replaceAll('/', ''));

/**
 * devcloud on a temporary data folder and a free port, hosting the app built by the global setup,
 * so the app finds devcloud at its own origin.
 */
export async function startStack(
  opts: Pick<DevcloudOptions, 'backend' | 'backendSettings'> = {},
): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamberly-e2e-'));
  const log: string[] = [];
  const devcloud = await createDevcloud({
    ...opts,
    port: 0,
    dataDir,
    appDir: builtAppDir,
    log: (line) => log.push(line),
  });
  return {
    devcloud,
    appUrl: devcloud.url,
    async close() {
      // `npm run meter -- --journey` reads the whole journey's usage counts from here.
      const meterOut = process.env.TAMBERLY_METER_OUT;
      if (meterOut) writeFileSync(meterOut, JSON.stringify(devcloud.meter.snapshot()));
      await devcloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Finds Chromium on PATH, or where CHROMIUM_PATH says. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium was not found on PATH; install the Debian package "chromium" or set CHROMIUM_PATH',
  );
}

const runningAsRoot = process.getuid?.() === 0;

/** Chromium's stand-in camera and microphone, granted without asking, for journeys that record. */
export const FAKE_CAMERA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: !runningAsRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A phone-sized context (390×844, touch) unless told otherwise. */
export async function newPhoneContext(
  browser: Browser,
  appUrl: string,
  locale?: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: appUrl,
    ...(locale ? { locale } : {}),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  await exposePlatform(context);
  return context;
}

/**
 * Before the app starts on any page of `context`, asks it for its platform and puts it on
 * window.tamberlyE2E, where journeys drive the device's own ports (the push token, the back button).
 */
async function exposePlatform(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ({ ready, logLevel }) => {
      const global = globalThis as unknown as Record<symbol, unknown>;
      global[Symbol.for(ready)] = (platform: unknown) => {
        (window as unknown as { tamberlyE2E?: unknown }).tamberlyE2E = { platform };
      };
      // Journeys read some of the app's own lines, which a release keeps quiet by default.
      global[Symbol.for(logLevel)] = 'debug';
    },
    { ready: PLATFORM_READY_KEY, logLevel: LOG_LEVEL_KEY },
  );
}

export const screenshotDir = join(repoRoot, 'e2e', 'screenshots');
