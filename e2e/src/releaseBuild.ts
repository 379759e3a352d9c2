// The app built as Hosting ships it, for the journeys to run on: plain `vite build` in app/ (the
// production mode, settings from VITE_* in its environment), and apart from it the pages only the
// journeys open (the development page), which the test host serves beside the release.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'vite';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appRoot = join(repoRoot, 'app');
const viteCli = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');

/** Where the test pages' files are served from, at the app's origin. */
export const TEST_PAGES_BASE = '/__test/';
/** The development page's file in a test pages build. */
export const HELLO_HTML = 'src/screens/hello.html';

/** The local cloud at the page's own origin: devcloud hosting the built app. */
export const LOCAL_CLOUD_ENV: Record<string, string> = { VITE_CLOUD: 'local', VITE_DEVCLOUD_URL: '' };

/**
 * `vite build` into `outDir` with `env` as the VITE_* settings. The test runner's NODE_ENV and any
 * VITE_* of its own are left out, so the mode, the dead code dropped and the settings are a
 * release's.
 */
export async function buildRelease(outDir: string, env: Record<string, string>): Promise<void> {
  const base = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITE_')),
  );
  await promisify(execFile)(
    process.execPath,
    [viteCli, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: appRoot, env: { ...base, ...env }, maxBuffer: 16 * 1024 * 1024 },
  );
}

/** The development page, on its own entry, for the test host to serve under TEST_PAGES_BASE. */
export async function buildTestPages(outDir: string, env: Record<string, string>): Promise<void> {
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    base: TEST_PAGES_BASE,
    // One page in one chunk, which the size warning would only complain about.
    logLevel: 'error',
    define: Object.fromEntries(
      Object.entries(env).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
    ),
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      reportCompressedSize: false,
      rollupOptions: { input: join(appRoot, HELLO_HTML) },
    },
  });
}
