// Stored values to and from devcloud's JSON wire form (timestamps tagged, "$" keys escaped).
import {
  escapeKey,
  isWireTimestamp,
  TIMESTAMP_TAG,
  unescapeKey,
  WIRE_DELETE,
  wireTimestamp,
  type WireDoc,
  type WireMap,
  type WireValue,
} from '@tamberly/devcloud/protocol';
import {
  DELETE_FIELD,
  StoreError,
  Timestamp,
  type DocData,
  type DocSnapshot,
  type DocValue,
  type UpdateData,
} from '../ports';

export function encodeValue(value: DocValue, where = 'value'): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON has no NaN or infinities; refuse them here rather than let them turn into null.
    if (!Number.isFinite(value)) {
      throw new StoreError('invalid-argument', `Unsupported number ${value} at ${where}`);
    }
    return value;
  }
  if (value instanceof Timestamp) return wireTimestamp(value);
  if (Array.isArray(value)) return value.map((v, i) => encodeValue(v, `${where}[${i}]`));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return encodeMap(value, where);
  }
  throw new StoreError('invalid-argument', `Unsupported value (${typeof value}) at ${where}`);
}

export function encodeMap(data: DocData, where = 'data'): WireMap {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new StoreError('invalid-argument', `${where} must be a map`);
  }
  const out: WireMap = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) {
      throw new StoreError('invalid-argument', `Unsupported value undefined at ${where}.${k}`);
    }
    out[escapeKey(k)] = encodeValue(v, `${where}.${k}`);
  }
  return out;
}

/** Escapes each segment of a dotted field path the way map keys are escaped. */
export function encodeFieldPath(path: string): string {
  return path.split('.').map(escapeKey).join('.');
}

/** Update fields: keys are dotted paths, so each segment is escaped on its own. */
export function encodeUpdate(fields: UpdateData): WireMap {
  const out: WireMap = {};
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) {
      throw new StoreError('invalid-argument', `Unsupported value undefined at ${k}`);
    }
    out[encodeFieldPath(k)] = v === DELETE_FIELD ? WIRE_DELETE : encodeValue(v, k);
  }
  return out;
}

export function decodeValue(value: WireValue): DocValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isWireTimestamp(value)) {
    const [s, n] = value[TIMESTAMP_TAG];
    return new Timestamp(s, n);
  }
  return decodeMap(value);
}

export function decodeMap(map: WireMap): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(map)) out[unescapeKey(k)] = decodeValue(v);
  return out;
}

export function decodeDoc(doc: WireDoc): DocSnapshot {
  const data = doc.data === undefined ? undefined : decodeMap(doc.data);
  return {
    id: doc.id,
    path: doc.path,
    exists: data !== undefined,
    data: () => data,
  };
}
