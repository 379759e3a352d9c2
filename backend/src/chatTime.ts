// Chat time text, "dd/MM/yyyy HH:mm:ss": the writer's wall clock with no zone, on every chat entry and
// channel. One formatter for the app (the device's zone), the back end (the asker's offset) and the demo
// data. This file imports nothing, so the app can take it without pulling in any of the server.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

const MINUTE_MS = 60_000;
const QUARTER_HOUR = 15;
/** The zones in use run from UTC-12 to UTC+14. */
const MIN_OFFSET = -12 * 60;
const MAX_OFFSET = 14 * 60;

/** The chat time text of a moment on a clock `offsetMinutes` east of UTC. */
export function chatTimeAt(ms: number, offsetMinutes: number): string {
  const d = new Date(ms + offsetMinutes * MINUTE_MS);
  return (
    `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCFullYear(), 4)} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** The chat time text of a moment in this machine's local time (the device's, in the app). */
export function chatTime(ms: number): string {
  return chatTimeAt(ms, -new Date(ms).getTimezoneOffset());
}

const CHAT_TIME = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * The wall-clock reading of chat time text, as milliseconds on a UTC clock showing the same
 * figures; null when the text is not in that form or names no real date or time.
 */
export function chatTimeReading(text: string): number | null {
  const m = CHAT_TIME.exec(text);
  if (!m) return null;
  const [day, month, year, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 31/02 over into March; a real reading comes back unchanged.
  return chatTimeAt(ms, 0) === text ? ms : null;
}

/**
 * How far east of UTC the clock was that wrote `text` at the moment `utc`, in minutes, to the
 * quarter hour (every zone's offset is a multiple of it, and the two readings of a send may be a
 * second apart); null when the text cannot be read or the offset is no zone's.
 */
export function chatTimeOffset(text: string, utc: number): number | null {
  const reading = chatTimeReading(text);
  if (reading === null || !Number.isFinite(utc)) return null;
  const offset = Math.round((reading - utc) / MINUTE_MS / QUARTER_HOUR) * QUARTER_HOUR;
  // + 0 turns a rounded -0 into 0.
  return offset >= MIN_OFFSET && offset <= MAX_OFFSET ? offset + 0 : null;
}
