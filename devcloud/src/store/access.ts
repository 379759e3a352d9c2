// The store's operations for one caller: each read, write and query checked by the access rules
// for that identity, or unchecked for the engine's own (the back end's service) access.
import { DevcloudError, type Identity } from '../contracts.ts';
import { isWireDelete, type WireMap, type WireValue } from '../protocol.ts';
import type { Documents } from './documents.ts';
import type { StoreOps, WriteResult } from './engine.ts';
import { parseQuery, withCursor } from './query.ts';
import { authorize } from './rules.ts';
import {
  applyUpdate,
  newId,
  parseCollectionPath,
  parseDocPath,
  parseUpdateField,
  validateDocData,
  validateValue,
} from './values.ts';

/** Throws to refuse a write, given the document before and after it. */
export type Check = (before: WireMap | null, after: WireMap | null) => void;

/** Writes what `next` makes of the document (null deletes), after `check`, in one transaction. */
export type Write = (
  path: string,
  next: (before: WireMap | null) => WireMap | null,
  check?: Check,
) => WriteResult;

function invalidArg(message: string): never {
  throw new DevcloudError('invalid-argument', message);
}

function checkUpdateData(data: unknown): WireMap {
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    invalidArg('Update data must be a map');
  if (Object.keys(data).length === 0) invalidArg('Update data must name at least one field');
  for (const [k, v] of Object.entries(data)) {
    parseUpdateField(k);
    if (isWireDelete(v as WireValue)) continue;
    validateValue(v, k);
  }
  return data as WireMap;
}

/**
 * The operations as `identity` may run them; undefined = the engine's own unchecked access.
 * `onRuleRead` hears each other document the rules read for one operation, once per operation.
 */
export function storeOps(
  docs: Documents,
  write: Write,
  identity: Identity | null | undefined,
  onRuleRead?: (path: string) => void,
): StoreOps {
  const { readData, readRow, toDoc, runParsed } = docs;
  const checked = identity !== undefined;
  // A reader for one operation's rules: each document read is reported once.
  const rulesReader = (): ((path: string) => WireMap | null) => {
    if (!onRuleRead) return readData;
    const seen = new Set<string>();
    return (path) => {
      if (!seen.has(path)) {
        seen.add(path);
        onRuleRead(path);
      }
      return readData(path);
    };
  };
  const guard =
    (path: string): Check =>
    (before, after) => {
      if (!checked) return;
      const req =
        after === null
          ? ({ kind: 'delete', path, before } as const)
          : before === null
            ? ({ kind: 'create', path, after } as const)
            : ({ kind: 'update', path, before, after } as const);
      authorize(identity, req, rulesReader());
    };
  return {
    get(path) {
      const p = parseDocPath(path);
      const r = readRow(p.collection, p.id);
      if (checked)
        authorize(
          identity,
          { kind: 'get', path: p.path, doc: r ? (JSON.parse(r.data) as WireMap) : null },
          rulesReader(),
        );
      return r ? toDoc(r) : { path: p.path, id: p.id };
    },
    set(path, data) {
      validateDocData(data);
      return write(path, () => data, guard(path));
    },
    update(path, data) {
      const changes = checkUpdateData(data);
      return write(
        path,
        (before) => {
          if (before === null) {
            if (checked)
              authorize(
                identity,
                { kind: 'update', path, before: null, after: applyUpdate({}, changes) },
                rulesReader(),
              );
            throw new DevcloudError('not-found', `No document to update: ${path}`);
          }
          return applyUpdate(before, changes);
        },
        guard(path),
      );
    },
    add(collection, data) {
      const coll = parseCollectionPath(collection);
      validateDocData(data);
      const path = `${coll}/${newId()}`;
      return write(path, () => data, guard(path));
    },
    delete(path) {
      return write(path, () => null, guard(path));
    },
    query(query, after) {
      const parsed = parseQuery(query);
      const q = after === undefined ? parsed : withCursor(parsed, after);
      if (checked) authorize(identity, { kind: 'list', query: q }, rulesReader());
      return runParsed(q);
    },
  };
}
