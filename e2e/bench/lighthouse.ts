// `npm run bench:lighthouse`: Lighthouse's mobile profile (simulated slow 4G, 4× CPU) on the release
// build as devcloud hosts it (compressed, cached as Hosting does): the sign-in screen, a signed-in
// user's feed, and a blank Ionic React tabs app of the same packages beside them, three runs each.
// `-- --compare DIR` adds another build of the app (e.g. one made before a change) to the same run;
// `-- --runs N` changes the number of runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { BLANK } from '@tamberly/app/scripts/blank-ionic-app';
import type { Devcloud } from '@tamberly/devcloud/server';
import { latestSmsCode } from '@tamberly/testkit/phones';
import lighthouse, { type Flags } from 'lighthouse';
import { chromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { build, type PluginOption } from 'vite';
import { chromiumPath } from '../src/harness.ts';
import { FirstRunPageObject } from '../src/pages/firstRun.ts';
import { HomePageObject } from '../src/pages/home.ts';
import { ListingPageObject } from '../src/pages/listing.ts';
import { SignInPageObject } from '../src/pages/signin.ts';
import { buildRelease, LOCAL_CLOUD_ENV } from '../src/releaseBuild.ts';
import { AT, host, median } from './seededApp.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const work = join(repoRoot, '.tmp', 'bench-lighthouse');

const { values: args } = parseArgs({
  options: { runs: { type: 'string', default: '3' }, compare: { type: 'string' } },
});
const RUNS = Number(args.runs);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`--runs wants a whole number, not ${args.runs}`);

interface Figures {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  kib: number;
  lcpElement: string;
}

/** Chromium with its own profile, for Lighthouse (and playwright, to sign in) to drive over CDP. */
async function startChromium(profile: string): Promise<{ port: number; proc: ChildProcess }> {
  mkdirSync(profile, { recursive: true });
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const proc = spawn(
    chromiumPath(),
    [...flags, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: 'ignore' },
  );
  const portFile = join(profile, 'DevToolsActivePort');
  const deadline = Date.now() + 30_000;
  while (!existsSync(portFile) || !readFileSync(portFile, 'utf8').includes('\n')) {
    if (Date.now() > deadline) throw new Error('Chromium did not open its debugging port');
    if (proc.exitCode !== null) throw new Error(`Chromium left with ${proc.exitCode}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { port: Number(readFileSync(portFile, 'utf8').split('\n')[0]), proc };
}

async function stopChromium(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null) return;
  const left = new Promise((r) => proc.once('exit', r));
  proc.kill();
  await left;
}

/** One Lighthouse run; its whole report is left at `reportFile` for a closer look. */
async function audit(url: string, port: number, keepSession: boolean, reportFile: string): Promise<Figures> {
  const flags: Flags = {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The HTTP cache always goes; a signed-in page keeps its session (local storage) between runs.
    ...(keepSession ? { clearStorageTypes: ['cache_storage', 'service_workers'] } : {}),
  };
  // Lighthouse drives a tab of ours, which has the place a phone in London would report.
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  await browser.defaultBrowserContext().overridePermissions(new URL(url).origin, ['geolocation']);
  await page.setGeolocation(AT);
  const result = await lighthouse(url, flags, undefined, page).finally(async () => {
    await page.close();
    await browser.disconnect();
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  writeFileSync(reportFile, JSON.stringify(result.lhr));
  const { audits, categories, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.message}`);
  const num = (id: string): number => audits[id]?.numericValue ?? Number.NaN;
  const lcpItems = (audits['largest-contentful-paint-element']?.details as { items?: unknown[] } | undefined)
    ?.items?.[0] as { items?: { node?: { snippet?: string } }[] } | undefined;
  return {
    performance: Math.round((categories.performance?.score ?? Number.NaN) * 100),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    kib: num('total-byte-weight') / 1024,
    // Lighthouse 12.2.3 fails to find it on some Chromium builds (its trace gatherer throws).
    lcpElement: lcpItems?.items?.[0]?.node?.snippet ?? '',
  };
}

/** Signs a new UK number up in the profile's browser, with the feed showing, then lets it go. */
async function signUpInProfile(port: number, devcloud: Devcloud): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('the profile has no browser context');
    await context.grantPermissions(['geolocation'], { origin: devcloud.url });
    await context.setGeolocation(AT);
    const page = await context.newPage();
    await page.goto(devcloud.url);
    const signIn = new SignInPageObject(page);
    await signIn.waitUntilShown();
    await signIn.chooseCountry('United Kingdom', 'GB');
    await signIn.requestCode('7700900123');
    await signIn.verify(await latestSmsCode(devcloud.url, '+447700900123', 15_000));
    const prompt = new FirstRunPageObject(page);
    await prompt.waitUntilShown();
    await prompt.complete({ name: 'Bench', email: 'bench@example.com' });
    await new HomePageObject(page).waitUntilShown();
    await new ListingPageObject(page).card('bench1').waitFor({ state: 'visible', timeout: 30_000 });
    await page.close();
  } finally {
    // Leaves Chromium running: only playwright's connection closes.
    await browser.close();
  }
}

/** The blank Ionic React tabs starter, written from the installed packages and built for release. */
async function buildBlankIonicApp(outDir: string): Promise<void> {
  const src = join(work, 'blank-ionic');
  rmSync(src, { recursive: true, force: true });
  for (const [path, text] of Object.entries(BLANK)) {
    mkdirSync(dirname(join(src, path)), { recursive: true });
    writeFileSync(join(src, path), text);
  }
  // The app's own React plugin, as its vite config loads it.
  const pluginPath = createRequire(join(repoRoot, 'app', 'package.json')).resolve('@vitejs/plugin-react');
  const { default: react } = (await import(pathToFileURL(pluginPath).href)) as {
    default: () => PluginOption;
  };
  await build({
    root: src,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', reportCompressedSize: false },
  });
}

const rows: string[] = [];
const runsLog: string[] = [];

function report(name: string, runs: Figures[]): void {
  for (const [i, r] of runs.entries()) {
    runsLog.push(
      `${name} #${i + 1}: ${r.performance} FCP ${(r.fcp / 1000).toFixed(2)} s LCP ${(r.lcp / 1000).toFixed(2)} s ` +
        `TBT ${Math.round(r.tbt)} ms ${Math.round(r.kib)} KiB${r.lcpElement ? `; LCP element ${r.lcpElement.slice(0, 90)}` : ''}`,
    );
  }
  const scores = runs.map((r) => r.performance);
  rows.push(
    `| ${name} | ${Math.min(...scores)}–${Math.max(...scores)} | ${(median(runs.map((r) => r.fcp)) / 1000).toFixed(1)} s | ` +
      `${(median(runs.map((r) => r.lcp)) / 1000).toFixed(1)} s | ${Math.round(median(runs.map((r) => r.tbt)))} ms | ` +
      `${Math.round(median(runs.map((r) => r.kib)))} KiB |`,
  );
  console.log(runsLog.slice(-runs.length).join('\n'));
}

/** Hosts `appDir`, starts a Chromium with a fresh profile for it, and runs `measure`. */
async function withHostedApp(
  appDir: string,
  seeded: boolean,
  measure: (url: string, port: number, devcloud: Devcloud) => Promise<void>,
): Promise<void> {
  const hosted = await host(appDir, seeded);
  const profile = mkdtempSync(join(tmpdir(), 'tamberly-lighthouse-profile-'));
  const chrome = await startChromium(profile);
  try {
    await measure(hosted.devcloud.url, chrome.port, hosted.devcloud);
  } finally {
    await stopChromium(chrome.proc);
    // Chromium's helpers may still be writing to it for a moment.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    await hosted.close();
  }
}

async function runs(name: string, url: string, port: number, keepSession: boolean): Promise<Figures[]> {
  const out: Figures[] = [];
  const slug = name.replace(/\W+/g, '-');
  for (let i = 0; i < RUNS; i++)
    out.push(await audit(url, port, keepSession, join(work, `${slug}-${i + 1}.json`)));
  return out;
}

const measureApp = (label: string, appDir: string) =>
  withHostedApp(appDir, true, async (url, port, devcloud) => {
    report(`${label}: sign-in screen`, await runs(`${label} sign-in`, url, port, false));
    await signUpInProfile(port, devcloud);
    report(`${label}: feed (signed in)`, await runs(`${label} feed`, url, port, true));
  });

mkdirSync(work, { recursive: true });
const appDir = join(work, 'app');
const blankDir = join(work, 'blank-ionic-dist');
console.log('building the release and the blank Ionic app…');
await buildRelease(appDir, LOCAL_CLOUD_ENV);
await buildBlankIonicApp(blankDir);
await withHostedApp(blankDir, false, async (url, port) => {
  report('blank Ionic React tabs app', await runs('blank', url, port, false));
});
if (args.compare) await measureApp('compared build', resolve(args.compare));
await measureApp('this build', appDir);
console.log(`\nLighthouse 12 mobile, ${RUNS} runs each (score range; medians):`);
console.log('| | performance | FCP | LCP | TBT | bytes |\n|---|---|---|---|---|---|');
console.log(rows.join('\n'));
