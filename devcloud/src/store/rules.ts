// Access rules of the document store, checked before every operation and watch from the app.
// They say the same as /firestore.rules, which ships for the hosted store; change both together
// (the rules table test runs one set of cases against both).
//
// A query is allowed only when its filters prove that every possible result is readable, as the
// hosted store decides it: the rule is judged on the query, never on the documents it returns.
import { DevcloudError, type Identity } from '../contracts.ts';
import type { WireMap, WireValue } from '../protocol.ts';
import type { ParsedQuery } from './query.ts';

export type RuleRequest =
  | { kind: 'get'; path: string; doc: WireMap | null }
  | { kind: 'list'; query: ParsedQuery }
  | { kind: 'create'; path: string; after: WireMap }
  | { kind: 'update'; path: string; before: WireMap | null; after: WireMap }
  | { kind: 'delete'; path: string; before: WireMap | null };

export type DocReader = (path: string) => WireMap | null;

/** Throws DevcloudError('permission-denied') unless the rules allow the request. */
export function authorize(identity: Identity | null, req: RuleRequest, readDoc: DocReader): void {
  if (identity?.service) return;
  if (isPublicRead(req)) return;
  if (identity && allowed(identity.uid, req, readDoc)) return;
  const target = req.kind === 'list' ? req.query.collection : req.path;
  throw new DevcloudError('permission-denied', `Missing or insufficient permissions (${req.kind} ${target})`);
}

/** Announcements in `public/{id}` are readable by every visitor, signed in or not. */
function isPublicRead(req: RuleRequest): boolean {
  return req.kind === 'get' && /^public\/[^/]+$/.test(req.path);
}

export function deepEqual(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => deepEqual(v, b[i]));
  }
  const am = a as WireMap;
  const bm = b as WireMap;
  const ak = Object.keys(am);
  return ak.length === Object.keys(bm).length && ak.every((k) => k in bm && deepEqual(am[k], bm[k]));
}

/** Top-level keys added, removed or changed (the hosted rules' `diff(...).affectedKeys()`). */
function affectedKeys(before: WireMap, after: WireMap): Set<string> {
  const out = new Set<string>();
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (!deepEqual(before[k], after[k])) out.add(k);
  }
  return out;
}

const has = (m: WireMap, k: string): boolean => Object.prototype.hasOwnProperty.call(m, k);
/** `data.get(key, fallback) == expected` */
const getOr = (m: WireMap, k: string, fallback: WireValue, expected: WireValue): boolean =>
  deepEqual(has(m, k) ? m[k] : fallback, expected);
const listHas = (v: WireValue | undefined, x: string): boolean => Array.isArray(v) && v.includes(x);
const isEmptyMap = (v: WireValue | undefined): boolean =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length === 0;

function eqFilter(q: ParsedQuery, field: string): WireValue | undefined {
  const f = q.filters.find((x) => x.op === '==' && x.field === field);
  return f?.values[0];
}
function containsFilter(q: ParsedQuery, field: string): WireValue | undefined {
  const f = q.filters.find((x) => x.op === 'array-contains' && x.field === field);
  return f?.values[0];
}

type Kind = RuleRequest['kind'];

interface Ctx {
  me: string;
  /** Path variables, in segment order ({uid}, {id} …). */
  vars: string[];
  req: RuleRequest;
  readDoc: DocReader;
}

/** Per-collection rules, keyed by the path pattern with every id replaced by "*". */
type CollectionRules = Partial<Record<Kind, (c: Ctx) => boolean>>;

const after = (c: Ctx): WireMap => (c.req.kind === 'create' || c.req.kind === 'update' ? c.req.after : {});
const before = (c: Ctx): WireMap | null =>
  c.req.kind === 'update' || c.req.kind === 'delete' ? c.req.before : c.req.kind === 'get' ? c.req.doc : null;
const changed = (c: Ctx): Set<string> => affectedKeys(before(c) ?? {}, after(c));
const query = (c: Ctx): ParsedQuery | null => (c.req.kind === 'list' ? c.req.query : null);
const fixedIfChanged = (c: Ctx, key: string, ok: (v: WireValue | undefined) => boolean): boolean =>
  !changed(c).has(key) || ok(after(c)[key]);

const RULES: Record<string, CollectionRules> = {
  users: {
    get: (c) => c.vars[0] === c.me,
    // The back end creates the profile; the app only updates its own, never the back end's fields.
    update: (c) =>
      c.vars[0] === c.me &&
      !['video_uploads', 'chat_ai_count', 'imageUrl'].some((k) => changed(c).has(k)) &&
      fixedIfChanged(c, 'new_message', (v) => v === false),
  },
  'users/*/notifications': {
    get: (c) => c.vars[0] === c.me,
    list: (c) => c.vars[0] === c.me,
  },
  adverts: {
    get: (c) => {
      const d = before(c);
      return d === null || d.author_Id === c.me || d.advertStatus === 1;
    },
    list: (c) => {
      const q = query(c) as ParsedQuery;
      return eqFilter(q, 'author_Id') === c.me || eqFilter(q, 'advertStatus') === 1;
    },
    create: (c) => after(c).author_Id === c.me && after(c).advertStatus === 0 && !has(after(c), 'videoUrl'),
    update: (c) =>
      before(c)?.author_Id === c.me &&
      after(c).author_Id === c.me &&
      fixedIfChanged(c, 'advertStatus', (v) => v === 0 || v === 2) &&
      !changed(c).has('videoUrl'),
    delete: (c) => before(c)?.author_Id === c.me,
  },
  adverts_stats: {
    get: (c) => c.readDoc(`adverts/${c.vars[0]}`)?.author_Id === c.me,
  },
  breeds: {
    get: (c) => {
      const d = before(c);
      return d === null || d.author_Id === c.me;
    },
    list: (c) => eqFilter(query(c) as ParsedQuery, 'author_Id') === c.me,
    create: (c) =>
      after(c).author_Id === c.me &&
      after(c).predictionStatus === 0 &&
      (!has(after(c), 'prediction') || isEmptyMap(after(c).prediction)) &&
      !has(after(c), 'annotations'),
    update: (c) =>
      before(c)?.author_Id === c.me &&
      !['author_Id', 'predictionStatus', 'prediction', 'model_type', 'notes', 'annotations'].some((k) =>
        changed(c).has(k),
      ),
    delete: (c) => before(c)?.author_Id === c.me,
  },
  messages: {
    get: (c) => {
      const d = before(c);
      return d === null || listHas(d.users, c.me);
    },
    list: (c) => containsFilter(query(c) as ParsedQuery, 'users') === c.me,
    // Only the chatting user opens a channel, naming themself second.
    create: (c) => {
      const a = after(c);
      return (
        Array.isArray(a.users) &&
        a.users.length === 2 &&
        a.users[1] === c.me &&
        a.chat_owner_id === c.me &&
        getOr(a, 'new_message_advert_owner', false, false) &&
        getOr(a, 'new_message_chat_owner', false, false)
      );
    },
    update: (c) => {
      const b = before(c);
      const a = after(c);
      return (
        b !== null &&
        listHas(b.users, c.me) &&
        deepEqual(a.users, b.users) &&
        deepEqual(a.chat_owner_id, b.chat_owner_id) &&
        (!changed(c).has('new_message_advert_owner') || getOr(a, 'new_message_advert_owner', false, false)) &&
        (!changed(c).has('new_message_chat_owner') || getOr(a, 'new_message_chat_owner', false, false))
      );
    },
  },
  'messages/*/chat': {
    get: (c) => listHas(c.readDoc(`messages/${c.vars[0]}`)?.users, c.me),
    list: (c) => listHas(c.readDoc(`messages/${c.vars[0]}`)?.users, c.me),
    create: (c) => listHas(c.readDoc(`messages/${c.vars[0]}`)?.users, c.me) && after(c).senderId === c.me,
  },
  chat_ai: {
    get: (c) => c.vars[0] === c.me,
    create: (c) => c.vars[0] === c.me,
    update: (c) => c.vars[0] === c.me,
    delete: (c) => c.vars[0] === c.me,
  },
  'chat_ai/*/chat': {
    get: (c) => c.vars[0] === c.me,
    list: (c) => c.vars[0] === c.me,
    create: (c) => c.vars[0] === c.me && after(c).senderId === c.me,
  },
  social: {
    get: (c) => c.vars[0] === c.me,
    list: (c) => eqFilter(query(c) as ParsedQuery, 'author_Id') === c.me,
    create: (c) =>
      c.vars[0] === c.me &&
      after(c).author_Id === c.me &&
      after(c).profileStatus === 0 &&
      getOr(after(c), 'message', '', ''),
    update: (c) =>
      c.vars[0] === c.me &&
      fixedIfChanged(c, 'profileStatus', (v) => v === 0) &&
      fixedIfChanged(c, 'message', (v) => v === '') &&
      fixedIfChanged(c, 'author_Id', (v) => v === c.me),
    delete: (c) => c.vars[0] === c.me,
  },
  interactions: {
    create: (c) => after(c).user_Id === c.me,
  },
  feedback: {
    get: (c) => c.vars[0] === c.me,
    create: (c) => c.vars[0] === c.me && after(c).uid === c.me,
    update: (c) => c.vars[0] === c.me && after(c).uid === c.me,
  },
  account_delete_request: {
    get: (c) => c.vars[0] === c.me,
    create: (c) => c.vars[0] === c.me && after(c).uid === c.me,
    update: (c) => c.vars[0] === c.me && after(c).uid === c.me,
  },
  videos: {
    get: (c) => {
      const d = before(c);
      return d === null || d.uid === c.me;
    },
    list: (c) => eqFilter(query(c) as ParsedQuery, 'uid') === c.me,
    create: (c) => after(c).uid === c.me && after(c).status === 0,
    update: (c) =>
      before(c)?.uid === c.me && after(c).uid === c.me && fixedIfChanged(c, 'status', (v) => v === 0),
    delete: (c) => before(c)?.uid === c.me,
  },
};

function allowed(me: string, req: RuleRequest, readDoc: DocReader): boolean {
  const collection = req.kind === 'list' ? req.query.collection : req.path.split('/').slice(0, -1).join('/');
  const segs = collection.split('/');
  // Collection names stay, ids between them become variables.
  const pattern = segs.map((s, i) => (i % 2 === 0 ? s : '*')).join('/');
  const vars = segs.filter((_, i) => i % 2 === 1);
  if (req.kind !== 'list') vars.push(req.path.split('/').pop() as string);
  const rule = RULES[pattern]?.[req.kind];
  if (!rule) return false;
  try {
    return rule({ me, vars, req, readDoc });
  } catch {
    return false;
  }
}
