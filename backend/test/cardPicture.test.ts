// The cards' copy of each advert's main picture, on both bindings: made beside the picture, named
// in the advert with the picture it was made from, and followed when the picture is replaced.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { advertDoc } from '@tamberly/testkit/documents';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_IMAGE_WIDTH, cardImagePath } from '../src/duties/thumbnails.ts';
import type { StoreMap } from '../src/ports.ts';
import { advertPart } from '../src/search/listing.ts';
import { dutyBindings, type DutyWorld } from './bindings.ts';
import { waitFor } from './platform.ts';

const photo = (name: string) =>
  readFileSync(join(import.meta.dirname, '..', '..', 'fixtures', 'photos', name));

// The suite is registered once for each binding as the file loads, so a binding with a `missing`
// reason still shows up in the report, as skipped.
for (const binding of dutyBindings('the card picture duty')) {
  describe.skipIf(binding.missing !== undefined)(`card pictures on the ${binding.name}`, () => {
    let w: DutyWorld;
    beforeAll(async () => {
      w = await binding.start({ reviewPolicy: 'manual', autoPublishDelayMs: 0 });
    }, 120_000);
    afterAll(async () => {
      await w?.close();
    });

    // The main picture starts as an empty string; the tests only store the file, and the duties
    // fill in its URL.
    const advert = () =>
      w.add('adverts', advertDoc({ advertStatus: 0, author_Id: 'owner1', images: { main_image: '' } }));
    // Polls until the card's `of` equals the given picture's URL. A card made from an earlier
    // picture counts as not there yet, so a replacement is waited for and not mistaken for the
    // copy before it.
    const cardOf = async (id: string, main: string) =>
      waitFor(async () => {
        const card = (await w.data(`adverts/${id}`))?.card_image as StoreMap | undefined;
        return card?.of === main ? card : undefined;
      });

    it("makes a small WebP of a camera's photo and names it with the picture it was made from", async () => {
      const id = await advert();
      const original = photo('dog-4000x3000.jpg');
      const main = await w.putFile(`tamberly/adverts/${id}/main_image.jpg`, original, 'image/jpeg');
      const card = await cardOf(id, main.downloadUrl);
      const file = await w.platform.files.get(cardImagePath(id));
      expect(file?.downloadUrl).toBe(card.url);
      expect(file?.contentType).toBe('image/webp');
      const meta = await sharp(file?.bytes).metadata();
      // The height follows from the photo's 4:3 shape: 3000 / 4000 of a width of 800 gives 600.
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', CARD_IMAGE_WIDTH, 600]);
      expect(file?.bytes.length).toBeLessThan(original.length / 5);

      // A new picture gets its own copy; a small one is not enlarged.
      const next = await w.putFile(`tamberly/adverts/${id}/main_image.jpg`, photo('puppy.jpg'), 'image/jpeg');
      // Both copies are stored at the same `cardImagePath(id)`, so reading the file before this
      // wait could still return the first, larger one.
      await cardOf(id, next.downloadUrl);
      const small = await sharp((await w.platform.files.get(cardImagePath(id)))?.bytes).metadata();
      expect([small.width, small.height]).toEqual([96, 96]);
    });

    it('leaves a picture that is not an image without a copy', async () => {
      const id = await advert();
      const main = await w.putFile(
        `tamberly/adverts/${id}/main_image.jpg`,
        Buffer.from('no jpeg'),
        'image/jpeg',
      );
      // Absence proves nothing until the upload has been handled. The URL showing up in the advert
      // tells that the event arrived, and `idle` then lets the remaining work finish before the
      // two checks that no copy exists.
      await waitFor(async () => {
        const images = (await w.data(`adverts/${id}`))?.images as StoreMap | undefined;
        return images?.main_image === main.downloadUrl ? true : undefined;
      });
      await w.idle();
      expect((await w.data(`adverts/${id}`))?.card_image).toBeUndefined();
      expect(await w.fileExists(cardImagePath(id))).toBe(false);
    });
  });
}

describe("the listing's card picture", () => {
  const listing = (card: StoreMap | string | undefined) =>
    advertPart('a1', {
      images: { main_image: 'https://files/main-2' },
      ...(card ? { card_image: card } : {}),
    }).fields.card_image;
  // The picture shown is `main-2` in each row. A card with `of` at `main-2` gives its URL, one at
  // `main-1` gives undefined, and a plain string has no `of` to compare.
  it.each([
    [
      'a copy of the picture shown',
      { url: 'https://files/card', of: 'https://files/main-2' },
      'https://files/card',
    ],
    ['a copy of an earlier picture', { url: 'https://files/card', of: 'https://files/main-1' }, undefined],
    ['no copy yet', undefined, undefined],
    ['not a map', 'https://files/card', undefined],
  ])('%s', (_name, card, expected) => {
    expect(listing(card)).toBe(expected);
  });
});
