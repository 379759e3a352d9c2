// A published listing with one picture, as the back end leaves it after review, for journeys that
// need something in the feed.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { userDoc } from '@tamberly/testkit/documents';
import type { Stack } from './harness.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SERVICE = { uid: 'tamberly-backend', service: true } as const;

/** The published beagle listing's fields, its main picture at `mainImage`. */
export function beagleListing(authorId: string, mainImage: string) {
  return {
    advertStatus: 1,
    publish_date: Date.now(),
    title: 'Biscuit, beagle puppy',
    description: 'Playful, house-trained and great with children.',
    advert_type: 'For Sale',
    pet_type: 'Dog',
    pet_breed: 'Beagle',
    pet_age: '4 months',
    asking_price: '£150',
    showLocation: 1,
    showPhone: 0,
    author_Id: authorId,
    author_country_code: 'GB',
    author_country_name: 'null',
    create_date: '2024-03-01 10:00:00.000',
    images: { main_image: mainImage, image_1: '', image_2: '', image_3: '', image_4: '' },
    utc: Date.now(),
  };
}

/**
 * Stores a picture (`photo`, a JPEG of fixtures/photos; the small puppy unless told) and a published
 * beagle listing by `authorId` under `advertId`; `fields` replace its own.
 */
export async function publishBeagleListing(
  stack: Stack,
  advertId: string,
  authorId: string,
  fields: Record<string, string | number | boolean> = {},
  photo = 'puppy.jpg',
): Promise<void> {
  const picture = await stack.devcloud.files.put(
    `tamberly/adverts/${advertId}/main_image.jpg`,
    readFileSync(join(repoRoot, 'fixtures', 'photos', photo)),
    'image/jpeg',
    SERVICE,
  );
  stack.devcloud.store.set(`adverts/${advertId}`, {
    ...beagleListing(authorId, picture.downloadUrl),
    ...fields,
  });
}

/** A listing owner with a finished profile at a position, as the back end's search finds them. */
export function storeOwner(
  stack: Stack,
  uid: string,
  name: string,
  at: { latitude: number; longitude: number },
): void {
  stack.devcloud.store.set(`users/${uid}`, {
    ...userDoc(),
    profileStatus: true,
    name,
    country_code: 'GB',
    location: { type: 'Point', coordinates: [at.latitude, at.longitude] },
  });
}
