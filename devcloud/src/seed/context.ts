// What every part of the demo data shares: devcloud, the clock the demo is placed around, its
// deterministic randomness, the picture pool, uploads, the people and what has been written so far.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { storeTimestamp } from '@tamberly/backend';
import { SERVICE_UID } from '../auth/index.ts';
import type { Identity } from '../contracts.ts';
import type { WireMap, WireValue } from '../protocol.ts';
import type { Devcloud } from '../server.ts';
import type { AdvertTemplate, City } from './content.ts';
import type { Picture, PicturePool } from './pictures.ts';

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/** The repository's fixture photos, so a fresh checkout seeds real pictures. */
export const DEFAULT_PHOTOS_DIR = join(REPO_ROOT, 'fixtures', 'photos');
export const PET_TYPES_FILE = join(REPO_ROOT, 'app', 'public', 'assets', 'pet_types.json');
/** devcloud's sample clips and the playlist that says what each shows. */
export const MEDIA_VIDEOS_DIR = join(REPO_ROOT, 'devcloud', 'media', 'videos');
export const PLAYLIST_FILE = join(REPO_ROOT, 'devcloud', 'media', 'playlist.json');

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export const SERVICE: Identity = { uid: SERVICE_UID, service: true };

export interface Person {
  uid: string;
  name: string;
  email: string;
  city: City;
  lat: number;
  lng: number;
}

export interface SeededAdvert {
  id: string;
  owner: Person;
  tpl: AdvertTemplate;
  status: number;
  createdAt: number;
  images: WireMap;
  videoUrl?: string;
  publishDate?: number;
}

export interface Channel {
  id: string;
  unread: { owner: boolean; chatter: boolean };
}

export interface SeedContext {
  dc: Devcloud;
  store: Devcloud['store'];
  /** Every date of the demo is placed relative to this (ms). */
  now: number;
  rnd: () => number;
  log: (line: string) => void;
  pictures: PicturePool;
  /** Whether a back end is bound, and so reacts to what the demo writes. */
  backendBound: boolean;
  /** Uploads as the back end would (service identity); counts the files. */
  upload(path: string, file: Picture | { bytes: Buffer; contentType: string }): Promise<string>;
  files: number;
  demo: Person;
  /** Everyone but the demo account. */
  people: Person[];
  adverts: SeededAdvert[];
  demoAdverts: SeededAdvert[];
  channels: Channel[];
  chatMessages: number;
  socialProfiles: number;
}

export const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** "YYYY-MM-DD HH:MM:SS.mmm", local time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

export function timestamp(ms: number): WireValue {
  return storeTimestamp(ms) as WireValue;
}

/** Latitude first, as every writer in the app stores it. */
export function locationMap(lat: number, lng: number): WireMap {
  return { type: 'Point', coordinates: [lat, lng] };
}

/** Resolves once the bound back end (if any) has handled every change made so far. */
export async function backendIdle(dc: Devcloud): Promise<void> {
  if (!dc.backend) return;
  // Twice: the first round's handlers may have written changes of their own.
  await dc.backend.idle();
  await dc.backend.idle();
}

export function byName(ctx: Pick<SeedContext, 'people'>, name: string): Person {
  const p = ctx.people.find((x) => x.name === name);
  if (!p) throw new Error(`demo data names an unknown person: ${name}`);
  return p;
}

/** A version-4 UUID from the demo's own randomness. */
export function uuidFrom(rnd: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(rnd() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  const s = hex.join('');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}
