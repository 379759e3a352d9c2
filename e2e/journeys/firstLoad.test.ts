// The release's first load: index.html paints the shell with nothing fetched, asks at once for what
// the sign-in screen needs (its code, its font files, the texts of the language the app starts in),
// and the app takes the shell away once it shows a screen; the preloaded texts are the ones used.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { builtAppDir, newPhoneContext } from '../src/harness.ts';
import { useJourneyStack } from '../src/journey.ts';
import { SignInPageObject } from '../src/pages/signin.ts';

/**
 * Read once as the module loads, so the app must be built first: without index.html the read
 * throws and no test here runs.
 */
const html = readFileSync(join(builtAppDir, 'index.html'), 'utf8');
const hrefs = (rel: string): string[] =>
  [...html.matchAll(new RegExp(`<link rel="${rel}"[^>]*href="([^"]+)"`, 'g'))].map((m) => m[1] ?? '');
/**
 * `join` keeps a leading slash under the build folder, so `/assets/a.js` and `assets/a.js` find
 * the same file.
 */
const built = (href: string): boolean => existsSync(join(builtAppDir, href));

describe("the release's index.html", () => {
  test('paints the shell from the page itself, before the stylesheet and the scripts', () => {
    // The image must come straight after the shell's opening tag, and its source must be a data
    // URI, so painting it needs no request.
    const shell = /<div id="app-shell"[^>]*>\s*<img src="([^"]+)"/.exec(html);
    expect(shell?.[1]).toMatch(/^data:image\/svg\+xml,%3Csvg /);
    expect(html).toMatch(/<style>[^<]*#app-shell\{/);
    // The stylesheet follows the shell, so it holds up nothing painted before it.
    const stylesheet = html.search(/<link rel="stylesheet"/);
    // `search` gives -1 when there is no stylesheet link, so a page without one fails here too.
    expect(stylesheet).toBeGreaterThan(html.indexOf('<div id="app-shell"'));
    expect(html.slice(0, html.indexOf('</head>'))).not.toContain('rel="stylesheet"');
    expect(html).toMatch(/<script type="module" crossorigin fetchpriority="low" src="\/assets\/index-/);
  });

  test("preloads the sign-in screen's code and styles and the Latin font files, all of them built", () => {
    const modules = hrefs('modulepreload');
    expect(modules.some((h) => /\/assets\/signin_page-[\w-]+\.js$/.test(h))).toBe(true);
    const styles = [...html.matchAll(/<link rel="preload" as="style"[^>]*href="([^"]+)"/g)].map(
      (m) => m[1] ?? '',
    );
    expect(styles.some((h) => /\/assets\/signin_page-[\w-]+\.css$/.test(h))).toBe(true);
    const fonts = [...html.matchAll(/<link rel="preload" as="font"[^>]*href="([^"]+)"/g)].map(
      (m) => m[1] ?? '',
    );
    // The whole list is compared: an extra font, another order or a name that is not hind-latin
    // (which maps to undefined) fails.
    expect(fonts.map((h) => /hind-latin-(\d+)-normal/.exec(h)?.[1])).toEqual(['400', '500', '600']);
    for (const href of [...modules, ...styles, ...fonts]) expect(built(href), href).toBe(true);
  });

  // A saved language wins over the device's, and a region is cut off after either separator:
  // `de-AT` gives `de`, `pt_BR` gives `pt`. A saved `xx` ends in `en`, not in the device's `ja`.
  test.each([
    [null, 'de-AT', 'de'],
    ['fr', 'de-AT', 'fr'],
    [null, 'pt_BR', 'pt'],
    ['xx', 'ja-JP', 'en'],
    [null, '', 'en'],
  ])('with %j saved and the device in %j, preloads the %s texts', (saved, language, expected) => {
    const script = /<script>(\(function\(\)\{var l=[\s\S]*?)<\/script>/.exec(html)?.[1];
    if (!script) throw new Error('no translation preload script in index.html');
    const links: Record<string, string>[] = [];
    runInNewContext(script, {
      localStorage: { getItem: (key: string) => (key === 'CapacitorStorage.locale' ? saved : null) },
      navigator: { language },
      document: {
        createElement: () => ({}),
        head: { appendChild: (link: Record<string, string>) => links.push(link) },
      },
    });
    // The signed-in key also reads null here, so the texts must be the only thing preloaded.
    expect(links).toEqual([
      {
        rel: 'preload',
        as: 'fetch',
        crossOrigin: 'anonymous',
        href: `/assets/translations/${expected}.json`,
      },
    ]);
    expect(built(`assets/translations/${expected}.json`)).toBe(true);
  });

  test.each([
    ['signed in', '1', true],
    ['signed out', null, false],
  ])("%s, preloads Home's and the feed's code (or not)", (_who, hint, preloads) => {
    const script = /<script>(\(function\(\)\{var l=[\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    const links: Record<string, string>[] = [];
    runInNewContext(script, {
      localStorage: { getItem: (key: string) => (key === 'tamberly.signedIn' ? hint : null) },
      navigator: { language: 'en' },
      document: {
        createElement: () => ({}),
        head: { appendChild: (link: Record<string, string>) => links.push(link) },
      },
    });
    // The texts' link lands in `links` as well; only the module preloads matter for the two checks
    // below.
    const modules = links.filter((l) => l.rel === 'modulepreload').map((l) => l.href ?? '');
    expect(modules.some((h) => /\/assets\/home_widget-[\w-]+\.js$/.test(h))).toBe(preloads);
    expect(modules.some((h) => /\/assets\/landing-[\w-]+\.js$/.test(h))).toBe(preloads);
    for (const link of links) expect(built(link.href ?? ''), link.href).toBe(true);
  });
});

const journey = useJourneyStack();

test('the shell stands until the sign-in screen shows, then goes; the preloaded texts are the ones used', async () => {
  const context = await newPhoneContext(journey.browser, journey.stack.appUrl, 'de-DE');
  // Listening starts before the page exists, so the preload's own request is counted; a second
  // fetch of the texts would add a second entry.
  const texts: string[] = [];
  context.on('request', (r) => {
    if (r.url().includes('/assets/translations/')) texts.push(new URL(r.url()).pathname);
  });
  // The page's script held back, to see what the page alone paints.
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` already resolves `held` when the route below first
  // waits on it.
  const held = new Promise<void>((r) => (release = r));
  await context.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const page = await context.newPage();
  // The load event waits for the module script, which is held back, so waiting for more than the
  // commit would hang.
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('#app-shell img').waitFor({ state: 'visible' });
  // An image can have a visible box without having decoded; its natural width shows that the
  // picture itself is there.
  expect(await page.locator('#app-shell img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
    512,
  );
  release();
  await new SignInPageObject(page).waitUntilShown();
  // Detached, not merely hidden: the shell has to leave the document.
  await page.locator('#app-shell').waitFor({ state: 'detached' });
  expect(await page.locator('html').getAttribute('lang')).toBe('de');
  expect(texts).toEqual(['/assets/translations/de.json']);
  await context.close();
});
