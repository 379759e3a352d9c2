import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'app',
    // Components run in jsdom; the platform contract suites opt into node with a file comment.
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    testTimeout: 30_000,
    hookTimeout: 90_000,
  },
});
