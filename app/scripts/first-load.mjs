// Measures what the sign-in screen loads on a first visit against a blank Ionic tabs app of the
// same versions, both built and loaded in Chromium in one run:
// `node app/scripts/first-load.mjs`. Prints the gzipped JavaScript each fetched before it was
// idle, and the ratio. The blank app is built in a temporary folder outside the repository,
// resolving its packages from this repository's node_modules, so the versions are the same.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { BLANK } from './blank-ionic-app.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Two levels above this script's folder, where the shared node_modules is expected; the current
 * directory of the shell plays no part.
 */
const repoRoot = join(appDir, '..');
/**
 * Created before the try block at the bottom, whose outer finally removes it along with both
 * builds.
 */
const work = mkdtempSync(join(tmpdir(), 'tamberly-first-load-'));

async function buildBoth() {
  const blankDir = join(work, 'blank');
  for (const [path, text] of Object.entries(BLANK)) {
    mkdirSync(dirname(join(blankDir, path)), { recursive: true });
    writeFileSync(join(blankDir, path), text);
  }
  // The blank app sits under the system's temporary directory, where a search up the parent
  // folders would not reach the repository's packages, so its bare imports resolve through this
  // link.
  symlinkSync(join(repoRoot, 'node_modules'), join(blankDir, 'node_modules'), 'dir');
  // Both output folders lie outside their project roots, where Vite empties a folder only when
  // emptyOutDir is set. Each call below spreads quiet.build again, because its own build key
  // replaces the whole object.
  const quiet = { logLevel: 'error', build: { emptyOutDir: true, reportCompressedSize: false } };
  await build({
    ...quiet,
    root: blankDir,
    configFile: false,
    plugins: [react()],
    build: { ...quiet.build, outDir: join(work, 'blank-dist'), target: 'es2022' },
  });
  await build({
    ...quiet,
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    build: { ...quiet.build, outDir: join(work, 'app-dist') },
  });
  return { blank: join(work, 'blank-dist'), app: join(work, 'app-dist') };
}

const TYPES = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/**
 * A path that is no file gets index.html, so client-side routes load. For "/" the joined path is
 * the folder itself, statSync succeeds, and the explicit throw leads to the same fallback.
 */
function serve(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'));
    let file = join(dir, path);
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      file = join(dir, 'index.html');
    }
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port; the promise resolves once listening, so address() has
  // the real number.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * browser.newPage opens a context of its own, so each app starts with an empty cache.
 */
async function measure(browser, dir, ready) {
  const server = await serve(dir);
  const { port } = server.address();
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const scripts = new Map();
  // Attached before goto so the entry script is not missed. The map takes the body's promise at
  // once and the loop below awaits it; a path fetched twice counts once, and an unreadable body
  // counts as empty.
  page.on('response', async (r) => {
    if (r.request().resourceType() !== 'script') return;
    scripts.set(
      new URL(r.url()).pathname,
      r.body().catch(() => Buffer.alloc(0)),
    );
  });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForSelector(ready, { timeout: 30_000 });
  // Chunks can still be requested after the ready element shows, so wait for a quiet network and
  // one second more.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  let raw = 0;
  let gz = 0;
  const files = [];
  for (const [path, body] of scripts) {
    const b = await body;
    // The server sends files uncompressed, so the gzipped size is computed here, file by file.
    const size = gzipSync(b, { level: 9 }).length;
    raw += b.length;
    gz += size;
    files.push([path, size]);
  }
  await page.close();
  server.close();
  return { raw, gz, files: files.sort((a, b) => b[1] - a[1]) };
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // which ends its output with a newline, which would spoil the path; if it finds nothing,
  // execFileSync throws and the run ends.
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

try {
  const dirs = await buildBoth();
  // Chromium refuses to start sandboxed as root, so the sandbox is off for user id 0. Where getuid
  // does not exist, undefined !== 0 keeps it on.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const blank = await measure(browser, dirs.blank, 'ion-tab-button');
    const app = await measure(browser, dirs.app, '[data-testid="signin-phone"]');
    for (const [name, r] of [
      ['blank Ionic tabs app', blank],
      ['sign-in screen', app],
    ]) {
      console.log(`${name}: ${kb(r.gz)} gzipped JS (${kb(r.raw)} raw) in ${r.files.length} files`);
      for (const [path, size] of r.files.slice(0, 6)) console.log(`    ${kb(size).padStart(9)}  ${path}`);
    }
    // Above 1 the sign-in screen is heavier: 300 KB against 200 KB prints 1.500.
    console.log(`ratio: ${(app.gz / blank.gz).toFixed(3)}`);
  } finally {
    await browser.close();
  }
} finally {
  // Runs after a failed build too. Recursive removal deletes the node_modules link itself, not the
  // packages it points to.
  rmSync(work, { recursive: true, force: true });
}
