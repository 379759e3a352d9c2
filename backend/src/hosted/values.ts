// Between the back end's stored values (plain JSON, timestamps as `{ "$ts": [s, ns] }`, map keys
// starting with "$" carrying one more "$") and the values the Firestore Admin SDK reads and writes.
import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import type { StoreMap, StoreValue } from '../ports.ts';

const TS = '$ts';

function isTimestampValue(v: StoreValue): v is { $ts: [number, number] } {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  const p = (v as Record<string, StoreValue>)[TS];
  return keys.length === 1 && keys[0] === TS && Array.isArray(p) && p.length === 2;
}

/** A stored value as the Admin SDK writes it. */
export function toFirestore(v: StoreValue): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(toFirestore);
  if (isTimestampValue(v)) {
    const [s, ns] = v.$ts;
    return new Timestamp(s, ns);
  }
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k.startsWith('$$') ? k.slice(1) : k] = toFirestore(x);
  return out;
}

export function mapToFirestore(m: StoreMap): Record<string, unknown> {
  return toFirestore(m) as Record<string, unknown>;
}

/**
 * An update's fields: dotted keys stay field paths (the Admin SDK reads "a.b" in `update` as one),
 * values are converted.
 */
export function updateToFirestore(m: StoreMap): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(m)) out[k] = toFirestore(x);
  return out;
}

/** A value read by the Admin SDK as a stored value. Kinds the app never writes become null. */
export function fromFirestore(v: unknown): StoreValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v instanceof Timestamp) return { [TS]: [v.seconds, v.nanoseconds] };
  if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
  if (Array.isArray(v)) return v.map(fromFirestore);
  if (typeof v === 'object') {
    const proto = Object.getPrototypeOf(v) as unknown;
    if (proto !== Object.prototype && proto !== null) return null;
    const out: StoreMap = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>))
      out[k.startsWith('$') ? `$${k}` : k] = fromFirestore(x);
    return out;
  }
  return null;
}

export function mapFromFirestore(data: Record<string, unknown> | undefined): StoreMap | undefined {
  return data === undefined ? undefined : (fromFirestore(data) as StoreMap);
}

/** A value in one text form whatever the order of its keys. */
function canonical(v: StoreValue): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  const keys = Object.keys(v).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(v[k] ?? null)}`).join(',')}}`;
}

/** Whether two documents' data hold the same values, whatever the order of their keys. */
export function sameData(a: Record<string, unknown> | undefined, b: Record<string, unknown>): boolean {
  return a !== undefined && canonical(fromFirestore(a)) === canonical(fromFirestore(b));
}
