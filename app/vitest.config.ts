import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // Node would load @lit/react's server build, which never attaches event listeners, so Ionic's
    // inputs would fire no events under jsdom. Tests use the browser build, as the app does.
    alias: [
      {
        find: /^@lit\/react$/,
        replacement: fileURLToPath(new URL('../node_modules/@lit/react/index.js', import.meta.url)),
      },
    ],
  },
  test: {
    name: 'app',
    // Components run in jsdom; the platform contract suites opt into node with a file comment.
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 90_000,
    server: { deps: { inline: [/@ionic\/react/, /@stencil\/react-output-target/, /@lit\/react/] } },
  },
});
