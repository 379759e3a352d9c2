// Validation of paths, field paths and values, and the sortable key encoding that lets SQLite
// compare stored values the way the hosted store does.
//
// Every value has a text key whose byte order (SQLite's BINARY collation, i.e. memcmp on UTF-8) is
// the hosted store's order: null < booleans < numbers < timestamps < strings < arrays < maps, numbers
// numerically (1 and 1.0 share a key), strings by UTF-8 bytes, arrays and maps element by element.
// Keys start with a type letter; strings, arrays and maps end with a terminator that sorts below
// every content byte, so a key is never a prefix of a greater key's different value.
import { randomBytes } from 'node:crypto';
import { DevcloudError } from '../contracts.ts';
import {
  ID_ALPHABET,
  ID_LENGTH,
  isWireDelete,
  isWireTimestamp,
  TIMESTAMP_TAG,
  type WireMap,
  type WireValue,
} from '../protocol.ts';

/** The hosted store's limit on a document's size. */
export const MAX_DOC_BYTES = 1024 * 1024;
/** The hosted store refuses maps and arrays nested deeper than this. */
export const MAX_DEPTH = 20;
const MAX_PATH_BYTES = 1500;
/** Timestamps the hosted store accepts: 0001-01-01T00:00:00Z .. 9999-12-31T23:59:59.999999999Z. */
const MIN_TS_SECONDS = -62135596800;
const MAX_TS_SECONDS = 253402300799;

const TAG_NULL = 'a';
const TAG_BOOL = 'b';
const TAG_NUMBER = 'c';
const TAG_TIMESTAMP = 'd';
const TAG_STRING = 'e';
const TAG_ARRAY = 'f';
const TAG_MAP = 'g';
const END = '\x01\x01';

function invalid(message: string): never {
  throw new DevcloudError('invalid-argument', message);
}

// ---------------------------------------------------------------------------------------------
// Paths
// ---------------------------------------------------------------------------------------------

function segments(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path.length === 0) invalid(`${what} must be a non-empty string`);
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) invalid(`${what} is longer than ${MAX_PATH_BYTES} bytes`);
  const segs = path.split('/');
  for (const s of segs) {
    if (s.length === 0) invalid(`${what} "${path}" has an empty segment`);
    if (s === '.' || s === '..') invalid(`${what} "${path}" has a segment "${s}"`);
    if (/^__.*__$/.test(s)) invalid(`${what} "${path}" uses the reserved segment "${s}"`);
  }
  return segs;
}

/** A document path: an even number of segments. Returns its collection path and id. */
export function parseDocPath(path: unknown): { collection: string; id: string; path: string } {
  const segs = segments(path, 'Document path');
  if (segs.length % 2 !== 0) {
    invalid(`Document path "${String(path)}" must have an even number of segments`);
  }
  const id = segs[segs.length - 1] as string;
  return { collection: segs.slice(0, -1).join('/'), id, path: path as string };
}

/** A collection path: an odd number of segments. */
export function parseCollectionPath(path: unknown): string {
  const segs = segments(path, 'Collection path');
  if (segs.length % 2 !== 1) {
    invalid(`Collection path "${String(path)}" must have an odd number of segments`);
  }
  return path as string;
}

export function newId(): string {
  // Rejection sampling keeps every character equally likely (248 = 4 * 62).
  let id = '';
  while (id.length < ID_LENGTH) {
    for (const b of randomBytes(32)) {
      if (b < 248 && id.length < ID_LENGTH) id += ID_ALPHABET[b % ID_ALPHABET.length];
    }
  }
  return id;
}

// ---------------------------------------------------------------------------------------------
// Field paths
// ---------------------------------------------------------------------------------------------

/**
 * Field names a query may name. The set is strict on purpose: these names end up inside SQL text as
 * JSON path literals (expression indexes only match literal paths), so nothing else may get there.
 */
const QUERY_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function parseQueryField(field: unknown): string {
  if (typeof field !== 'string' || field.length === 0) invalid('A field path must be a non-empty string');
  const segs = field.split('.');
  if (segs.some((s) => !QUERY_SEGMENT.test(s)) || segs.length > MAX_DEPTH) {
    invalid(
      `Invalid field path "${field}": use dot-separated names of letters, digits and "_" (not starting with a digit)`,
    );
  }
  return field;
}

/** Splits an update key ("images.main_image") into its map keys, in the wire's escaped form. */
export function parseUpdateField(field: string): string[] {
  const segs = field.split('.');
  for (const s of segs) {
    if (s.length === 0) invalid(`Invalid field path "${field}" in update: empty segment`);
    if (s.startsWith('$') && !s.startsWith('$$')) {
      invalid(`Invalid field path "${field}" in update: a name starting with "$" must be escaped`);
    }
  }
  if (segs.length > MAX_DEPTH) invalid(`Field path "${field}" is nested too deeply`);
  return segs;
}

/** The JSON path of a query field inside the flat key column: `$."images.main_image"`. */
export function keyJsonPath(field: string): string {
  return `$."${parseQueryField(field)}"`;
}

// ---------------------------------------------------------------------------------------------
// Values
// ---------------------------------------------------------------------------------------------

/** Checks a value is one the store holds; throws invalid-argument naming the field otherwise. */
export function validateValue(v: unknown, where: string, depth = 0, inArray = false): asserts v is WireValue {
  if (depth > MAX_DEPTH) invalid(`Value at "${where}" is nested deeper than ${MAX_DEPTH} levels`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) invalid(`Value at "${where}" is not a finite number`);
    return;
  }
  if (Array.isArray(v)) {
    if (inArray) invalid(`Value at "${where}": an array cannot directly contain another array`);
    v.forEach((e, i) => validateValue(e, `${where}[${i}]`, depth + 1, true));
    return;
  }
  if (typeof v === 'object') {
    const proto = Object.getPrototypeOf(v) as unknown;
    if (proto !== Object.prototype && proto !== null) invalid(`Value at "${where}" is not a plain object`);
    if (isWireTimestamp(v as WireValue)) {
      const [s, n] = (v as { [TIMESTAMP_TAG]: [number, number] })[TIMESTAMP_TAG];
      if (!Number.isInteger(s) || s < MIN_TS_SECONDS || s > MAX_TS_SECONDS) {
        invalid(`Timestamp at "${where}" has invalid seconds`);
      }
      if (!Number.isInteger(n) || n < 0 || n > 999_999_999)
        invalid(`Timestamp at "${where}" has invalid nanoseconds`);
      return;
    }
    for (const [k, e] of Object.entries(v)) {
      if (k.length === 0) invalid(`Map at "${where}" has an empty key`);
      if (k.startsWith('$') && !k.startsWith('$$')) {
        invalid(`Map at "${where}" has the key "${k}": keys starting with "$" must be escaped`);
      }
      validateValue(e, where ? `${where}.${k}` : k, depth + 1);
    }
    return;
  }
  invalid(`Value at "${where}" has an unsupported type (${typeof v})`);
}

export function validateDocData(data: unknown): asserts data is WireMap {
  if (
    data === null ||
    typeof data !== 'object' ||
    Array.isArray(data) ||
    isWireTimestamp(data as WireValue)
  ) {
    invalid('Document data must be a map');
  }
  validateValue(data, '');
}

export function checkDocSize(json: string): void {
  if (Buffer.byteLength(json) > MAX_DOC_BYTES) invalid(`Document is larger than ${MAX_DOC_BYTES} bytes`);
}

function numberKey(n: number): string {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(n === 0 ? 0 : n); // -0 and 0 are one value
  if ((buf[0] as number) & 0x80) {
    for (let i = 0; i < 8; i++) buf[i] = ~(buf[i] as number) & 0xff;
  } else {
    buf[0] = (buf[0] as number) | 0x80;
  }
  return buf.toString('hex');
}

function escapeText(s: string): string {
  // \x00 and \x01 become two-byte escapes above the terminator, keeping byte order intact.
  if (!s.includes('\x00') && !s.includes('\x01')) return s;
  let out = '';
  for (const ch of s) out += ch === '\x00' ? '\x01\x02' : ch === '\x01' ? '\x01\x03' : ch;
  return out;
}

/** The sortable key of a value (see the top of this file). */
export function sortKey(v: WireValue): string {
  if (v === null) return TAG_NULL;
  if (typeof v === 'boolean') return TAG_BOOL + (v ? '1' : '0');
  if (typeof v === 'number') return TAG_NUMBER + numberKey(v);
  if (typeof v === 'string') return TAG_STRING + escapeText(v) + END;
  if (Array.isArray(v)) return TAG_ARRAY + v.map(sortKey).join('') + END;
  if (isWireTimestamp(v)) {
    const [s, n] = v[TIMESTAMP_TAG];
    return TAG_TIMESTAMP + numberKey(s) + n.toString(16).padStart(8, '0');
  }
  // Maps compare key by key in key order (UTF-8 bytes), then value by value.
  const keys = Object.keys(v).sort(compareUtf8);
  let out = TAG_MAP;
  for (const k of keys) out += escapeText(k) + END + sortKey(v[k] as WireValue);
  return out + END;
}

export function compareUtf8(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

/**
 * The flat key map of a document: every field path made only of queryable names, mapped to the
 * sortable key of its value. Nested maps contribute their own entries ("images.main_image").
 */
export function docKeys(data: WireMap): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (m: WireMap, prefix: string): void => {
    for (const [k, v] of Object.entries(m)) {
      if (!QUERY_SEGMENT.test(k)) continue;
      const path = prefix ? `${prefix}.${k}` : k;
      out[path] = sortKey(v);
      if (v !== null && typeof v === 'object' && !Array.isArray(v) && !isWireTimestamp(v)) walk(v, path);
    }
  };
  walk(data, '');
  return out;
}

/** Distinct element keys of every array-valued queryable field, for array-contains lookups. */
export function arrayMembers(data: WireMap): { field: string; value: string }[] {
  const out: { field: string; value: string }[] = [];
  const walk = (m: WireMap, prefix: string): void => {
    for (const [k, v] of Object.entries(m)) {
      if (!QUERY_SEGMENT.test(k)) continue;
      const path = prefix ? `${prefix}.${k}` : k;
      if (Array.isArray(v)) {
        for (const key of new Set(v.map(sortKey))) out.push({ field: path, value: key });
      } else if (v !== null && typeof v === 'object' && !isWireTimestamp(v)) {
        walk(v, path);
      }
    }
  };
  walk(data, '');
  return out;
}

/** Takes a field out; a missing or non-map parent means there is nothing to take. */
function deletePath(doc: WireMap, segs: readonly string[]): void {
  let m: WireMap = doc;
  for (const s of segs.slice(0, -1)) {
    const next = m[s];
    if (next === undefined || next === null || typeof next !== 'object' || Array.isArray(next)) return;
    m = next;
  }
  delete m[segs[segs.length - 1] as string];
}

/** Applies a partial update: dotted keys set nested fields, creating (or replacing non-map) parents;
 * the delete marker takes the field out. */
export function applyUpdate(before: WireMap, changes: WireMap): WireMap {
  const out = structuredClone(before);
  for (const [field, value] of Object.entries(changes)) {
    const segs = parseUpdateField(field);
    if (isWireDelete(value)) {
      deletePath(out, segs);
      continue;
    }
    let m: WireMap = out;
    for (const s of segs.slice(0, -1)) {
      const next = m[s];
      if (
        next === undefined ||
        next === null ||
        typeof next !== 'object' ||
        Array.isArray(next) ||
        isWireTimestamp(next)
      ) {
        m[s] = {};
      }
      m = m[s] as WireMap;
    }
    m[segs[segs.length - 1] as string] = structuredClone(value);
  }
  return out;
}
