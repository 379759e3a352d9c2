// Query validation and translation to SQL. Field paths become JSON path literals only after
// parseQueryField has checked them against a strict character set; every value is a bound parameter.
import { DevcloudError } from '../contracts.ts';
import {
  isWireTimestamp,
  MAX_FILTERS,
  MAX_IN_VALUES,
  MAX_QUERY_LIMIT,
  type WireDoc,
  type WireMap,
  type WireQuery,
  type WireValue,
} from '../protocol.ts';
import { keyJsonPath, parseCollectionPath, parseQueryField, sortKey, validateValue } from './values.ts';

export interface ParsedFilter {
  field: string;
  op: '==' | 'in' | 'array-contains';
  /** `==` and `array-contains`: one value; `in`: the list. */
  values: WireValue[];
}

export interface ParsedQuery {
  collection: string;
  filters: ParsedFilter[];
  orderBy: { field: string; direction: 'asc' | 'desc' } | null;
  limit: number | null;
  /**
   * A page's cursor: only documents after this one in the result's order (the orderBy value, then
   * the id). The back end's paged jobs set it; the app's queries and watches never do.
   */
  startAfter?: QueryCursor;
}

export interface QueryCursor {
  /** The orderBy field's value of the last document of the previous page (unused without orderBy). */
  value: WireValue;
  id: string;
}

/** The query with a cursor; the cursor's value is checked as a filter value is. */
export function withCursor(q: ParsedQuery, cursor: QueryCursor): ParsedQuery {
  if (typeof cursor.id !== 'string' || cursor.id === '' || cursor.id.includes('/'))
    invalid('A cursor needs the id of a document');
  if (q.orderBy) validateValue(cursor.value, q.orderBy.field);
  return { ...q, startAfter: { value: cursor.value, id: cursor.id } };
}

function invalid(message: string): never {
  throw new DevcloudError('invalid-argument', message);
}

const QUERY_KEYS = new Set(['collection', 'where', 'orderBy', 'limit']);

export function parseQuery(q: unknown): ParsedQuery {
  if (q === null || typeof q !== 'object' || Array.isArray(q)) invalid('A query must be an object');
  for (const k of Object.keys(q)) if (!QUERY_KEYS.has(k)) invalid(`Unknown query property "${k}"`);
  const wq = q as WireQuery;
  const collection = parseCollectionPath(wq.collection);
  const filters: ParsedFilter[] = [];
  if (wq.where !== undefined) {
    if (!Array.isArray(wq.where)) invalid('"where" must be a list of filters');
    if (wq.where.length > MAX_FILTERS) invalid(`A query may have at most ${MAX_FILTERS} filters`);
    for (const f of wq.where as unknown[]) {
      if (f === null || typeof f !== 'object') invalid('A filter must be an object');
      const { field, op, value } = f as { field: unknown; op: unknown; value: unknown };
      const path = parseQueryField(field);
      if (value === undefined) invalid(`Filter on "${path}" has no value`);
      if (op === '==') {
        validateValue(value, path);
        filters.push({ field: path, op, values: [value] });
      } else if (op === 'in') {
        if (!Array.isArray(value)) invalid(`"in" filter on "${path}" needs a list of values`);
        if (value.length === 0) invalid(`"in" filter on "${path}" needs a non-empty list`);
        if (value.length > MAX_IN_VALUES) {
          invalid(
            `"in" filter on "${path}" has ${value.length} values; at most ${MAX_IN_VALUES} are allowed`,
          );
        }
        value.forEach((v: unknown, i: number) => validateValue(v, `${path}[${i}]`));
        filters.push({ field: path, op, values: value as WireValue[] });
      } else if (op === 'array-contains') {
        validateValue(value, path, 0, true);
        filters.push({ field: path, op, values: [value] });
      } else {
        invalid(`Unsupported filter operator ${JSON.stringify(op)}; use "==", "in" or "array-contains"`);
      }
    }
    if (filters.filter((f) => f.op === 'array-contains').length > 1) {
      invalid('A query may have at most one "array-contains" filter');
    }
  }
  let orderBy: ParsedQuery['orderBy'] = null;
  if (wq.orderBy !== undefined) {
    if (!Array.isArray(wq.orderBy)) invalid('"orderBy" must be a list');
    if (wq.orderBy.length > 1) invalid('At most one orderBy is supported');
    const o = wq.orderBy[0] as { field?: unknown; direction?: unknown } | undefined;
    if (o !== undefined) {
      if (o === null || typeof o !== 'object') invalid('An orderBy must be an object');
      if (o.direction !== 'asc' && o.direction !== 'desc')
        invalid('orderBy direction must be "asc" or "desc"');
      orderBy = { field: parseQueryField(o.field), direction: o.direction };
    }
  }
  let limit: number | null = null;
  if (wq.limit !== undefined) {
    if (
      typeof wq.limit !== 'number' ||
      !Number.isInteger(wq.limit) ||
      wq.limit <= 0 ||
      wq.limit > MAX_QUERY_LIMIT
    ) {
      invalid(`limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}`);
    }
    limit = wq.limit;
  }
  return { collection, filters, orderBy, limit };
}

const extract = (field: string): string => `json_extract(d.keys, '${keyJsonPath(field)}')`;

/** The SELECT for a parsed query, with its bound parameters. */
export function querySql(q: ParsedQuery): { sql: string; params: (string | number)[] } {
  const params: (string | number)[] = [];
  let join = '';
  const where: string[] = ['d.coll = ?'];
  const contains = q.filters.find((f) => f.op === 'array-contains');
  if (contains) {
    join = 'JOIN doc_members m ON m.rid = d.rid';
    params.push(q.collection, contains.field, sortKey(contains.values[0] as WireValue));
    where.unshift('m.coll = ? AND m.field = ? AND m.value = ?');
  }
  params.push(q.collection);
  for (const f of q.filters) {
    if (f.op === '==') {
      where.push(`${extract(f.field)} = ?`);
      params.push(sortKey(f.values[0] as WireValue));
    } else if (f.op === 'in') {
      where.push(`${extract(f.field)} IN (${f.values.map(() => '?').join(', ')})`);
      for (const v of f.values) params.push(sortKey(v));
    }
  }
  let order = 'ORDER BY d.id';
  if (q.orderBy) {
    const dir = q.orderBy.direction === 'desc' ? 'DESC' : 'ASC';
    where.push(`${extract(q.orderBy.field)} IS NOT NULL`);
    order = `ORDER BY ${extract(q.orderBy.field)} ${dir}, d.id ${dir}`;
    if (q.startAfter) {
      const cmp = dir === 'DESC' ? '<' : '>';
      const key = sortKey(q.startAfter.value);
      where.push(
        `(${extract(q.orderBy.field)} ${cmp} ? OR (${extract(q.orderBy.field)} = ? AND d.id ${cmp} ?))`,
      );
      params.push(key, key, q.startAfter.id);
    }
  } else if (q.startAfter) {
    where.push('d.id > ?');
    params.push(q.startAfter.id);
  }
  let sql = `SELECT d.coll, d.id, d.data, d.update_time FROM docs d ${join} WHERE ${where.join(' AND ')} ${order}`;
  if (q.limit !== null) {
    sql += ' LIMIT ?';
    params.push(q.limit);
  }
  return { sql, params };
}

/** A stable text form of a query, so identical watches can share one evaluation. */
export function queryKey(q: ParsedQuery): string {
  return JSON.stringify([
    q.collection,
    q.filters.map((f) => [f.field, f.op, f.values.map(sortKey)]),
    q.orderBy,
    q.limit,
    q.startAfter ? [sortKey(q.startAfter.value), q.startAfter.id] : null,
  ]);
}

// ---------------------------------------------------------------------------------------------
// The same query in memory, to tell whether a written document belongs to a watched result
// without asking the database. It must agree with querySql exactly: values compare by their
// sortable keys, a missing field matches nothing, and an orderBy leaves out documents without it.
// ---------------------------------------------------------------------------------------------

/** A field's value as the store indexes it: through maps only (arrays and timestamps end the walk). */
export function fieldValue(data: WireMap, field: string): WireValue | undefined {
  let v: WireValue | undefined = data;
  for (const seg of field.split('.')) {
    if (v === null || v === undefined || typeof v !== 'object' || Array.isArray(v) || isWireTimestamp(v)) {
      return undefined;
    }
    v = Object.prototype.hasOwnProperty.call(v, seg) ? v[seg] : undefined;
  }
  return v;
}

/** Byte order of the UTF-8 forms (SQLite's BINARY collation) without encoding either string. */
export function compareUtf8Text(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate stands for a code point above every other UTF-16 unit, as in UTF-8.
    const sx = x >= 0xd800 && x <= 0xdfff;
    const sy = y >= 0xd800 && y <= 0xdfff;
    if (sx !== sy) return sx ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

export interface CompiledQuery {
  /** Whether a document with this data is in the (unlimited) result. */
  matches(data: WireMap): boolean;
  /** The result's order: the orderBy field, then the id (both in the query's direction). */
  compare(a: WireDoc, b: WireDoc): number;
}

export function compileQuery(q: ParsedQuery): CompiledQuery {
  const tests = q.filters.map((f): ((data: WireMap) => boolean) => {
    const keys = new Set(f.values.map(sortKey));
    if (f.op === 'array-contains') {
      return (data) => {
        const v = fieldValue(data, f.field);
        return Array.isArray(v) && v.some((e) => keys.has(sortKey(e)));
      };
    }
    return (data) => {
      const v = fieldValue(data, f.field);
      return v !== undefined && keys.has(sortKey(v));
    };
  });
  const order = q.orderBy;
  const sign = order?.direction === 'desc' ? -1 : 1;
  const orderKey = (d: WireDoc): string => {
    const v = order && d.data ? fieldValue(d.data, order.field) : undefined;
    return v === undefined ? '' : sortKey(v);
  };
  return {
    matches: (data) =>
      (order === null || fieldValue(data, order.field) !== undefined) && tests.every((t) => t(data)),
    compare: (a, b) => {
      const byField = order ? compareUtf8Text(orderKey(a), orderKey(b)) : 0;
      return sign * (byField !== 0 ? byField : compareUtf8Text(a.id, b.id));
    },
  };
}
