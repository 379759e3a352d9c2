// Who may store files in an advert's folders, as the app's own file client meets the rules.
import { Blob as NodeBlob } from 'node:buffer';
import type { TestDevcloud } from '@tamberly/testkit/devcloud';
import { describe, expect, it } from 'vitest';
import { platformPerTest, signInWithProfile, makeTestPlatform, type TestPlatform } from '../../App.testkit';
import { LocalFiles } from '../../platform/local/files';
import { ownedAdvert } from './advertTestkit';

/**
 * Both are assigned by the `platformPerTest` callback, so the helpers below may read `dc` only
 * when called from inside a test.
 */
let dc: TestDevcloud;
let tp: TestPlatform;
platformPerTest((c) => ({ dc, tp } = c));

/**
 * The platform passed in supplies the token, and so decides which user the uploads are made as.
 */
const files = (p: TestPlatform) =>
  new LocalFiles({ baseUrl: dc.url, getIdToken: p.auth.tokens.getIdToken, fetch: globalThis.fetch });
/**
 * The content is the same short text whatever the type, so the uploads differ only in the type
 * they declare. The cast bridges Node's Blob type and the DOM's.
 */
const bytes = (type: string) => new NodeBlob([Buffer.from('not much')], { type }) as unknown as Blob;

describe('advert folders in file storage', () => {
  it('take the owner’s pictures and MP4 videos, and refuse other users, other types and other paths', async () => {
    // The last five digits come from the clock, padded so the length stays fixed: a remainder of
    // 1234 becomes "01234".
    const owner = await signInWithProfile(
      dc,
      tp.auth,
      `+4477004${String(Date.now() % 100000).padStart(5, '0')}`,
    );
    // The advert has to be stored before the uploads; the "nope" case below shows that a folder
    // without one is refused.
    dc.store.set('adverts/ad7', ownedAdvert(owner));
    const mine = files(tp);
    await expect(
      mine.upload('tamberly/adverts/ad7/main_image.jpg', bytes('image/jpeg'), 'image/jpeg'),
    ).resolves.toMatchObject({
      downloadUrl: expect.any(String),
    });
    await expect(
      mine.upload('tamberly/videos/ad7/1700000000000000.mp4', bytes('video/mp4'), 'video/mp4'),
    ).resolves.toBeTruthy();
    // The wrong kind of file for the folder, a deeper path, an advert that is not there.
    await expect(
      mine.upload('tamberly/adverts/ad7/main_image.jpg', bytes('text/plain'), 'text/plain'),
    ).rejects.toThrow();
    await expect(
      mine.upload('tamberly/adverts/ad7/x/main_image.jpg', bytes('image/jpeg'), 'image/jpeg'),
    ).rejects.toThrow();
    await expect(
      mine.upload('tamberly/adverts/nope/main_image.jpg', bytes('image/jpeg'), 'image/jpeg'),
    ).rejects.toThrow();

    // A second platform on the same devcloud: it meets the same advert, but signs in separately,
    // so `tp` stays signed in as the owner.
    const other = makeTestPlatform(dc);
    try {
      await signInWithProfile(dc, other.auth, `+4477005${String(Date.now() % 100000).padStart(5, '0')}`);
      const theirs = files(other);
      // Path and type are those the owner succeeded with, so only the user differs; the code tells
      // a refusal from some other failure.
      await expect(
        theirs.upload('tamberly/adverts/ad7/main_image.jpg', bytes('image/jpeg'), 'image/jpeg'),
      ).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(
        theirs.upload('tamberly/videos/ad7/1700000000000001.mp4', bytes('video/mp4'), 'video/mp4'),
      ).rejects.toThrow();
    } finally {
      // In `finally`, so the second platform is released even when an expectation above fails.
      await other.auth.signOut();
      await other.dispose();
    }
    // The other user's video had a different file name, so it would show up here as a second entry
    // had it been stored despite the error.
    expect(dc.files.list('tamberly/videos/ad7/')).toEqual(['tamberly/videos/ad7/1700000000000000.mp4']);
  });
});
