// The automatic review policy, on both bindings: a dog or cat on the main picture, plain-text
// profiles and videos.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreMap } from '../src/ports.ts';
import { dutyBindings, type DutyWorld } from './bindings.ts';
import { waitFor } from './platform.ts';

const PHOTOS = join(import.meta.dirname, '..', '..', 'fixtures', 'photos');
/**
 * In milliseconds. Short enough for quick tests, yet long enough that publishing is a separate,
 * later step; settle derives its wait from it.
 */
const DELAY = 40;

// The same tests run on each binding, which shows that the duties behave alike on them. A binding
// that reports something missing is skipped rather than failed.
for (const binding of dutyBindings('the automatic review suite')) {
  describe.skipIf(binding.missing !== undefined)(`automatic review on the ${binding.name}`, () => {
    let w: DutyWorld;

    beforeAll(async () => {
      // The long timeout below applies to this setup only, since starting a binding can take far
      // longer than a test.
      w = await binding.start({ reviewPolicy: 'auto', autoPublishDelayMs: DELAY });
    }, 120_000);

    afterAll(async () => {
      await w?.close();
    });

    const data = (path: string) => w.data(path);
    // For tests that expect nothing to happen, where there is no change to wait for. It waits 3 *
    // 40 = 120 ms, past the publishing delay, and then until the duties are idle.
    const settle = async () => {
      await new Promise((r) => setTimeout(r, DELAY * 3));
      await w.idle();
    };
    // Undefined while the advert or its images are missing, and an empty string until the upload's
    // address has been written. Both are falsy, so callers can simply wait for a truthy value.
    const mainImage = async (id: string) =>
      ((await data(`adverts/${id}`))?.images as Record<string, string> | undefined)?.main_image;

    // The advert is written first because the picture's path contains its id. Its main_image
    // starts empty and is filled in by a duty once the upload is seen, so callers must wait for
    // it.
    async function advertWithPicture(file: string, advertStatus = 0): Promise<string> {
      await w.set('users/autoSeller', { name: 'Ava', location: null });
      const id = await w.add('adverts', {
        advertStatus,
        title: 'Pet',
        author_Id: 'autoSeller',
        images: { main_image: '' },
        create_date: '2024-03-05 14:07:09.123',
      });
      await w.putFile(
        `tamberly/adverts/${id}/main_image.jpg`,
        readFileSync(join(PHOTOS, file)),
        'image/jpeg',
      );
      return id;
    }

    it('publishes an advert whose main picture shows a dog, after the delay', async () => {
      const id = await advertWithPicture('dog.jpg');
      // waitFor tries again as long as the callback gives undefined and resolves with the first
      // other value, here the published advert.
      const doc = await waitFor(async () => {
        const d = await data(`adverts/${id}`);
        return d?.advertStatus === 1 ? d : undefined;
      }, 20_000);
      expect(Number.isInteger(doc.publish_date)).toBe(true);
      expect((doc.images as Record<string, string>).main_image).toMatch(/^http/);
    });

    it('leaves a draft alone however good its picture, and reviews it once its owner publishes it', async () => {
      const id = await advertWithPicture('dog.jpg', 4);
      // The picture's address has to arrive first. Otherwise the draft could look untouched merely
      // because the upload had not been handled yet.
      await waitFor(async () => ((await mainImage(id)) ? true : undefined));
      await settle();
      expect((await data(`adverts/${id}`))?.advertStatus).toBe(4);
      // Only the status changes here and no new picture is uploaded, so this update alone has to
      // start the review.
      await w.update(`adverts/${id}`, { advertStatus: 0 });
      await waitFor(
        async () => ((await data(`adverts/${id}`))?.advertStatus === 1 ? true : undefined),
        20_000,
      );
    });

    it('holds an advert without a pet for an operator, and re-reviews it after an edit', async () => {
      const id = await advertWithPicture('horses.jpg');
      await waitFor(async () => ((await mainImage(id)) ? true : undefined));
      await settle();
      // Still 0 and not a rejected status: the automatic policy leaves a doubtful advert to an
      // operator.
      expect((await data(`adverts/${id}`))?.advertStatus).toBe(0);

      // The owner replaces the picture with a cat; the new upload is looked at again.
      await w.putFile(
        `tamberly/adverts/${id}/main_image.jpg`,
        readFileSync(join(PHOTOS, 'cat.jpg')),
        'image/jpeg',
      );
      await waitFor(
        async () => ((await data(`adverts/${id}`))?.advertStatus === 1 ? true : undefined),
        20_000,
      );
    });

    it('looks again at a main picture replaced after publishing, and holds one without a pet', async () => {
      const id = await advertWithPicture('dog.jpg');
      await waitFor(
        async () => ((await data(`adverts/${id}`))?.advertStatus === 1 ? true : undefined),
        20_000,
      );
      // Kept so that the test can tell the new upload's address from the old one, although both
      // pictures share the same path.
      const published = await mainImage(id);
      const { downloadUrl } = await w.putFile(
        `tamberly/adverts/${id}/main_image.jpg`,
        readFileSync(join(PHOTOS, 'horses.jpg')),
        'image/jpeg',
      );
      expect(downloadUrl).not.toBe(published);
      await waitFor(async () => ((await mainImage(id)) === downloadUrl ? true : undefined));
      await settle();
      // The advert was at 1 before the new picture, so the review must have taken it back to 0 and
      // not just declined to publish it.
      expect((await data(`adverts/${id}`))?.advertStatus).toBe(0);
    });

    it('does not look at a held advert again at the catch-up, until its owner changes it', async () => {
      const id = await advertWithPicture('horses.jpg');
      await waitFor(async () => ((await mainImage(id)) ? true : undefined));
      // Counts the log lines for this advert, one for each review that held it. The status stays 0
      // throughout and could not show a repeated review.
      const held = () => w.platform.logs.filter((l) => l.includes(`advert ${id} held`)).length;
      await waitFor(async () => (held() === 1 ? true : undefined), 20_000);
      // Run twice, since a mark that lasted for just one catch-up would pass a single run.
      await w.catchUp();
      await w.catchUp();
      await settle();
      expect(held()).toBe(1);
      // An edit of a reviewed field is looked at again.
      await w.update(`adverts/${id}`, { title: 'Pony' });
      await w.catchUp();
      // The total rises from 1 to 2, so the edit led to exactly one more review by then.
      await waitFor(async () => (held() === 2 ? true : undefined), 20_000);
    });

    it('never touches an advert its owner removed', async () => {
      const id = await advertWithPicture('puppy.jpg');
      // Set right after the upload, when a review may already be under way. A delayed publish that
      // did not check the status again would overwrite the 2 with 1.
      await w.update(`adverts/${id}`, { advertStatus: 2 });
      await settle();
      expect((await data(`adverts/${id}`))?.advertStatus).toBe(2);
    });

    // Status 1 is approved and 0 is held. The second row differs from the first by a web address
    // in the intro, the third by a title of one letter.
    it.each<[StoreMap, number]>([
      [{ title: 'Max', intro: 'A playful labrador who loves the park.' }, 1],
      [{ title: 'Max', intro: 'Visit www.cheap-puppies.xyz for more!' }, 0],
      [{ title: 'M', intro: 'A playful labrador who loves the park.' }, 0],
    ])('social profile %o ends in status %i', async (fields, status) => {
      // The rows share one store, so a random id keeps them from meeting an earlier row's profile.
      const uid = `soc${Math.random().toString(36).slice(2, 8)}`;
      await w.set(`social/${uid}`, { ...fields, image: '', profileStatus: 0, message: '', author_Id: uid });
      // Status 0 is also the starting value, so waiting for it would succeed at once. Only 1 can
      // be polled for; a hold needs the full settling time.
      if (status === 1)
        await waitFor(async () => ((await data(`social/${uid}`))?.profileStatus === 1 ? true : undefined));
      else await settle();
      expect((await data(`social/${uid}`))?.profileStatus).toBe(status);
    });

    it('approves a plainly titled video and holds one with contact details', async () => {
      const good = await w.add('videos', {
        uid: 'v1',
        title: 'Zoomies',
        description: 'Our dog in the garden',
        status: 0,
      });
      const held = await w.add('videos', {
        uid: 'v1',
        title: 'Call +44 7700 900123',
        description: '',
        status: 0,
      });
      // The approval of the first video shows that video reviews are running, so the other one
      // staying at 0 is a real hold.
      await waitFor(async () => ((await data(`videos/${good}`))?.status === 1 ? true : undefined));
      await settle();
      expect((await data(`videos/${held}`))?.status).toBe(0);
    });

    // Must stay last, because it looks through the log of the tests before it. Comparing with an
    // empty list prints the offending lines when it fails.
    it('ran every duty without a failure', async () => {
      await w.idle();
      expect(w.platform.logs.filter((l) => l.includes('failed'))).toEqual([]);
    });
  });
}
