// The benches' app: a build hosted by devcloud on a temporary data folder, with a listing owner near
// London and their listings in the feed when seeded.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDevcloud, type Devcloud } from '@tamberly/devcloud/server';
import { publishBeagleListing, storeOwner } from '../src/adverts.ts';
import type { Stack } from '../src/harness.ts';

/** Where the seeded listings are, and where the benches' phones say they are. */
export const AT = { latitude: 51.5074, longitude: -0.1278 };
/** The seeded listings' ids: bench1 (the newest) to bench{LISTINGS}. */
export const LISTINGS = 6;
/** Their pictures, in turn: real photos of the sizes owners upload (25–165 KB, up to 773 × 576). */
const PHOTOS = ['dog.jpg', 'cat2.jpg', 'horses.jpg', 'person.jpg', 'cat.jpg'];

/** Resolves once every seeded listing's card picture is written (the back end makes them). */
async function cardPicturesMade(devcloud: Devcloud): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (let i = 1; i <= LISTINGS; i++) {
    while (devcloud.store.get(`adverts/bench${i}`).data?.['card_image'] === undefined) {
      if (Date.now() > deadline) throw new Error(`bench${i} got no card picture`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** devcloud hosting `appDir` on a temporary data folder, with the feed's listings when `seeded`. */
export async function host(
  appDir: string,
  seeded: boolean,
): Promise<{ devcloud: Devcloud; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamberly-lighthouse-'));
  const devcloud = await createDevcloud({ port: 0, dataDir, appDir, backend: seeded, log: () => undefined });
  if (seeded) {
    const stack: Stack = { devcloud, appUrl: devcloud.url, close: () => devcloud.close() };
    storeOwner(stack, 'benchOwner', 'Olive', AT);
    for (let i = 1; i <= LISTINGS; i++) {
      await publishBeagleListing(
        stack,
        `bench${i}`,
        'benchOwner',
        {
          title: `Biscuit ${i}, a beagle puppy who loves long walks`,
          publish_date: Date.now() - i * 60_000,
        },
        PHOTOS[(i - 1) % PHOTOS.length],
      );
    }
    await cardPicturesMade(devcloud);
  }
  return {
    devcloud,
    async close() {
      await devcloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The middle value (the upper one of an even count). */
export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};
