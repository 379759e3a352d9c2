// The social search with the query parameters the app builds, and the index rebuilt at start-up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestDevcloud, type TestDevcloud, type WireMap } from '@tamberly/testkit/devcloud';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SOCIAL_SEARCH_PATH as SOCIAL, WORLD_SEARCH_PATH as WORLD } from '@tamberly/backend';
import { ids, point, post, putAdvert, putOwner, settled, type Place } from './search-helpers.ts';

/**
 * Fills one devcloud with profiles that differ in country, place, interests, age and status, then
 * compares the ids that the social search returns for various query strings. The profiles are
 * shared by the first group, whose last test takes one out of the results, so the exact lists have
 * to be checked before it. The start-up group uses none of this: it runs two devclouds one after
 * the other on a temporary directory to see what survives a restart.
 */
let dc: TestDevcloud;
let token: string;

/**
 * Tags become the four boolean fields of the stored profile, so a misspelt tag here sets nothing
 * and raises no error. Status defaults to 1, which is what the search lists.
 */
function putProfile(
  uid: string,
  opts: { country: string; at: Place | null; tags: string[]; status?: number; updated: number },
): void {
  const data: WireMap = {
    title: `Profile ${uid}`,
    intro: `Hello from ${uid}`,
    image: `https://img.example/${uid}.jpg`,
    isPlaydateSelected: opts.tags.includes('playdate'),
    isPetSitterSelected: opts.tags.includes('pet_sitter'),
    isBreedingSelected: opts.tags.includes('breeding'),
    isAdviceSelected: opts.tags.includes('advice'),
    profileStatus: opts.status ?? 1,
    message: '',
    utc: opts.updated,
    utc_create: opts.updated,
    author_Id: uid,
    country_code: opts.country,
    location: opts.at === null ? null : point(opts.at),
  };
  dc.store.set(`social/${uid}`, data);
}

/** The address the app builds: parameters in its order, location as encoded JSON. */
function socialPath(p: { country?: string; tags?: string; location?: Place; distance?: boolean }): string {
  const params: string[] = [];
  // Missing or empty values leave their parameter out, so socialPath({}) is the bare path without
  // a question mark. With a country and tags it ends in `?country_code=GB&tags=playdate`.
  if (p.country) params.push(`country_code=${p.country}`);
  if (p.tags) params.push(`tags=${p.tags}`);
  if (p.location) params.push(`location=${encodeURIComponent(JSON.stringify(point(p.location)))}`);
  if (p.distance) params.push('distance=true');
  return params.length > 0 ? `${SOCIAL}?${params.join('&')}` : SOCIAL;
}

beforeAll(async () => {
  dc = await startTestDevcloud();
  token = await dc.auth.mintTestToken({ uid: 'me' });
  putProfile('s-london', {
    country: 'GB',
    at: 'london',
    tags: ['playdate', 'pet_sitter', 'advice'],
    updated: 10,
  });
  putProfile('s-reading', { country: 'GB', at: 'reading', tags: ['playdate', 'pet_sitter'], updated: 30 });
  putProfile('s-brighton', { country: 'GB', at: 'brighton', tags: ['playdate'], updated: 20 });
  // Has no position but is newer than the other British profiles that are listed, so it comes
  // first by date and last by distance.
  putProfile('s-nowhere', { country: 'GB', at: null, tags: ['playdate', 'pet_sitter'], updated: 40 });
  putProfile('s-paris', { country: 'FR', at: 'paris', tags: ['breeding'], updated: 50 });
  // This profile and the next have the newest dates of all. If the status were ignored they would
  // head the lists below.
  putProfile('s-review', { country: 'GB', at: 'london', tags: ['playdate'], updated: 60, status: 0 });
  putProfile('s-rejected', { country: 'GB', at: 'london', tags: ['playdate'], updated: 70, status: -1 });
  await settled(dc);
});

afterAll(async () => {
  await dc?.close();
});

describe('social search', () => {
  it('with no parameter lists every published profile, newest first', async () => {
    const r = await post(dc, socialPath({}), undefined, token);
    expect(r.status).toBe(200);
    // The order follows `updated`: 50, 40, 30, 20, 10.
    expect(ids(r.body)).toEqual(['s-paris', 's-nowhere', 's-reading', 's-brighton', 's-london']);
    // Without distance=true the field is absent altogether, not null.
    expect((r.body as object[])[0]).not.toHaveProperty('distance');
  });

  it('gives the fields of a profile entry', async () => {
    // France has a single profile, so the whole answer can be compared. toEqual also fails on an
    // extra field, which means status, dates and position must stay out of the entry.
    const r = await post(dc, socialPath({ country: 'FR' }), undefined, token);
    expect(r.body).toEqual([
      {
        id: 's-paris',
        author_Id: 's-paris',
        title: 'Profile s-paris',
        intro: 'Hello from s-paris',
        image: 'https://img.example/s-paris.jpg',
        country_code: 'FR',
        isPlaydateSelected: false,
        isPetSitterSelected: false,
        isBreedingSelected: true,
        isAdviceSelected: false,
      },
    ]);
  });

  // Several tags must all be present: `playdate,pet_sitter` leaves out s-brighton, which has only
  // the first. The last two cases show that distance=true changes the order, while a location
  // alone does not: s-brighton is at the given point in the last case and still comes third, by
  // date.
  it.each([
    [
      'every requested interest',
      { country: 'GB', tags: 'playdate,pet_sitter' },
      ['s-nowhere', 's-reading', 's-london'],
    ],
    ['three interests', { tags: 'playdate,pet_sitter,advice' }, ['s-london']],
    ['an interest nobody has here', { country: 'GB', tags: 'breeding' }, []],
    [
      'nearest first with distance=true, the unplaced last',
      { country: 'GB', tags: 'playdate', location: 'london' as const, distance: true },
      ['s-london', 's-reading', 's-brighton', 's-nowhere'],
    ],
    [
      'a location without distance=true keeps newest first',
      { country: 'GB', location: 'brighton' as const },
      ['s-nowhere', 's-reading', 's-brighton', 's-london'],
    ],
  ])('filters by %s', async (_name, params, expected) => {
    const r = await post(dc, socialPath(params), undefined, token);
    expect(r.status).toBe(200);
    expect(ids(r.body)).toEqual(expected);
  });

  it('gives distances in miles when asked for them', async () => {
    const r = await post(
      dc,
      socialPath({ country: 'GB', location: 'london', distance: true }),
      undefined,
      token,
    );
    const list = r.body as { id: string; distance?: unknown }[];
    expect(list[0]).toMatchObject({ id: 's-london', distance: 0 });
    const reading = list.find((p) => p.id === 's-reading')!;
    expect(typeof reading.distance).toBe('number');
    // London to Reading is about 59 km, or nearly 37 miles. The range would catch an answer in
    // kilometres or metres.
    expect(reading.distance as number).toBeGreaterThan(35);
    expect(reading.distance as number).toBeLessThan(38);
    // A profile without a position stays in the list but carries no distance.
    expect(list.find((p) => p.id === 's-nowhere')).not.toHaveProperty('distance');
  });

  it('takes an empty JSON body too', async () => {
    // Injected directly because post() leaves out the content type when there is no body; here the
    // JSON type is announced and nothing follows it.
    const res = await dc.app.inject({
      method: 'POST',
      url: SOCIAL,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
  });

  // Bad parameters are refused, not ignored: a misspelt or repeated one gives an error where a
  // silent default would give a plausible but wrong list. The out-of-range case has latitude 95,
  // past the pole.
  it.each([
    ['an unknown tag', `${SOCIAL}?tags=playdate,cooking`],
    ['an empty tag', `${SOCIAL}?tags=playdate,,advice`],
    ['a country of three letters', `${SOCIAL}?country_code=GBR`],
    ['a location that is not JSON', `${SOCIAL}?location=51.5,0.1`],
    [
      'a location out of range',
      `${SOCIAL}?location=${encodeURIComponent('{"type":"Point","coordinates":[95,0]}')}`,
    ],
    ['distance=yes', `${SOCIAL}?distance=yes`],
    ['an unknown parameter', `${SOCIAL}?order=name`],
    ['a repeated parameter', `${SOCIAL}?tags=playdate&tags=advice`],
  ])('refuses %s with 400', async (_name, path) => {
    const r = await post(dc, path, undefined, token);
    expect(r.status).toBe(400);
    expect(Object.keys(r.body as object)).toEqual(['error']);
  });

  it('drops a profile that goes back into review', async () => {
    // Changes the shared data for good, so a test added after this one no longer finds s-brighton.
    dc.store.update('social/s-brighton', { profileStatus: 0 });
    await settled(dc);
    const r = await post(dc, socialPath({ country: 'GB', tags: 'playdate' }), undefined, token);
    // Country and tag still match this profile, so its status is what removes it.
    expect(ids(r.body)).not.toContain('s-brighton');
  });
});

describe('start-up', () => {
  it('rebuilds the index from what the store holds', async () => {
    // Both instances use this directory, so the second starts from what the first wrote.
    const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-search-'));
    try {
      const first = await startTestDevcloud({ dataDir });
      putOwner(first, 'kim', { name: 'Kim', country: 'DE', at: [52.52, 13.405] });
      // Published now: listings expire 60 days after publication, at start-up too.
      putAdvert(first, 'a-berlin', { author: 'kim', publishDate: Date.now() });
      // A draft beside the published advert shows that the rebuild applies the status too, and
      // does not load whatever it finds.
      putAdvert(first, 'a-draft', { author: 'kim', publishDate: Date.now(), status: 0 });
      await settled(first);
      // The first instance is closed before the second opens the same directory, so the two never
      // use the files at once.
      await first.close();

      const second = await startTestDevcloud({ dataDir });
      try {
        // Nothing is written to the second instance, so the test waits for the start-up work
        // itself before it searches.
        await second.backend!.backend.ready;
        const t = await second.auth.mintTestToken({ uid: 'kim' });
        const r = await post(
          second,
          WORLD,
          { uid: 'kim', pet_type: '', location: point([0, 0]), country: 'DE' },
          t,
        );
        expect(ids(r.body)).toEqual(['a-berlin']);
        // The advert's own country code is the text 'null', so both DE and the name can only come
        // from the owner: users were read back as well as adverts.
        expect((r.body as object[])[0]).toMatchObject({ name: 'Kim', country: 'DE' });
      } finally {
        await second.close();
      }
    } finally {
      // Runs even when a check fails, after the inner block has closed the second instance.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
