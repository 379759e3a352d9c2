import { defineConfig } from 'vitest/config';

/**
 * Ionic presents an inline modal from its own load timer. When a test closes a screen before that
 * timer has run (a user going back at once), the detached modal's late present fails inside Ionic
 * with this error, after the test is over; nothing of ours awaits it and the screen is already gone.
 * Only that error from Ionic's own code is let pass; every other unhandled error still fails the run.
 */
function isIonicLatePresent(error: { message?: string; stack?: string }): boolean {
  return error.message === 'framework delegate is missing' && (error.stack ?? '').includes('@ionic/core');
}

export default defineConfig({
  test: {
    projects: ['app', 'backend', 'devcloud', 'e2e'],
    onUnhandledError: (error) => !isIonicLatePresent(error),
  },
});
