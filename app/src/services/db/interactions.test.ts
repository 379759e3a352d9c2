// @vitest-environment node
import { describe, it } from 'vitest';
import { expectFields, signedInCloud } from './dbTestkit';
import { recordInteraction } from './interactions';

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
    expectFields(
      cloud.stored(ref.path),
      { user_Id: cloud.me, advert_Id: 'ad1', create_date: 0, event, value },
      ['create_date'],
      from,
    );
  });
});
