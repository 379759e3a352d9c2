// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { askAdvisor, openAdvisorChannel } from './advisor';
import { expectFields, signedInCloud } from './dbTestkit';

/**
 * One signed-in store serves the file; `cloud.me` is the uid that every path below is built from.
 */
const cloud = signedInCloud();

describe('advisor conversation', () => {
  it('opens with only `utc`, replacing any earlier one, and adds questions', async () => {
    const me = cloud.me;
    // `stale` is seeded because `openAdvisorChannel` writes `utc` alone: a merging write would
    // leave it behind, a replacing one drops it.
    cloud.dc.store.set(`chat_ai/${me}`, { utc: 1, stale: true });
    const from = Date.now();
    await openAdvisorChannel(me);
    expectFields(cloud.stored(`chat_ai/${me}`), { utc: 0 }, ['utc'], from);
    // The uid goes in twice: the first picks the conversation `chat_ai/{uid}`, the second becomes
    // the message's `senderId`.
    const q = await askAdvisor(me, me, '05/03/2024 14:07:10', 'Is chocolate bad for dogs?');
    expect(q.path).toBe(`chat_ai/${me}/chat/${q.id}`);
    expectFields(
      cloud.stored(q.path),
      { senderId: me, time: '05/03/2024 14:07:10', text: 'Is chocolate bad for dogs?', unread: true, utc: 0 },
      ['utc'],
      from,
    );
  });
});
