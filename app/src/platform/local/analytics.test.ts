/*
 * Runs LocalAnalytics against a live test devcloud and reads back the recorded events, showing
 * that a refused token costs a view its user id but not its place in the count.
 */
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalAnalytics } from './analytics';

let dc: TestDevcloud;
beforeAll(async () => {
  dc = await startTestDevcloud({ backend: false });
});
afterAll(async () => {
  // dc is still unset if the start failed.
  await dc?.close();
});

describe('LocalAnalytics', () => {
  it('a view sent with a token devcloud refuses (an account just deleted) still counts, unsigned', async () => {
    const analytics = new LocalAnalytics(dc.url, async () => 'not-a-valid-token');
    await analytics.logScreenView('/after-deletion');
    expect(dc.analytics.events().filter((e) => e.params.screen_name === '/after-deletion')).toEqual([
      expect.objectContaining({ name: 'screen_view', uid: null }),
    ]);
  });
});
