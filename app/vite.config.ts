/*
 * Sets up Vite's development server and release build, with one plugin defined here for the
 * country flags. That plugin finds the icon package once, then streams flags from it in
 * development and emits them as assets in a build. Both use the same paths, so the app needs one
 * form of URL.
 */
import { createReadStream, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { firstScreenPreloads, PUBLIC_DIR } from './vite.firstScreen';
import { ionicComponentChunks, ionicCoreComponentsPure } from './vite.ionic';
import { placesGazetteer } from './vite.places';

/**
 * The request pattern in `configureServer` spells these shapes out again, so a new one has to be
 * added in both places.
 */
const FLAG_SHAPES = ['3x2', '1x1'] as const;
const FLAG_FILE = /^[A-Z]{2}\.svg$/;

/**
 * Serves each flag of country-flag-icons as its own file under assets/flags/{3x2,1x1}/, so the app
 * fetches only the flags it draws: copied into the build, and read from the package in development.
 */
function countryFlags(): Plugin {
  const root = dirname(createRequire(import.meta.url).resolve('country-flag-icons/package.json'));
  const files = (shape: string): string[] => readdirSync(join(root, shape)).filter((f) => FLAG_FILE.test(f));
  return {
    name: 'tamberly-country-flags',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        // The query is cut off first: `/assets/flags/3x2/FR.svg?v=1` reads `3x2/FR.svg`.
        const m = /^\/assets\/flags\/(3x2|1x1)\/([A-Z]{2}\.svg)$/.exec(req.url?.split('?')[0] ?? '');
        if (!m?.[1] || !m[2]) return next();
        const file = join(root, m[1], m[2]);
        res.setHeader('Content-Type', 'image/svg+xml');
        createReadStream(file)
          .on('error', () => {
            res.statusCode = 404;
            res.end();
          })
          .pipe(res);
      });
    },
    generateBundle() {
      for (const shape of FLAG_SHAPES) {
        for (const f of files(shape)) {
          // `fileName` fixes the exact path, where `name` would let the bundler add a hash the app
          // could not predict.
          this.emitFile({
            type: 'asset',
            fileName: `assets/flags/${shape}/${f}`,
            source: readFileSync(join(root, shape, f)),
          });
        }
      }
    },
  };
}

export default defineConfig({
  plugins: [
    ionicComponentChunks(),
    ionicCoreComponentsPure(),
    react(),
    countryFlags(),
    placesGazetteer(),
    firstScreenPreloads(PUBLIC_DIR),
  ],
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
});
