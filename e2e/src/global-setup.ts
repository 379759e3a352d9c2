// Builds the app once per run for every journey: a built bundle loads in a moment, where a dev
// server per journey would first have to bundle its dependencies.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(repoRoot, '.tmp', 'e2e-app');

export default async function setup(): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  await build({
    root: join(repoRoot, 'app'),
    configFile: join(repoRoot, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    // Local cloud, found at the page's own origin; the "e2e" mode adds the journeys' handle.
    mode: 'e2e',
    define: {
      'import.meta.env.VITE_CLOUD': JSON.stringify('local'),
      'import.meta.env.VITE_DEVCLOUD_URL': JSON.stringify(''),
    },
    build: { outDir, emptyOutDir: true, sourcemap: false, reportCompressedSize: false },
  });
}
