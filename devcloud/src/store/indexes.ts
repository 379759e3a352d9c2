// Reads the index declarations (the hosted store's firestore.indexes.json format) and turns them
// into SQLite expression indexes over the flat key column of the docs table.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import { keyJsonPath } from './values.ts';

export interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

export interface CompositeIndex {
  collectionGroup: string;
  queryScope?: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

export interface FieldOverride {
  collectionGroup: string;
  fieldPath: string;
  indexes: { order?: 'ASCENDING' | 'DESCENDING'; arrayConfig?: 'CONTAINS'; queryScope?: string }[];
}

export interface IndexDeclarations {
  indexes: CompositeIndex[];
  fieldOverrides?: FieldOverride[];
}

/** The repository's declarations, shipped for the hosted store as well. */
export const DEFAULT_INDEXES_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'firestore.indexes.json',
);

/** Prefix of every index devcloud derives from the declarations (others are never touched). */
export const DECLARED_PREFIX = 'idx_decl_';
const MEMBERS_INDEX = `${DECLARED_PREFIX}members`;

export function readIndexFile(file: string): IndexDeclarations {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  if (
    parsed === null ||
    typeof parsed !== 'object' ||
    !Array.isArray((parsed as { indexes?: unknown }).indexes)
  ) {
    throw new Error(`${file}: expected an object with an "indexes" array`);
  }
  return parsed as IndexDeclarations;
}

/** The SQL of every index the declarations call for, by index name. */
export function plannedIndexes(decl: IndexDeclarations): Map<string, string> {
  const out = new Map<string, string>();
  const addDocsIndex = (fields: string[]): void => {
    // The document id closes every index so the id tie-break of an ordered query needs no sort.
    const cols = ['coll', ...fields.map((f) => `json_extract(keys, '${keyJsonPath(f)}')`), 'id'];
    const name = DECLARED_PREFIX + createHash('sha1').update(cols.join(',')).digest('hex').slice(0, 12);
    out.set(name, `CREATE INDEX IF NOT EXISTS ${name} ON docs (${cols.join(', ')})`);
  };
  for (const ix of decl.indexes) {
    if (ix.fields.some((f) => f.arrayConfig === 'CONTAINS')) {
      // Array membership is served from the members table; the remaining filters are checked on
      // the (few) documents that hold the value.
      out.set(
        MEMBERS_INDEX,
        `CREATE INDEX IF NOT EXISTS ${MEMBERS_INDEX} ON doc_members (coll, field, value)`,
      );
    } else {
      addDocsIndex(ix.fields.map((f) => f.fieldPath));
    }
  }
  for (const fo of decl.fieldOverrides ?? []) {
    if (fo.indexes.some((i) => i.order !== undefined)) addDocsIndex([fo.fieldPath]);
    if (fo.indexes.some((i) => i.arrayConfig === 'CONTAINS')) {
      out.set(
        MEMBERS_INDEX,
        `CREATE INDEX IF NOT EXISTS ${MEMBERS_INDEX} ON doc_members (coll, field, value)`,
      );
    }
  }
  return out;
}

/** Makes the declared indexes exactly the given ones: creates the missing, drops the stale. */
export function applyIndexes(db: Database, decl: IndexDeclarations | null): string[] {
  const wanted = decl ? plannedIndexes(decl) : new Map<string, string>();
  const existing = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE '${DECLARED_PREFIX}%'`)
    .all() as { name: string }[];
  db.transaction(() => {
    for (const { name } of existing) if (!wanted.has(name)) db.exec(`DROP INDEX ${name}`);
    for (const sql of wanted.values()) db.exec(sql);
  })();
  return [...wanted.keys()];
}
