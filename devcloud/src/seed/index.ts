// Demo data for a fresh devcloud: real accounts (pickable in the Google chooser), profiles, published
// listings with pictures across a dozen cities, social profiles, and conversations, alerts, breed
// predictions, advisor messages and video submissions for the demo account. Everything is written
// through devcloud's own services, as the back end would, so the app cannot tell it from real use.
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chatTime } from '@tamberly/backend/chat-time';
import { SERVICE_UID } from '../auth/index.ts';
import type { Identity } from '../contracts.ts';
import { DevcloudError } from '../contracts.ts';
import { AUTH_BASE, type AuthTokens, type WireMap, type WireValue } from '../protocol.ts';
import type { Devcloud } from '../server.ts';
import { newId } from '../store/values.ts';
import {
  ADVERTS,
  ADVISOR_CHAT,
  CITIES,
  DEMO_ADVERTS,
  DEMO_CITY,
  DEMO_EMAIL,
  DEMO_NAME,
  DEMO_SOCIAL,
  PEOPLE,
  SOCIAL,
  type AdvertTemplate,
  type City,
  type SocialTemplate,
} from './content.ts';
import { createPicturePool, type Picture } from './pictures.ts';

/** Store document that records that (and when) this data directory was seeded. */
export const SEED_MARKER = 'devcloud_meta/seed';
export const SEED_VERSION = 1;

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, '..', '..', '..');
// The repository's fixture photos, so a fresh checkout seeds real pictures.
export const DEFAULT_PHOTOS_DIR = join(repoRoot, 'fixtures', 'photos');
const PET_TYPES_FILE = join(repoRoot, 'app', 'public', 'assets', 'pet_types.json');
const MEDIA_VIDEOS_DIR = join(repoRoot, 'devcloud', 'media', 'videos');

export interface SeedOptions {
  /** Milliseconds; every date in the demo is placed relative to it. */
  now?: number;
  /** Folder with dog.jpg, puppy.jpg, cat.jpg, cat2.jpg and chelsea.png. */
  photosDir?: string;
  log?: (line: string) => void;
}

export interface SeedSummary {
  demo: { uid: string; email: string; name: string };
  /** Accounts with complete profiles, the demo account included. */
  users: number;
  cities: number;
  countries: string[];
  adverts: { published: number; inReview: number; rejected: number };
  /** Files uploaded: pictures and videos. */
  files: number;
  socialProfiles: number;
  channels: number;
  chatMessages: number;
  notifications: number;
  breeds: number;
  advisorMessages: number;
  videos: number;
  /** Whether the back end ran while seeding (it then answered the advisor questions itself). */
  backendBound: boolean;
  tookMs: number;
}

/**
 * fresh: nothing in it yet; seeded: seeded before; incomplete: a seeding run did not finish;
 * used: holds data that did not come from seeding (never overwritten).
 */
export type SeedState = 'fresh' | 'seeded' | 'incomplete' | 'used';

export function seedState(dc: Pick<Devcloud, 'store' | 'db'>): SeedState {
  const marker = dc.store.readData(SEED_MARKER);
  if (marker) return marker.state === 'done' ? 'seeded' : 'incomplete';
  const accounts = (dc.db.prepare('SELECT COUNT(*) AS n FROM auth_users').get() as { n: number }).n;
  const docs = (
    dc.db.prepare("SELECT COUNT(*) AS n FROM docs WHERE coll IN ('users', 'adverts', 'messages')").get() as {
      n: number;
    }
  ).n;
  return accounts === 0 && docs === 0 ? 'fresh' : 'used';
}

/** One line for a log. */
export function describeSeed(s: SeedSummary): string {
  return (
    `${s.users} users in ${s.cities} cities (${s.countries.join(', ')}), ` +
    `${s.adverts.published} published adverts (+${s.adverts.inReview} in review, ${s.adverts.rejected} rejected), ` +
    `${s.socialProfiles} social profiles, ${s.channels} conversations, ${s.notifications} alerts, ` +
    `${s.breeds} breed predictions, ${s.files} files, in ${(s.tookMs / 1000).toFixed(1)} s`
  );
}

export const SIGN_IN_HINT = `sign in with Google and pick "${DEMO_EMAIL}" (${DEMO_NAME}) in the account chooser`;

// ---------------------------------------------------------------------------------------------
// Encodings the app uses
// ---------------------------------------------------------------------------------------------

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** "YYYY-MM-DD HH:MM:SS.mmm", local time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function timestamp(ms: number): WireValue {
  const s = Math.floor(ms / 1000);
  return { $ts: [s, (ms - s * 1000) * 1_000_000] };
}

/** Latitude first, as every writer in the app stores it. */
function locationMap(lat: number, lng: number): WireMap {
  return { type: 'Point', coordinates: [lat, lng] };
}

/** Deterministic randomness, so every fresh demo looks the same. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const DEVICES: WireMap[] = [
  { release: '14', sdkInt: 34, manufacturer: 'Google', model: 'Pixel 8' },
  { release: '13', sdkInt: 33, manufacturer: 'samsung', model: 'SM-S911B' },
  { release: '14', sdkInt: 34, manufacturer: 'OnePlus', model: 'CPH2449' },
  { release: '12', sdkInt: 31, manufacturer: 'Xiaomi', model: '2201117TG' },
  { release: '13', sdkInt: 33, manufacturer: 'motorola', model: 'moto g84 5G' },
];

// ---------------------------------------------------------------------------------------------
// Seeding
// ---------------------------------------------------------------------------------------------

interface Person {
  uid: string;
  name: string;
  email: string;
  city: City;
  lat: number;
  lng: number;
}

interface SeededAdvert {
  id: string;
  owner: Person;
  tpl: AdvertTemplate;
  status: number;
  createdAt: number;
  images: WireMap;
  videoUrl?: string;
  publishDate?: number;
}

const SERVICE: Identity = { uid: SERVICE_UID, service: true };
/** The back end's sender id on advisor answers and sender name on review alerts. */
const ADVISOR_SENDER_ID = 'tamberly-advisor';
const SYSTEM_SENDER = 'Tamberly';

function emailOf(name: string): string {
  const ascii = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z ]/g, '')
    .trim()
    .replace(/\s+/g, '.');
  return `${ascii}@example.com`;
}

function price(city: City, amount: number): string {
  return amount === 0 ? `${city.currency}0` : `${city.currency}${amount}`;
}

/** Resolves once the bound back end (if any) has handled every change made so far. */
async function backendIdle(dc: Devcloud): Promise<void> {
  if (!dc.backend) return;
  // Twice: the first round's handlers may have written changes of their own.
  await dc.backend.idle();
  await dc.backend.idle();
}

/** A real Google account in devcloud's auth, created the way the chooser page does it. */
async function createAccount(dc: Devcloud, email: string, name: string): Promise<string> {
  const cred = await dc.app.inject({
    method: 'POST',
    url: `${AUTH_BASE}/google/credential`,
    payload: { email, name },
  });
  if (cred.statusCode !== 200) throw new Error(`demo account ${email}: ${cred.body}`);
  const { credential } = cred.json<{ credential: string }>();
  const signIn = await dc.app.inject({
    method: 'POST',
    url: `${AUTH_BASE}/google/signIn`,
    payload: { credential },
  });
  if (signIn.statusCode !== 200) throw new Error(`demo account ${email}: ${signIn.body}`);
  return signIn.json<AuthTokens>().user.uid;
}

async function checkBreeds(templates: AdvertTemplate[]): Promise<void> {
  const types = JSON.parse(await readFile(PET_TYPES_FILE, 'utf8')) as { name: string; breeds: string[] }[];
  for (const t of templates) {
    const type = types.find((x) => x.name === t.petType);
    if (!type?.breeds.includes(t.breed)) {
      throw new Error(`demo advert "${t.title}": ${t.petType} / ${t.breed} is not in pet_types.json`);
    }
  }
}

export async function seedDemoData(dc: Devcloud, opts: SeedOptions = {}): Promise<SeedSummary> {
  const started = Date.now();
  const now = opts.now ?? Date.now();
  const log = opts.log ?? (() => undefined);
  const state = seedState(dc);
  if (state !== 'fresh') {
    throw new DevcloudError(
      'failed-precondition',
      `demo data goes only into a fresh data directory (this one is ${state})`,
    );
  }
  await checkBreeds([...ADVERTS, ...DEMO_ADVERTS]);
  const rnd = prng(20240605);
  const store = dc.store;
  store.set(SEED_MARKER, { state: 'running', version: SEED_VERSION, startedAt: now });

  const pictures = await createPicturePool(opts.photosDir ?? DEFAULT_PHOTOS_DIR, log);
  let files = 0;
  const upload = async (
    path: string,
    pic: Picture | { bytes: Buffer; contentType: string },
  ): Promise<string> => {
    const info = await dc.files.put(path, pic.bytes, pic.contentType, SERVICE);
    files++;
    return info.downloadUrl;
  };

  // Accounts. The back end, when bound, answers each new account with a bare users/{uid}; the full
  // profile is written once those have landed, so it is the last word either way.
  const people: Person[] = [];
  const demoCity = CITIES[DEMO_CITY]!;
  const demo: Person = {
    uid: await createAccount(dc, DEMO_EMAIL, DEMO_NAME),
    name: DEMO_NAME,
    email: DEMO_EMAIL,
    city: demoCity,
    lat: demoCity.lat + 0.0061,
    lng: demoCity.lng - 0.0203,
  };
  for (const [ci, names] of PEOPLE.entries()) {
    const city = CITIES[ci]!;
    for (const name of names) {
      const email = emailOf(name);
      people.push({
        uid: await createAccount(dc, email, name),
        name,
        email,
        city,
        lat: Math.round((city.lat + (rnd() - 0.5) * 0.09) * 1e5) / 1e5,
        lng: Math.round((city.lng + (rnd() - 0.5) * 0.13) * 1e5) / 1e5,
      });
    }
  }
  const everyone = [demo, ...people];
  const backendBound = dc.backend !== null;
  await backendIdle(dc);

  for (const [i, p] of everyone.entries()) {
    const isDemo = p === demo;
    store.set(`users/${p.uid}`, {
      profileStatus: true,
      name: p.name,
      email: p.email,
      phone: `${p.city.phonePrefix}${pad(100 + i, 3)}`,
      country_name: '',
      country_code: p.city.countryCode,
      country_dialCode: p.city.dialCode,
      user_interest: null,
      user_isBreeder: null,
      user_interest_pet_goods: null,
      user_interest_pet_social: 0,
      updated_date: localDateTime(now - (isDemo ? 2 * HOUR : Math.floor(rnd() * 60 * DAY))),
      device: DEVICES[i % DEVICES.length]!,
      userLang: p.city.lang,
      languageCode: p.city.lang,
      countryCode: null,
      location: locationMap(p.lat, p.lng),
      new_message: isDemo,
      imageUrl: '',
      chat_ai_count: isDemo ? ADVISOR_CHAT.length : 0,
      video_uploads: 0,
    });
  }

  // Adverts: pictures first, then the document with its images map filled in.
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
  const videos = (await readdirSafe(MEDIA_VIDEOS_DIR)).filter((f) => f.endsWith('.mp4')).sort();
  let videoIndex = 0;
  const nextVideo = async (): Promise<{ bytes: Buffer; contentType: string } | null> => {
    const f = videos[videoIndex++ % Math.max(videos.length, 1)];
    if (f === undefined) return null;
    return { bytes: await readFile(join(MEDIA_VIDEOS_DIR, f)), contentType: 'video/mp4' };
  };

  const adverts: SeededAdvert[] = [];
  const writeAdvert = async (
    owner: Person,
    tpl: AdvertTemplate,
    status: number,
    createdAt: number,
    publishDate: number | undefined,
  ): Promise<SeededAdvert> => {
    const id = newId();
    const images: WireMap = { main_image: '', image_1: '', image_2: '', image_3: '', image_4: '' };
    const slots = ['main_image', 'image_1', 'image_2'];
    for (const [k, pic] of (await picturesFor(tpl)).entries()) {
      const slot = slots[k]!;
      images[slot] = await upload(`tamberly/adverts/${id}/${slot}.jpg`, pic);
    }
    let videoUrl: string | undefined;
    if (tpl.video) {
      const v = await nextVideo();
      if (v) videoUrl = await upload(`tamberly/videos/${id}/${newId().slice(0, 12)}.mp4`, v);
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
    if (publishDate !== undefined) doc.publish_date = publishDate;
    store.set(`adverts/${id}`, doc);
    const a: SeededAdvert = { id, owner, tpl, status, createdAt, images };
    if (videoUrl !== undefined) a.videoUrl = videoUrl;
    if (publishDate !== undefined) a.publishDate = publishDate;
    adverts.push(a);
    return a;
  };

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
    const a = await writeAdvert(owner, tpl, 1, createdAt, publishDate);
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
  const demoAdverts: SeededAdvert[] = [];
  for (const [i, tpl] of DEMO_ADVERTS.entries()) {
    const published = tpl.status === 1;
    const createdAt = published ? now - (9 - i * 4) * DAY : now - (i + 1) * 3 * HOUR;
    const a = await writeAdvert(
      demo,
      tpl,
      tpl.status,
      createdAt,
      published ? createdAt + 2 * HOUR : undefined,
    );
    demoAdverts.push(a);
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

  // Social profiles, with the location copied from the owner's profile.
  let socialProfiles = 0;
  const writeSocial = async (p: Person, tpl: SocialTemplate, n: number, at: number): Promise<void> => {
    const image = await upload(`tamberly/social/${p.uid}.jpg`, await pictures.square(tpl.look, n));
    store.set(`social/${p.uid}`, {
      title: tpl.title,
      intro: tpl.intro,
      image,
      isPlaydateSelected: tpl.playdate,
      isPetSitterSelected: tpl.petSitter,
      isBreedingSelected: tpl.breeding,
      isAdviceSelected: tpl.advice,
      profileStatus: 1,
      message: '',
      utc: at,
      utc_create: at,
      utc_update: at,
      author_Id: p.uid,
      country_code: p.city.countryCode,
      location: locationMap(p.lat, p.lng),
    });
    socialProfiles++;
  };
  const byName = (name: string): Person => {
    const p = people.find((x) => x.name === name);
    if (!p) throw new Error(`demo data names an unknown person: ${name}`);
    return p;
  };
  for (const [i, tpl] of SOCIAL.entries()) {
    await writeSocial(byName(tpl.owner), tpl, i, now - Math.floor((1 + rnd() * 40) * DAY));
  }
  await writeSocial(demo, DEMO_SOCIAL, 1, now - 5 * DAY);

  // Conversations: the channel (id = subject id + owner uid + chatting uid) and its messages. A bound
  // back end treats the messages as new and raises flags and alerts for them; the demo's history is
  // older than that, so its final flags and alerts are written once the back end is done.
  let chatMessages = 0;
  const channels: { id: string; unread: { owner: boolean; chatter: boolean } }[] = [];
  const conversation = (
    ownerOf: Person,
    chatter: Person,
    subject: { id: string; title: string; image: string; ownerName: string },
    lines: [Person, string][],
    start: number,
    unread: { owner: boolean; chatter: boolean },
  ): void => {
    const channelId = `${subject.id}${ownerOf.uid}${chatter.uid}`;
    store.set(`messages/${channelId}`, {
      users: [ownerOf.uid, chatter.uid],
      createDate: chatTime(start),
      image: subject.image,
      title: subject.title,
      status: true,
      advert_Id: subject.id,
      advert_owner_Id: ownerOf.uid,
      advert_owner_name: subject.ownerName,
      chat_owner_id: chatter.uid,
      chat_owner_name: chatter.name,
      report_status: 'null',
      deleted_by: 'null',
      channelManagementStatus: 'null',
      new_message_advert_owner: false,
      new_message_chat_owner: false,
    });
    let t = start;
    for (const [from, text] of lines) {
      store.add(`messages/${channelId}/chat`, {
        senderId: from.uid,
        time: chatTime(t),
        text,
        unread: true,
        utc: t,
      });
      chatMessages++;
      t += Math.floor((3 + rnd() * 40) * MINUTE);
    }
    channels.push({ id: channelId, unread });
  };
  const huskyAd = adverts.find(
    (a) => a.owner.city === demoCity && a.tpl.look === 'husky' && a.owner !== demo,
  )!;
  const bella = demoAdverts[0]!;
  const harry = byName('Harry Patel');
  const berlinFriend = byName('Lena Schneider');
  const advertSubject = (a: SeededAdvert) => ({
    id: a.id,
    title: a.tpl.title,
    image: String(a.images.main_image),
    ownerName: a.owner.name,
  });
  conversation(
    huskyAd.owner,
    demo,
    advertSubject(huskyAd),
    [
      [demo, `Hi ${huskyAd.owner.name.split(' ')[0]}, is your husky still looking for a home?`],
      [huskyAd.owner, 'Hi! Yes, he is. Do you have a garden? He really needs one.'],
      [demo, 'We do, fully fenced. Could we come and meet him this weekend?'],
      [huskyAd.owner, 'Saturday morning works for us. I will send you the address.'],
      [demo, 'Perfect, see you on Saturday!'],
    ],
    now - 2 * DAY,
    { owner: true, chatter: false },
  );
  const harryLines: [Person, string][] = [
    [harry, 'Hello, Bella looks lovely. Is she good with cats?'],
    [demo, 'Hi Harry, she has never lived with cats, so I would be careful. She is great with other dogs.'],
    [harry, 'Thanks! Could I bring my dog to meet her?'],
  ];
  conversation(demo, harry, advertSubject(bella), harryLines, now - 5 * HOUR, {
    owner: true,
    chatter: false,
  });
  const berlinSocial = store.readData(`social/${berlinFriend.uid}`);
  const berlinTitle = String(berlinSocial?.title ?? berlinFriend.name);
  conversation(
    berlinFriend,
    demo,
    {
      id: berlinFriend.uid,
      title: berlinTitle,
      image: String(berlinSocial?.image ?? ''),
      ownerName: berlinTitle,
    },
    [
      [demo, 'Hi Lena! We are visiting Berlin next month with Bella. Fancy a walk in Tiergarten?'],
      [berlinFriend, 'Sure, Nala would love that. Send me a message when you are in town.'],
    ],
    now - 6 * DAY,
    { owner: false, chatter: false },
  );

  // Breed predictions: one answered, one just sent (a bound back end runs the predictor on it).
  const breedTitles = ['Curious Copper Fox', 'Gentle Amber Heron'];
  const filledId = newId();
  const filledUrl = await upload(
    `tamberly/predictions/${filledId}/main_image.jpg`,
    await pictures.original('dog.jpg'),
  );
  store.set(`breeds/${filledId}`, {
    predictionStatus: 1,
    title: breedTitles[0]!,
    author_Id: demo.uid,
    create_date: now - 4 * DAY,
    images: { main_image: filledUrl },
    URL: filledUrl,
    model_type: 'dog',
    prediction: {
      predictions: [
        { tagName: 'Siberian_husky', probability: 0.412 },
        { tagName: 'Eskimo_dog', probability: 0.236 },
        { tagName: 'Alaskan_malamute', probability: 0.138 },
        { tagName: 'German_shepherd', probability: 0.071 },
        { tagName: 'Norwegian_elkhound', probability: 0.052 },
        { tagName: 'Border_collie', probability: 0.033 },
        { tagName: 'Keeshond', probability: 0.021 },
        { tagName: 'Samoyed', probability: 0.014 },
      ],
    },
    notes: 'This dog looks most like a Siberian Husky, with some Eskimo Dog and Malamute features.',
    user_input_value: 0,
    user_input_label: 'agree',
    annotations: {},
  });
  const pendingId = newId();
  const pendingUrl = await upload(
    `tamberly/predictions/${pendingId}/main_image.jpg`,
    await pictures.original('cat2.jpg'),
  );
  store.set(`breeds/${pendingId}`, {
    predictionStatus: 0,
    title: breedTitles[1]!,
    author_Id: demo.uid,
    create_date: now - 10 * MINUTE,
    images: { main_image: pendingUrl },
    URL: pendingUrl,
    model_type: '',
    prediction: {},
    notes: '',
    user_input_value: 0,
  });

  // Advisor conversation. A bound back end answers each question itself (at the time it answers, so
  // the questions are asked "now"); without one the answers are written here.
  let advisorMessages = 0;
  const advisorChat = `chat_ai/${demo.uid}/chat`;
  let asked = backendBound ? Date.now() : now - 26 * HOUR;
  store.set(`chat_ai/${demo.uid}`, { utc: asked });
  for (const { question, answer } of ADVISOR_CHAT) {
    store.add(advisorChat, {
      senderId: demo.uid,
      time: chatTime(asked),
      text: question,
      unread: true,
      utc: asked,
    });
    advisorMessages++;
    await backendIdle(dc);
    const answered = store
      .query({ collection: advisorChat })
      .some((d) => d.data?.senderId !== demo.uid && Number(d.data?.utc) >= asked);
    if (!answered) {
      store.add(advisorChat, {
        senderId: ADVISOR_SENDER_ID,
        time: chatTime(asked + 4000),
        text: answer,
        unread: true,
        utc: asked + 4000,
      });
    }
    advisorMessages++;
    asked = backendBound ? Date.now() + 1 : asked + 3 * HOUR;
  }

  // Video submissions: one approved, one waiting for review.
  let videoDocs = 0;
  const submissions = [
    {
      title: 'Bella learns to fetch',
      description: 'Her first fetch in the park, after two weeks of practice.',
      status: 1,
      age: 12 * DAY,
    },
    { title: 'Milo and the cardboard box', description: 'Every box is his box.', status: 0, age: 20 * HOUR },
  ];
  for (const v of submissions) {
    const bytes = await nextVideo();
    if (!bytes) break;
    const at = now - v.age;
    const path = `tamberly/submit_video/${demo.uid}/${uuidFrom(rnd)}-${new Date(at).toISOString()}.mp4`;
    const downloadUrl = await upload(path, bytes);
    store.set(`videos/${newId()}`, {
      uid: demo.uid,
      title: v.title,
      description: v.description,
      path,
      downloadUrl,
      timestamp: timestamp(at),
      status: v.status,
    });
    videoDocs++;
  }

  // From here on the demo's own state: whatever the back end raised for the seeded writes goes.
  await backendIdle(dc);
  if (backendBound) {
    for (const p of everyone) {
      for (const n of store.query({ collection: `users/${p.uid}/notifications` })) store.delete(n.path);
    }
  }
  for (const c of channels) {
    store.update(`messages/${c.id}`, {
      new_message_advert_owner: c.unread.owner,
      new_message_chat_owner: c.unread.chatter,
    });
  }
  for (const p of everyone) {
    store.update(`users/${p.uid}`, {
      new_message: p === demo || p === huskyAd.owner,
      chat_ai_count: p === demo ? ADVISOR_CHAT.length : 0,
    });
  }

  // Alerts for the demo account, in the back end's wording.
  const alerts: WireMap[] = [
    {
      message: `Your advert "${bella.tpl.title}" is now published.`,
      senderId: demo.uid,
      senderName: SYSTEM_SENDER,
      timestamp: timestamp(bella.publishDate ?? now - 7 * DAY),
    },
    {
      message: `Your advert "${demoAdverts[4]!.tpl.title}" was not published: ${DEMO_ADVERTS[4]!.rejection ?? ''}`,
      senderId: demo.uid,
      senderName: SYSTEM_SENDER,
      timestamp: timestamp(demoAdverts[4]!.createdAt + HOUR),
    },
    {
      message: `Your social profile "${DEMO_SOCIAL.title}" is now published.`,
      senderId: demo.uid,
      senderName: SYSTEM_SENDER,
      timestamp: timestamp(now - 5 * DAY + HOUR),
    },
  ];
  const nearby = adverts
    .filter((a) => a.owner.city === demoCity && a.owner !== demo && a.tpl.petType === 'Dog' && a !== huskyAd)
    .pop();
  if (nearby) {
    const km = Math.max(1, Math.round(distanceKm(demo, nearby.owner)));
    alerts.push({
      message: `New listing near you: ${nearby.tpl.title} (about ${km} km away).`,
      senderId: nearby.owner.uid,
      senderName: nearby.owner.name,
      advertId: nearby.id,
      timestamp: timestamp(nearby.publishDate ?? now - HOUR),
    });
  }
  const lastFromHarry = harryLines[harryLines.length - 1]![1];
  alerts.push({
    message: `New message from ${harry.name}: ${lastFromHarry}`,
    senderId: harry.uid,
    senderName: harry.name,
    timestamp: timestamp(now - 5 * HOUR + 30 * MINUTE),
  });
  for (const a of alerts) store.add(`users/${demo.uid}/notifications`, a);
  await backendIdle(dc);

  const summary: SeedSummary = {
    demo: { uid: demo.uid, email: demo.email, name: demo.name },
    users: everyone.length,
    cities: CITIES.length,
    countries: [...new Set(CITIES.map((c) => c.countryCode))],
    adverts: {
      published: adverts.filter((a) => a.status === 1).length,
      inReview: adverts.filter((a) => a.status === 0).length,
      rejected: adverts.filter((a) => a.status === -1).length,
    },
    files,
    socialProfiles,
    channels: channels.length,
    chatMessages,
    notifications: alerts.length,
    breeds: 2,
    advisorMessages,
    videos: videoDocs,
    backendBound,
    tookMs: Date.now() - started,
  };
  store.set(SEED_MARKER, {
    state: 'done',
    version: SEED_VERSION,
    startedAt: now,
    finishedAt: Date.now(),
    demoUid: demo.uid,
    demoEmail: demo.email,
  });
  log(`seed: ${describeSeed(summary)}`);
  return summary;
}

function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

async function readdirSafe(dir: string): Promise<string[]> {
  return readdir(dir).catch(() => []);
}

/** A version-4 UUID from the demo's own randomness. */
function uuidFrom(rnd: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(rnd() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  const s = hex.join('');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}
