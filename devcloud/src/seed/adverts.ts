// Adverts: published listings across the cities and the demo account's own (published, in review,
// rejected). Pictures and the video are uploaded first, then the document with its images map and
// videoUrl filled in, as the back end leaves them. Every listing's pictures and clip show its own
// kind of pet.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ADVERT_STATUS } from '@tamberly/backend';
import { DAY_MS, LISTING_DAYS, savedStateOf } from '@tamberly/backend/vocabulary';
import type { WireMap } from '../protocol.ts';
import { newId } from '../store/values.ts';
import {
  ADVERTS,
  DEMO_ADVERTS,
  LOOK_CLIPS,
  type AdvertTemplate,
  type City,
  type PhotoLook,
} from './content.ts';
import {
  DAY,
  HOUR,
  localDateTime,
  MEDIA_VIDEOS_DIR,
  PET_TYPES_FILE,
  PLAYLIST_FILE,
  type Person,
  type SeedContext,
  type SeededAdvert,
} from './context.ts';
import { photoFiles, type Picture } from './pictures.ts';

export async function checkBreeds(templates: AdvertTemplate[]): Promise<void> {
  const types = JSON.parse(await readFile(PET_TYPES_FILE, 'utf8')) as { name: string; breeds: string[] }[];
  for (const t of templates) {
    const type = types.find((x) => x.name === t.petType);
    if (!type?.breeds.includes(t.breed)) {
      throw new Error(`demo advert "${t.title}": ${t.petType} / ${t.breed} is not in pet_types.json`);
    }
  }
}

export interface Clip {
  bytes: Buffer;
  contentType: string;
}

export interface ClipShelf {
  /** The next clip of a photo family, in turn; null when the sample clips are not on this machine. */
  next(look: PhotoLook): Promise<Clip | null>;
  /** One clip by its playlist id, checked to show the family's pet. */
  byId(look: PhotoLook, videoId: string): Promise<Clip | null>;
}

/**
 * The sample clips by photo family. A clip is only paired with a family whose photos it was made
 * from (the playlist's `source`), so a husky listing never plays a chinchilla.
 */
export async function clipShelf(): Promise<ClipShelf> {
  const playlist = JSON.parse(await readFile(PLAYLIST_FILE, 'utf8')) as {
    items: { videoId: string; source: string }[];
  };
  const check = (look: PhotoLook, videoId: string): void => {
    const item = playlist.items.find((v) => v.videoId === videoId);
    if (!item) throw new Error(`demo clip ${videoId} is not in playlist.json`);
    const photo = item.source.startsWith('photo:') ? item.source.slice('photo:'.length) : null;
    if (photo === null || !photoFiles(look).includes(photo)) {
      throw new Error(`demo clip ${videoId} (${item.source}) does not show a ${look}`);
    }
  };
  for (const [look, ids] of Object.entries(LOOK_CLIPS) as [PhotoLook, string[]][]) {
    for (const id of ids) check(look, id);
  }
  const read = async (videoId: string): Promise<Clip | null> => {
    try {
      return { bytes: await readFile(join(MEDIA_VIDEOS_DIR, `${videoId}.mp4`)), contentType: 'video/mp4' };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  };
  const turns = new Map<PhotoLook, number>();
  return {
    async next(look) {
      const ids = LOOK_CLIPS[look];
      const n = turns.get(look) ?? 0;
      turns.set(look, n + 1);
      const id = ids[n % ids.length];
      return id === undefined ? null : read(id);
    },
    async byId(look, videoId) {
      check(look, videoId);
      return read(videoId);
    },
  };
}

function price(city: City, amount: number): string {
  return amount === 0 ? `${city.currency}0` : `${city.currency}${amount}`;
}

const SLOTS = ['main_image', 'image_1', 'image_2'];

export async function seedAdverts(ctx: SeedContext, clips: ClipShelf): Promise<void> {
  const { store, rnd, now, pictures, people, demo } = ctx;
  const counters = { photo: { husky: 0, terrier: 0, tabby: 0 }, card: 0 };
  const picturesFor = async (tpl: AdvertTemplate): Promise<Picture[]> => {
    if (tpl.look === 'card') {
      const n = counters.card++;
      return [
        await pictures.card(tpl.petType, tpl.breed, n),
        await pictures.card(tpl.petType, tpl.breed, n + 3),
      ];
    }
    const look = tpl.look;
    const n = counters.photo[look];
    counters.photo[look] += 3;
    return [pictures.photo(look, n), pictures.photo(look, n + 1), pictures.photo(look, n + 2)];
  };

  const writeAdvert = async (
    owner: Person,
    tpl: AdvertTemplate,
    status: number,
    createdAt: number,
    publishDate: number | undefined,
  ): Promise<SeededAdvert> => {
    const id = newId();
    const images: WireMap = { main_image: '', image_1: '', image_2: '', image_3: '', image_4: '' };
    for (const [k, pic] of (await picturesFor(tpl)).entries()) {
      const slot = SLOTS[k]!;
      images[slot] = await ctx.upload(`tamberly/adverts/${id}/${slot}.jpg`, pic);
    }
    let videoUrl: string | undefined;
    if (tpl.video && tpl.look !== 'card') {
      const clip = await clips.next(tpl.look);
      if (clip) videoUrl = await ctx.upload(`tamberly/videos/${id}/${newId().slice(0, 12)}.mp4`, clip);
    }
    const doc: WireMap = {
      advertStatus: status,
      title: tpl.title,
      description: tpl.description,
      advert_type: 'For Sale',
      pet_type: tpl.petType,
      pet_breed: tpl.breed,
      pet_age: tpl.age,
      asking_price: price(owner.city, tpl.price),
      showLocation: 1,
      showPhone: rnd() < 0.3 ? 1 : 0,
      author_Id: owner.uid,
      author_country_code: owner.city.countryCode,
      author_country_name: 'null',
      create_date: localDateTime(createdAt),
      images,
      utc: createdAt,
    };
    if (videoUrl !== undefined) doc.videoUrl = videoUrl;
    if (publishDate !== undefined) {
      doc.publish_date = publishDate;
      doc.expires_at = publishDate + LISTING_DAYS * DAY_MS;
    }
    if (tpl.reserved === true) doc.availability = 'reserved';
    store.set(`adverts/${id}`, doc);
    const a: SeededAdvert = { id, owner, tpl, status, createdAt, images };
    if (videoUrl !== undefined) a.videoUrl = videoUrl;
    if (publishDate !== undefined) a.publishDate = publishDate;
    return a;
  };

  // Templates with a city go to its residents; the others to the residents of the remaining cities.
  const placed = ADVERTS.filter((t) => t.city !== undefined);
  const unplaced = people.filter((p) => !placed.some((t) => t.city === p.city.name));
  const ownerOf = (tpl: AdvertTemplate, i: number): Person => {
    if (tpl.city === undefined) return unplaced[i % unplaced.length]!;
    const residents = people.filter((p) => p.city.name === tpl.city);
    if (residents.length === 0) throw new Error(`demo advert "${tpl.title}" names an unknown city`);
    return residents[placed.indexOf(tpl) % residents.length]!;
  };
  for (const [i, tpl] of ADVERTS.entries()) {
    const owner = ownerOf(tpl, i);
    // The first few are from today, so the feed shows fresh dates as well as "DAY AGO" and "WEEKS AGO".
    const age = i < 4 ? (i + 1) * 2 * HOUR : Math.floor((0.5 + rnd() * 50) * DAY);
    const publishDate = now - age;
    const createdAt = publishDate - Math.floor((0.2 + rnd() * 20) * HOUR);
    const a = await writeAdvert(owner, tpl, ADVERT_STATUS.published, createdAt, publishDate);
    ctx.adverts.push(a);
    const views = 12 + Math.floor(rnd() * 280);
    store.set(`adverts_stats/${a.id}`, {
      page_view: views,
      report_like: Math.floor(views * (0.05 + rnd() * 0.15)),
      chat_channel: Math.floor(views * rnd() * 0.05),
      report_abuse: 0,
      request_video: a.videoUrl ? 0 : Math.floor(rnd() * 3),
      play_video: a.videoUrl ? Math.floor(views * 0.3) : 0,
    });
  }
  for (const [i, tpl] of DEMO_ADVERTS.entries()) {
    const published = tpl.status === ADVERT_STATUS.published;
    const createdAt = published ? now - (9 - i * 4) * DAY : now - (i + 1) * 3 * HOUR;
    const a = await writeAdvert(
      demo,
      tpl,
      tpl.status,
      createdAt,
      published ? createdAt + 2 * HOUR : undefined,
    );
    ctx.adverts.push(a);
    ctx.demoAdverts.push(a);
    if (published) {
      store.set(`adverts_stats/${a.id}`, {
        page_view: 64 - i * 21,
        report_like: 9 - i * 4,
        chat_channel: 2,
        report_abuse: 0,
        request_video: a.videoUrl ? 0 : 1,
        play_video: a.videoUrl ? 17 : 0,
      });
    }
  }
  seedSaved(ctx);
}

/**
 * The demo account has saved a few listings of others, newest first, and others have saved the
 * demo's first advert: each entry as the back end fills it in, with the savers' marks and counts.
 */
function seedSaved(ctx: SeedContext): void {
  const { store, now, demo } = ctx;
  const others = ctx.adverts.filter((a) => a.status === ADVERT_STATUS.published && a.owner.uid !== demo.uid);
  const mark = (a: SeededAdvert, uid: string, at: number) => {
    const advert = store.readData(`adverts/${a.id}`) ?? null;
    store.set(`users/${uid}/saved/${a.id}`, {
      saved_at: { $ts: [Math.floor(at / 1000), 0] },
      state: savedStateOf(advert),
      title: typeof advert?.title === 'string' ? advert.title : '',
      main_image: typeof a.images.main_image === 'string' ? a.images.main_image : '',
      asking_price: typeof advert?.asking_price === 'string' ? advert.asking_price : '',
      owner_name: a.owner.name,
    });
    store.set(`adverts_stats/${a.id}/saved_by/${uid}`, { at });
  };
  const count = (a: SeededAdvert, n: number) => {
    const stats = store.readData(`adverts_stats/${a.id}`);
    if (stats) store.update(`adverts_stats/${a.id}`, { saved: n });
    else store.set(`adverts_stats/${a.id}`, { saved: n });
  };
  for (const [i, a] of others.slice(0, 3).entries()) {
    mark(a, demo.uid, now - (i + 1) * 5 * HOUR);
    count(a, 1);
  }
  const first = ctx.demoAdverts.find((a) => a.status === ADVERT_STATUS.published);
  if (first === undefined) return;
  const savers = ctx.people.filter((p) => p.uid !== demo.uid).slice(0, 3);
  for (const [i, p] of savers.entries()) mark(first, p.uid, now - (i + 1) * DAY_MS);
  count(first, savers.length);
}
