// @vitest-environment node
// The facade only hands ids on: these check it hands on the right one, where an instance's id and
// an argument could be mixed up. Each operation itself is tested beside its module under db/.
import { ADVERT_STATUS } from '@tamberly/backend/vocabulary';
import { describe, expect, it } from 'vitest';
import { DatabaseService } from './database';
import { signedInCloud } from './db/dbTestkit';

const cloud = signedInCloud();

describe('watch keys', () => {
  it('name what each instance watches, so a screen restarts a watch when the id changes', () => {
    const [a, b] = [new DatabaseService('a1'), new DatabaseService('b2')];
    for (const watch of [
      'adverts',
      'breeds',
      'userData',
      'getAdvert',
      'getBreed',
      'chatChannel',
      'videos',
      'advertFacts',
      'chatMessages',
      'chatAIMessages',
      'notifications',
    ] as const) {
      expect(a[watch].key).toContain('a1');
      expect(a[watch].key).not.toBe(b[watch].key);
    }
    expect(a.videos.key).toBe('videos?uid=a1');
    // Two mappers of one document must not pass for the same watch.
    expect(a.getAdvert.key).not.toBe(a.advertFacts.key);
  });
});

describe('ids handed on', () => {
  it('deleteBreed removes the prediction named by its argument, deleteTempBreed the instance’s', async () => {
    const a = await new DatabaseService('').createBreed('a', cloud.me);
    const b = await new DatabaseService('').createBreed('b', cloud.me);
    await new DatabaseService(a.id).deleteBreed(b.id);
    expect(cloud.stored(b.path)).toBeUndefined();
    expect(cloud.stored(a.path)).toBeDefined();
    await new DatabaseService(a.id).deleteTempBreed();
    expect(cloud.stored(a.path)).toBeUndefined();
  });

  it('channelReport and channelDelete act on the channel named by their argument', async () => {
    const me = cloud.me;
    const [reported, binned] = ['ad1', 'ad2'].map((ad) => `${ad}someone-else${me}`) as [string, string];
    // A channel may cite only a published advert of the owner it names.
    for (const ad of ['ad1', 'ad2']) {
      cloud.dc.store.set(`adverts/${ad}`, {
        author_Id: 'someone-else',
        advertStatus: ADVERT_STATUS.published,
        title: 'Rex',
      });
    }
    for (const id of [reported, binned]) {
      await new DatabaseService(id).createChatChannel({
        users: ['someone-else', me],
        createDate: '05/03/2024 14:07:09',
        image: '',
        title: 'Rex',
        advert_Id: id.slice(0, 3),
        advert_owner_Id: 'someone-else',
        advert_owner_name: 'Bob',
        chat_owner_id: me,
        chat_owner_name: 'Ann',
      });
    }
    await new DatabaseService('').channelReport(reported, me);
    await new DatabaseService('').channelDelete(binned, me);
    expect(cloud.stored(`messages/${reported}`)).toMatchObject({ reported_by: me, status: false });
    expect(cloud.stored(`messages/${binned}`)).toMatchObject({ deleted_by: me, status: false });
  });
});
