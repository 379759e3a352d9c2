// The automatic review policy: a dog or cat on the main picture, plain-text profiles and videos.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAdvisor } from '../../../backend/src/advisor/advisor.ts';
import { runDuties, type RunningDuties } from '../../../backend/src/duties/index.ts';
import { createPredictor, type Predictor } from '../../../backend/src/predictor/predictor.ts';
import { SERVICE_UID } from '../../src/auth/index.ts';
import { startTestDevcloud, type TestDevcloud } from '../helpers.ts';
import { createTestPlatform, waitFor } from './platform.ts';

/**
 * Runs the duties under the automatic policy with a real predictor and checks which status
 * adverts, social profiles and videos end in. A test writes a document, and for adverts uploads a
 * picture, then either polls until the status turns 1 or lets the review settle and checks that
 * the status has not moved. Devcloud, duties and predictor are shared by all tests, so each test
 * works on documents it created itself.
 */
const PHOTOS = join(import.meta.dirname, '..', '..', '..', 'fixtures', 'photos');
const service = { uid: SERVICE_UID, service: true };
/**
 * Doubles as the publication delay and as the base of the waiting time in `settle`.
 */
const DELAY = 40;

let dc: TestDevcloud;
let duties: RunningDuties;
let predictor: Predictor;

beforeAll(async () => {
  dc = await startTestDevcloud({ backend: false });
  predictor = await createPredictor();
  duties = runDuties(
    createTestPlatform(dc),
    { reviewPolicy: 'auto', autoPublishDelayMs: DELAY },
    { predictor, advisor: createAdvisor() },
  );
});

// The duties stop before the predictor they use is disposed of.
afterAll(async () => {
  duties?.stop();
  predictor?.dispose();
  await dc?.close();
});

const data = (path: string) => dc.store.readData(path);
/**
 * For checks that something does not happen, which polling cannot show. Waiting 3 × 40 = 120 ms
 * lets a publication delayed by 40 ms come due, and `idle` then waits for the duties' remaining
 * work.
 */
const settle = async () => {
  await new Promise((r) => setTimeout(r, DELAY * 3));
  await duties.idle();
};

async function advertWithPicture(file: string): Promise<string> {
  dc.store.set('users/autoSeller', { name: 'Ava', location: null });
  // The advert is added before the upload because its generated id is part of the picture's path.
  const id = dc.store.add('adverts', {
    advertStatus: 0,
    title: 'Pet',
    author_Id: 'autoSeller',
    images: { main_image: '' },
    create_date: '2024-03-05 14:07:09.123',
  }).id;
  await dc.files.put(
    `tamberly/adverts/${id}/main_image.jpg`,
    readFileSync(join(PHOTOS, file)),
    'image/jpeg',
    service,
  );
  return id;
}

describe('automatic review', () => {
  it('publishes an advert whose main picture shows a dog, after the delay', async () => {
    const id = await advertWithPicture('dog.jpg');
    // Returns the published document itself for the checks below, with 20 s in place of the
    // default 5 s.
    const doc = await waitFor(
      () => (data(`adverts/${id}`)?.advertStatus === 1 ? data(`adverts/${id}`) : undefined),
      20_000,
    );
    expect(Number.isInteger(doc?.publish_date)).toBe(true);
    expect((doc?.images as Record<string, string>).main_image).toMatch(/^http/);
  });

  it('holds an advert without a pet for an operator, and re-reviews it after an edit', async () => {
    const id = await advertWithPicture('horses.jpg');
    // A filled main_image shows that the upload has reached the advert. Without this wait, status
    // 0 could merely mean that nothing had handled the picture yet.
    await waitFor(() =>
      (data(`adverts/${id}`)?.images as Record<string, string>).main_image ? true : undefined,
    );
    await settle();
    expect(data(`adverts/${id}`)?.advertStatus).toBe(0);

    // The owner replaces the picture with a cat; the new upload is looked at again.
    await dc.files.put(
      `tamberly/adverts/${id}/main_image.jpg`,
      readFileSync(join(PHOTOS, 'cat.jpg')),
      'image/jpeg',
      service,
    );
    await waitFor(() => (data(`adverts/${id}`)?.advertStatus === 1 ? true : undefined), 20_000);
  });

  it('never touches an advert its owner removed', async () => {
    const id = await advertWithPicture('puppy.jpg');
    // The removal follows the upload at once, so the review may still be running or waiting for
    // its delay. A publication that ignored the current status would turn the 2 into 1.
    dc.store.update(`adverts/${id}`, { advertStatus: 2 });
    await settle();
    expect(data(`adverts/${id}`)?.advertStatus).toBe(2);
  });

  // The second row differs from the first only in its intro, which holds a web address, and the
  // third only in its one-letter title, so each change alone must keep the profile at 0.
  it.each([
    [{ title: 'Max', intro: 'A playful labrador who loves the park.' }, 1],
    [{ title: 'Max', intro: 'Visit www.cheap-puppies.xyz for more!' }, 0],
    [{ title: 'M', intro: 'A playful labrador who loves the park.' }, 0],
  ])('social profile %o ends in status %i', async (fields, status) => {
    // A random id gives each row a document of its own.
    const uid = `soc${Math.random().toString(36).slice(2, 8)}`;
    dc.store.set(`social/${uid}`, { ...fields, image: '', profileStatus: 0, message: '', author_Id: uid });
    if (status === 1) await waitFor(() => (data(`social/${uid}`)?.profileStatus === 1 ? true : undefined));
    else await settle();
    expect(data(`social/${uid}`)?.profileStatus).toBe(status);
  });

  it('approves a plainly titled video and holds one with contact details', async () => {
    const good = dc.store.add('videos', {
      uid: 'v1',
      title: 'Zoomies',
      description: 'Our dog in the garden',
      status: 0,
    }).id;
    // The phone number is in the title; the description is empty, so the title alone must hold
    // this video.
    const held = dc.store.add('videos', {
      uid: 'v1',
      title: 'Call +44 7700 900123',
      description: '',
      status: 0,
    }).id;
    await waitFor(() => (data(`videos/${good}`)?.status === 1 ? true : undefined));
    await settle();
    expect(data(`videos/${held}`)?.status).toBe(0);
  });
});
