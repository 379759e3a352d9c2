// Encodings shared by the collections: times, the location map, the images map and the device map.
import { chatTime, chatTimeReading } from '@tamberly/backend/chat-time';
import type { LocationMap } from '../appState';
import type { DeviceDescription } from '../platform';

export type { LocationMap };

/** Whole milliseconds since the epoch, UTC (fields `utc`, `utc_create`, `utc_update`, …). */
export function nowMillis(): number {
  return Math.floor(Date.now());
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * Local date-time text "YYYY-MM-DD HH:MM:SS.mmm", followed by three microsecond digits only when
 * they are not zero, with no zone.
 */
export function localDateTimeText(date: Date, microseconds = 0): string {
  if (!Number.isInteger(microseconds) || microseconds < 0 || microseconds > 999) {
    throw new RangeError(`microseconds must be an integer 0..999, got ${microseconds}`);
  }
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3);
  return microseconds === 0 ? text : text + pad(microseconds, 3);
}

/**
 * Now as local date-time text. The wall clock here has whole milliseconds only (performance.now()
 * is finer but measures elapsed time, not the time of day), so the microsecond digits are zero and
 * never written.
 */
export function nowLocalDateTimeText(): string {
  return localDateTimeText(new Date());
}

/** Chat time text: local time as "dd/MM/yyyy HH:mm:ss". */
export function chatTimeText(date: Date): string {
  return chatTime(date.getTime());
}

export function nowChatTimeText(): string {
  return chatTimeText(new Date());
}

/** Reads chat time text back as a local time; null when the text is not in that form. */
export function parseChatTime(text: string): Date | null {
  const reading = chatTimeReading(text);
  if (reading === null) return null;
  const r = new Date(reading);
  const d = new Date(
    r.getUTCFullYear(),
    r.getUTCMonth(),
    r.getUTCDate(),
    r.getUTCHours(),
    r.getUTCMinutes(),
    r.getUTCSeconds(),
  );
  // A reading inside the hour a clock change skips names no local time.
  return chatTimeText(d) === text ? d : null;
}

/** Location map, latitude first (the reverse of GeoJSON), which the back end's searches expect. */
export function locationMap(latitude: number, longitude: number): LocationMap {
  return { type: 'Point', coordinates: [latitude, longitude] };
}

export const IMAGE_SLOTS = ['main_image', 'image_1', 'image_2', 'image_3', 'image_4'] as const;
export type ImageSlot = (typeof IMAGE_SLOTS)[number];
/** Slot name → download address, "" for an empty slot; not every slot need be present. */
export type ImagesMap = Partial<Record<ImageSlot, string>>;

/** An images map holding the given slots in slot order; `all` fills the missing slots with "". */
export function imagesMap(slots: ImagesMap = {}, all = false): ImagesMap {
  const out: ImagesMap = {};
  for (const slot of IMAGE_SLOTS) {
    const v = slots[slot];
    if (v !== undefined) out[slot] = v;
    else if (all) out[slot] = '';
  }
  return out;
}

export interface DeviceMap {
  [field: string]: string | number;
  release: string;
  sdkInt: number;
  manufacturer: string;
  model: string;
}

export function deviceMap(d: DeviceDescription): DeviceMap {
  return { release: d.release, sdkInt: Math.trunc(d.sdkInt), manufacturer: d.manufacturer, model: d.model };
}
