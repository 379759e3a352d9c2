// @vitest-environment node
// The development page "/hello" and the journeys' handle on window are tools for development and
// tests: a production build must not carry them. Built the way a release is, then searched.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const outDirs: string[] = [];

/** The text of every script the build for `mode` emits. */
async function builtScripts(mode: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `tamberly-${mode}-`));
  outDirs.push(outDir);
  // Vite takes a development build from NODE_ENV, which the test runner sets to "test"; a release
  // is built without it.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: appRoot,
      configFile: join(appRoot, 'vite.config.ts'),
      mode,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const assets = join(outDir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
}

// What only the hello page and the journeys' handle put in a bundle.
const DEV_ONLY = ['hello-message', 'public/hello', 'tamberlyE2E'];

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

describe('production build', () => {
  it('leaves out the hello page and the journeys’ handle, which the e2e build has', async () => {
    const [production, e2e] = [await builtScripts('production'), await builtScripts('e2e')];
    for (const marker of DEV_ONLY) {
      // Booleans, not the texts: a failure should name the marker, not print the whole bundle.
      expect(e2e.includes(marker), `the e2e build has ${marker}`).toBe(true);
      expect(production.includes(marker), `the production build leaves out ${marker}`).toBe(false);
    }
  }, 120_000);
});
