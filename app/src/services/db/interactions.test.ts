// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { expectFields, signedInCloud } from './dbTestkit';
import { INTERACTION_KEEP_MS, recordInteraction } from './interactions';

/**
 * Writes one interaction per event name to the suite's devcloud and checks the stored fields, with
 * `expireAt` split off because it is stored as a timestamp, not a plain number.
 */
const cloud = signedInCloud();

describe('interactions', () => {
  it.each([
    ['page_view', 1],
    ['chat_channel', 1],
    ['play_video', true],
    ['request_video', true],
    ['report_like', false],
    ['report_abuse', true],
  ] as const)('records %s with value %j', async (event, value) => {
    const from = Date.now();
    const ref = await recordInteraction(cloud.me, 'ad1', event, value);
    const { expireAt, ...fields } = cloud.stored(ref.path) ?? {};
    expectFields(
      fields,
      { user_Id: cloud.me, advert_Id: 'ad1', create_date: 0, event, value },
      ['create_date'],
      from,
    );
    // A store timestamp the TTL policy reads, a month after the interaction.
    const [seconds] = (expireAt as { $ts: [number, number] }).$ts;
    // The comparison uses the timestamp's whole seconds, so up to 999 ms can be missing: a
    // `create_date` ending in 123 ms gives the keep time minus 123, inside both bounds.
    expect(seconds * 1000 - (fields.create_date as number)).toBeGreaterThan(INTERACTION_KEEP_MS - 1000);
    expect(seconds * 1000 - (fields.create_date as number)).toBeLessThanOrEqual(INTERACTION_KEEP_MS);
  });
});
