// The searches leave out the listings and the social profile of everyone the asking user blocked,
// and only for that user.
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LOCAL_SEARCH_PATH as LOCAL,
  SOCIAL_SEARCH_PATH as SOCIAL,
  WORLD_SEARCH_PATH as WORLD,
} from '@tamberly/backend';
import { ids, point, post, putAdvert, putOwner, settled } from './search-helpers.ts';

/**
 * Two owners, each with one listing and one social profile, are written to a fresh devcloud in
 * which `me` has blocked `ann`; the searches are then asked as `me` and as `someone`. The tests
 * share this instance and run in order, since the second deletes the block that the first depends
 * on. Listing ids are sorted before they are compared, so membership is checked here and ranking
 * is not.
 */
let dc: TestDevcloud;

const world = (uid: string) => ({ uid, pet_type: '', location: point('london'), country: '' });
const local = (uid: string) => ({ ...world(uid), country: 'GB', distance: 50_000 });
/**
 * The request has no body, so the token alone tells the search who is asking.
 */
const social = async (uid: string) =>
  ids((await post(dc, `${SOCIAL}?country_code=GB`, undefined, await dc.auth.mintTestToken({ uid }))).body);
const search = async (path: string, body: ReturnType<typeof world>) =>
  ids((await post(dc, path, body, await dc.auth.mintTestToken({ uid: body.uid }))).body).sort();

beforeAll(async () => {
  dc = await startTestDevcloud();
  for (const [uid, name] of [
    ['ann', 'Ann'],
    ['bob', 'Bob'],
  ] as const) {
    putOwner(dc, uid, { name, country: 'GB', at: 'london' });
    putAdvert(dc, `${uid}1`, { author: uid, publishDate: 1, authorCountry: 'GB' });
    dc.store.set(`social/${uid}`, {
      title: name,
      profileStatus: 1,
      message: '',
      utc: 1,
      author_Id: uid,
      country_code: 'GB',
      location: point('london'),
      isPlaydateSelected: true,
    });
  }
  // The block is stored under the blocker and keyed by the blocked uid, so it says nothing about
  // what `ann` may see.
  dc.store.set('users/me/blocked/ann', { name: 'Ann', at: { $ts: [1, 0] } });
  await settled(dc);
});

afterAll(async () => {
  await dc?.close();
});

describe('blocked users in the searches', () => {
  it('are left out of the blocker’s listing and social searches, and of nobody else’s', async () => {
    expect(await search(WORLD, world('me'))).toEqual(['bob1']);
    expect(await search(LOCAL, local('me'))).toEqual(['bob1']);
    expect(await social('me')).toEqual(['bob']);
    expect(await search(WORLD, world('someone'))).toEqual(['ann1', 'bob1']);
    expect((await social('someone')).sort()).toEqual(['ann', 'bob']);
  });

  it('come back once unblocked', async () => {
    // No settled() follows the delete: the next search has to see the unblocking straight away.
    dc.store.delete('users/me/blocked/ann');
    expect(await search(WORLD, world('me'))).toEqual(['ann1', 'bob1']);
  });
});
