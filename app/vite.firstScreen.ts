// What the release's index.html asks for before the entry script has run, so the first screen's
// files arrive with it rather than one round trip after another: the sign-in screen's code and
// styles, the brand font's Latin files the screen draws its text in, and the texts of the language
// the app will start in.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { SIGNED_IN_HINT_KEY } from './src/root/signedInHint';

/**
 * The modules the first screen loads from (screens/lazy): sign-in. The feed's are left to load when
 * a signed-in user opens it, which would cost every signed-out one their bytes.
 */
const FIRST_SCREENS = [
  /\/src\/screens\/signin_page\/index\.tsx?$/,
  // Start-up reads the saved locale through Capacitor's Preferences, whose web part loads apart.
  /\/@capacitor\/preferences\/dist\/esm\/web\.js$/,
];
/**
 * What a signed-in start shows first, preloaded only when the app left its signed-in hint: Home,
 * the feed, and the web part of Capacitor's Geolocation the feed's search waits for.
 */
const SIGNED_IN_SCREENS = [
  /\/src\/widgets\/home_widget\/index\.tsx?$/,
  /\/src\/screens\/landing\/index\.tsx?$/,
  /\/@capacitor\/geolocation\/dist\/esm\/web\.js$/,
];
/** The brand font's Latin files, in the weights the sign-in screen uses. */
const FIRST_SCREEN_FONTS = /^assets\/hind-latin-(400|500|600)-normal-[\w-]+\.woff2$/;
/** Where Capacitor's Preferences keep the saved locale in a browser (provider/LanguageProvider). */
const SAVED_LOCALE_STORAGE_KEY = 'CapacitorStorage.locale';

/**
 * The start locale as the app works it out (the saved one, else the device's language, else
 * English), and a preload of its texts; a wrong guess costs one small file, never the start.
 */
export function translationPreloadScript(base: string, locales: readonly string[]): string {
  // One line, and first in the head, so it runs before the stylesheet could hold it up.
  return (
    `(function(){var l=${JSON.stringify(locales)},m=function(c){c=String(c||'').toLowerCase().split(/[-_]/)[0];` +
    `return l.indexOf(c)>=0?c:null},s=null;try{s=localStorage.getItem(${JSON.stringify(SAVED_LOCALE_STORAGE_KEY)})}catch(e){}` +
    `var k=document.createElement('link');k.rel='preload';k.as='fetch';k.crossOrigin='anonymous';` +
    `k.href=${JSON.stringify(`${base}assets/translations/`)}+(m(s)||m(navigator.language)||'en')+'.json';` +
    `document.head.appendChild(k)})();`
  );
}

/** A preload the signed-in hint asks for: a module, or (`style`) a stylesheet. */
export interface HintedPreload {
  href: string;
  style: boolean;
}

/** Adds `files`' preloads when the app's signed-in hint is in the browser's storage. */
export function signedInPreloadScript(files: readonly HintedPreload[]): string {
  const list = files.map((f) => [f.href, f.style ? 1 : 0]);
  return (
    `(function(){try{if(!localStorage.getItem(${JSON.stringify(SIGNED_IN_HINT_KEY)}))return}catch(e){return}` +
    `${JSON.stringify(list)}.forEach(function(f){var k=document.createElement('link');` +
    `k.rel=f[1]?'preload':'modulepreload';if(f[1])k.as='style';k.crossOrigin='anonymous';` +
    `k.href=f[0];document.head.appendChild(k)})})();`
  );
}

/** The shell's logo, as the page links it. */
const SHELL_LOGO = /(<div id="app-shell"[^>]*>\s*<img src=")\/assets\/images\/logo\.svg"/;

/** An SVG as a data: URL, escaped only where it has to be. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml,${svg.trim().replace(/[%#<>"\n]/g, (c) => encodeURIComponent(c))}`;
}

/** The shell's logo comes with the page: the first paint waits for no request. */
function inlineShellLogo(html: string, logo: string): string {
  const out = html.replace(SHELL_LOGO, (_, start: string) => `${start}${logo}"`);
  if (out === html) throw new Error("index.html's shell has no logo to inline");
  return out;
}

/**
 * The toolkit's stylesheet after the shell, not in the head: a stylesheet holds up the paint only
 * of what follows it, and the app's script still waits for it.
 */
function stylesAfterShell(html: string): string {
  const styles = [...html.matchAll(/^\s*<link rel="stylesheet"[^>]*>\n?/gm)].map((m) => m[0]);
  if (styles.length === 0) throw new Error('index.html links no stylesheet');
  const rest = styles.reduce((page, style) => page.replace(style, ''), html);
  const shell = rest.indexOf('<div id="app-shell"');
  if (shell < 0) throw new Error('index.html has no shell');
  const at = rest.indexOf('</div>', shell) + '</div>'.length;
  return `${rest.slice(0, at)}\n${styles.map((l) => `    ${l.trim()}`).join('\n')}${rest.slice(at)}`;
}

/** The scripts draw nothing the shell needs: they load beside the page's paint, not ahead of it. */
function lowerScriptPriority(html: string): string {
  return html
    .replace(
      /<script type="module" crossorigin src=/g,
      '<script type="module" crossorigin fetchpriority="low" src=',
    )
    .replace(
      /<link rel="modulepreload" crossorigin href=/g,
      '<link rel="modulepreload" crossorigin fetchpriority="low" href=',
    );
}

/**
 * The chunks of the screens `modules` match, the chunks they import and their styles, in that order,
 * less the files in `seen` (which it adds them to).
 */
function screenFiles(
  bundle: Rollup.OutputBundle,
  modules: readonly RegExp[],
  seen: Set<string>,
): HintedPreload[] {
  const out: HintedPreload[] = [];
  function visit(fileName: string): void {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk') return;
    out.push({ href: fileName, style: false });
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!seen.has(css)) out.push({ href: css, style: true });
      seen.add(css);
    }
    chunk.imports.forEach(visit);
  }
  for (const screen of modules) {
    const chunk = Object.values(bundle).find(
      (c) => c.type === 'chunk' && c.facadeModuleId !== null && screen.test(c.facadeModuleId),
    );
    if (chunk) visit(chunk.fileName);
  }
  return out;
}

export function firstScreenPreloads(publicDir: string): Plugin {
  const translationsDir = join(publicDir, 'assets', 'translations');
  let base = '/';
  return {
    name: 'tamberly-first-screen-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        // Only the app's own page: other pages built from this config start elsewhere.
        if (!bundle || !ctx.chunk?.isEntry || !ctx.filename.endsWith('index.html')) return { html, tags: [] };
        const logo = svgDataUrl(readFileSync(join(publicDir, 'assets', 'images', 'logo.svg'), 'utf8'));
        const out = lowerScriptPriority(stylesAfterShell(inlineShellLogo(html, logo)));
        const tags: HtmlTagDescriptor[] = [];
        const link = (attrs: Record<string, string | boolean>): void => {
          tags.push({ tag: 'link', attrs, injectTo: 'head' });
        };
        const seen = new Set([ctx.chunk.fileName, ...ctx.chunk.imports]);
        for (const file of screenFiles(bundle, FIRST_SCREENS, seen)) {
          if (file.style)
            link({ rel: 'preload', as: 'style', crossorigin: true, href: `${base}${file.href}` });
          else
            link({
              rel: 'modulepreload',
              crossorigin: true,
              fetchpriority: 'low',
              href: `${base}${file.href}`,
            });
        }
        const signedIn = screenFiles(bundle, SIGNED_IN_SCREENS, seen).map((f) => ({
          ...f,
          href: `${base}${f.href}`,
        }));
        for (const fileName of Object.keys(bundle)
          .filter((f) => FIRST_SCREEN_FONTS.test(f))
          .sort()) {
          link({
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            crossorigin: true,
            href: `${base}${fileName}`,
          });
        }
        const locales = readdirSync(translationsDir)
          .filter((f) => /^[a-z]{2}\.json$/.test(f))
          .map((f) => f.slice(0, 2))
          .sort();
        tags.push({
          tag: 'script',
          children: translationPreloadScript(base, locales) + signedInPreloadScript(signedIn),
          injectTo: 'head-prepend',
        });
        return { html: out, tags };
      },
    },
  };
}

export const PUBLIC_DIR = join(import.meta.dirname, 'public');
