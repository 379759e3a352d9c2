// The two ways records read documents: strict field reads (the field must be there) and map
// lookups (an absent key reads as null). Both refuse a value of the wrong type; null always passes,
// since every record field may be empty.
import { log } from '../log';
import { Timestamp, type DocData, type DocSnapshot, type DocValue } from '../platform';

/** A mapper met a document it cannot read; `field` names the field at fault. */
export class MappingError extends Error {
  readonly field: string;
  constructor(field: string, message: string) {
    super(message);
    this.name = 'MappingError';
    this.field = field;
  }
}

export interface Kinds {
  text: string;
  integer: number;
  real: number;
  bool: boolean;
  map: DocData;
  list: DocValue[];
  timestamp: Timestamp;
  any: DocValue;
}
export type Kind = keyof Kinds;

export function isPlainMap(v: unknown): v is DocData {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

function matches(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'integer':
      return typeof v === 'number' && Number.isInteger(v);
    case 'real':
      return typeof v === 'number' && Number.isFinite(v);
    case 'bool':
      return typeof v === 'boolean';
    case 'map':
      return isPlainMap(v);
    case 'list':
      return Array.isArray(v);
    case 'timestamp':
      return v instanceof Timestamp;
    case 'any':
      return true;
  }
}

function checked<K extends Kind>(field: string, value: unknown, kind: K): Kinds[K] | null {
  if (value === null) return null;
  if (!matches(kind, value)) {
    throw new MappingError(field, `Field "${field}" holds ${describe(value)}, not ${kind}`);
  }
  return value as Kinds[K];
}

function describe(v: unknown): string {
  if (Array.isArray(v)) return 'a list';
  if (v instanceof Timestamp) return 'a timestamp';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a real';
  if (typeof v === 'object') return 'a map';
  return `a ${typeof v}`;
}

const hasOwn = (m: object, k: string): boolean => Object.prototype.hasOwnProperty.call(m, k);

/** Strict field read: fails on a missing document or an absent field; null reads as null. */
export function strictRead<K extends Kind>(snap: DocSnapshot, field: string, kind: K): Kinds[K] | null {
  const data = snap.data();
  if (!snap.exists || data === undefined) {
    throw new MappingError(field, `Document ${snap.path} does not exist (reading "${field}")`);
  }
  if (!hasOwn(data, field)) {
    throw new MappingError(field, `Document ${snap.path} has no field "${field}"`);
  }
  return checked(field, data[field], kind);
}

/** Map lookup: an absent key (or an absent map) gives null. */
export function lookup<K extends Kind>(
  map: Readonly<Record<string, unknown>> | null | undefined,
  field: string,
  kind: K,
): Kinds[K] | null {
  if (!map || !hasOwn(map, field)) return null;
  const v = map[field];
  return checked(field, v === undefined ? null : v, kind);
}

/** A text value as it is, anything else as null: for fields shown but not relied on. */
export const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Maps every document of a list; one that cannot be read is left out and logged, so a single bad
 * document hides only itself, never the whole list.
 */
export function readableOnly<T>(docs: readonly DocSnapshot[], map: (doc: DocSnapshot) => T): T[] {
  const out: T[] = [];
  for (const doc of docs) {
    try {
      out.push(map(doc));
    } catch (e) {
      if (!(e instanceof MappingError)) throw e;
      log.warn(`left out ${doc.path}: ${e.message}`);
    }
  }
  return out;
}
