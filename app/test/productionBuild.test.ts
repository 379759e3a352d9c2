// @vitest-environment node
// The development page and the journeys' handle on window are tools for development and tests: a
// release must not carry them. Built the way a release is, then searched; the development page's own
// entry is built too, to show the markers searched for are really the page's.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const outDirs: string[] = [];

/** The files the production build emits (with `input`, of that entry instead of the app's). */
async function built(input?: string): Promise<{ files: string[]; scripts: string }> {
  const outDir = mkdtempSync(join(tmpdir(), 'tamberly-production-'));
  outDirs.push(outDir);
  // Vite takes a development build from NODE_ENV, which the test runner sets to "test"; a release
  // is built without it.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: appRoot,
      configFile: join(appRoot, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, ...(input ? { rolldownOptions: { input } } : {}) },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
  const scripts = files
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(outDir, f), 'utf8'))
    .join('\n');
  return { files, scripts };
}

// What only the development page puts in a bundle.
const HELLO_MARKERS = ['hello-message', 'public/hello'];

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

describe('production build', () => {
  it('leaves out the development page and the journeys’ handle', async () => {
    const [release, hello] = [await built(), await built(join(appRoot, 'src/screens/hello.html'))];
    for (const marker of HELLO_MARKERS) {
      // Booleans, not the texts: a failure should name the marker, not print the whole bundle.
      expect(hello.scripts.includes(marker), `the development page's build has ${marker}`).toBe(true);
      expect(release.scripts.includes(marker), `the release leaves out ${marker}`).toBe(false);
    }
    expect(release.scripts.includes('tamberlyE2E'), 'the release has no journeys’ handle').toBe(false);
    expect(release.files.filter((f) => /hello/i.test(f))).toEqual([]);
  }, 120_000);
});
