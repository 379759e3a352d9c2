// Demo data for a fresh devcloud: real accounts (pickable in the Google chooser), profiles, published
// listings with pictures across a dozen cities, social profiles, and conversations, alerts, breed
// predictions, advisor messages and video submissions for the demo account. Everything is written
// through devcloud's own services, as the back end would, so the app cannot tell it from real use.
// Each part of it is a module of its own over one shared context (context.ts).
import { DevcloudError } from '../contracts.ts';
import type { Devcloud } from '../server.ts';
import { seedAccounts, seedProfiles } from './accounts.ts';
import { checkBreeds, clipShelf, seedAdverts } from './adverts.ts';
import { seedAdvisor } from './advisor.ts';
import { seedAlerts } from './alerts.ts';
import { ADVERTS, CITIES, DEMO_ADVERTS, DEMO_EMAIL, DEMO_NAME } from './content.ts';
import { DEFAULT_PHOTOS_DIR, SERVICE, type SeedContext } from './context.ts';
import { seedConversations } from './conversations.ts';
import { createPicturePool } from './pictures.ts';
import { SEEDED_PREDICTIONS, seedPredictions } from './predictions.ts';
import { prng } from './random.ts';
import { seedSocial } from './social.ts';
import { seedVideos } from './videos.ts';

export { DEFAULT_PHOTOS_DIR };

/** Store document that records that (and when) this data directory was seeded. */
export const SEED_MARKER = 'devcloud_meta/seed';
export const SEED_VERSION = 1;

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
  const clips = await clipShelf();
  const rnd = prng(20240605);
  dc.store.set(SEED_MARKER, { state: 'running', version: SEED_VERSION, startedAt: now });

  const pictures = await createPicturePool(opts.photosDir ?? DEFAULT_PHOTOS_DIR, log);
  const { demo, people } = await seedAccounts(dc, rnd);
  const ctx: SeedContext = {
    dc,
    store: dc.store,
    now,
    rnd,
    log,
    pictures,
    backendBound: dc.backend !== null,
    async upload(path, file) {
      const info = await dc.files.put(path, file.bytes, file.contentType, SERVICE);
      ctx.files++;
      return info.downloadUrl;
    },
    files: 0,
    demo,
    people,
    adverts: [],
    demoAdverts: [],
    channels: [],
    chatMessages: 0,
    socialProfiles: 0,
  };

  await seedProfiles(ctx);
  await seedAdverts(ctx, clips);
  await seedSocial(ctx);
  const talk = seedConversations(ctx);
  await seedPredictions(ctx);
  const advisorMessages = await seedAdvisor(ctx);
  const videos = await seedVideos(ctx, clips);
  const notifications = await seedAlerts(ctx, talk);

  const summary: SeedSummary = {
    demo: { uid: demo.uid, email: demo.email, name: demo.name },
    users: people.length + 1,
    cities: CITIES.length,
    countries: [...new Set(CITIES.map((c) => c.countryCode))],
    adverts: {
      published: ctx.adverts.filter((a) => a.status === 1).length,
      inReview: ctx.adverts.filter((a) => a.status === 0).length,
      rejected: ctx.adverts.filter((a) => a.status === -1).length,
    },
    files: ctx.files,
    socialProfiles: ctx.socialProfiles,
    channels: ctx.channels.length,
    chatMessages: ctx.chatMessages,
    notifications,
    breeds: SEEDED_PREDICTIONS,
    advisorMessages,
    videos,
    backendBound: ctx.backendBound,
    tookMs: Date.now() - started,
  };
  dc.store.set(SEED_MARKER, {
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
