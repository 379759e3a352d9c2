import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['journeys/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // Journeys each start their own stack and browser, and their uploads, recordings and fades time
    // out when two run at once on a loaded machine: one at a time.
    maxWorkers: 1,
    // After the unit and contract projects, which run wider.
    sequence: { groupOrder: 1 },
    globalSetup: ['src/global-setup.ts'],
  },
});
