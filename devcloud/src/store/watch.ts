// Live watches. Watchers of the same document or of the same query share one group: one result kept
// in memory and one serialised message per change, whatever the number of clients.
//
// A write is first tested against each watched query of its collection in memory; only a query whose
// result held the document or now takes it changes, and its ordered, limited result is updated in
// place. The database is asked again only when a document leaves a limited result that was full
// (the next one in line is not known here). Query watches then get what changed, with positions,
// never the whole result again.
//
// Messages go out after the current task, so the writer hears its write is committed first.
//
// Access: every read of another document that a watch's rules made (a chat's channel, an advert
// behind its counters) is remembered, and a write of that document checks the watch again; a watch
// that is no longer allowed ends with permission-denied before any later change reaches it.
import { DevcloudError, type Identity, type StoreChange, type Unsubscribe } from '../contracts.ts';
import type { WireChange, WireDoc, WireMap, WireQuery } from '../protocol.ts';
import type { StoreEngine } from './engine.ts';
import { compileQuery, parseQuery, queryKey, type CompiledQuery, type ParsedQuery } from './query.ts';
import { authorize, type RuleRequest } from './rules.ts';
import { parseDocPath } from './values.ts';

export interface Snapshot {
  /** 'snapshot': the whole result (`docs` and `changes`); 'changes': only what changed. */
  type: 'snapshot' | 'changes';
  docs: WireDoc[];
  changes: WireChange[];
  /** The message after its `"watchId":…,` part, serialised once for every watcher of the group. */
  tail: string;
}

export interface WatchCallbacks {
  next(snapshot: Snapshot): void;
  /** The watch has ended (access refused); no more calls follow. */
  error(err: DevcloudError): void;
}

/** Who is watching: read at every access check, so a socket's later sign-in counts. */
export type WatcherIdentity = Identity | null | (() => Identity | null);

export interface WatchHub {
  /** Checks access, sends the first snapshot before returning, then one message per changing write. */
  watchDoc(identity: WatcherIdentity, path: string, cb: WatchCallbacks): Unsubscribe;
  watchQuery(identity: WatcherIdentity, query: WireQuery, cb: WatchCallbacks): Unsubscribe;
  /** Number of distinct groups being kept (for tests). */
  groupCount(): number;
  close(): void;
}

interface Member {
  who: () => Identity | null;
  cb: WatchCallbacks;
  group: Group;
  /** Documents the access rules read for this watcher. */
  deps: Set<string>;
  active: boolean;
}

interface GroupBase {
  key: string;
  collection: string;
  members: Set<Member>;
}
interface DocGroup extends GroupBase {
  kind: 'doc';
  path: string;
  doc: WireDoc;
  json: string | null;
}
interface QueryGroup extends GroupBase {
  kind: 'query';
  query: ParsedQuery;
  compiled: CompiledQuery;
  /** The result, in order. */
  docs: WireDoc[];
  /** Path → serialised data of each document in the result. */
  json: Map<string, string>;
}
type Group = DocGroup | QueryGroup;

const tailOf = (docs: WireDoc[] | null, changes: WireChange[]): string =>
  docs === null
    ? `"changes":${JSON.stringify(changes)}}`
    : `"docs":${JSON.stringify(docs)},"changes":${JSON.stringify(changes)}}`;

function fullSnapshot(docs: WireDoc[]): Snapshot {
  const changes: WireChange[] = docs
    .filter((d) => d.data !== undefined)
    .map((d, i) => ({ type: 'added', doc: d, oldIndex: -1, newIndex: i }));
  return { type: 'snapshot', docs, changes, tail: tailOf(docs, changes) };
}

/** Where `doc` goes in `docs` (sorted by `compare`): the first place whose document sorts after it. */
function insertionPoint(docs: WireDoc[], doc: WireDoc, compare: CompiledQuery['compare']): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compare(docs[mid] as WireDoc, doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Changes between two results of one query: removed and modified documents leave their old
 * places, added and modified ones take their new places (see applyChanges).
 */
export function diffResults(
  prev: WireDoc[],
  prevJson: Map<string, string>,
  next: WireDoc[],
  nextJson: Map<string, string>,
): WireChange[] {
  const oldIndex = new Map(prev.map((d, i) => [d.path, i]));
  const newIndex = new Map(next.map((d, i) => [d.path, i]));
  const removed: WireChange[] = [];
  const placed: WireChange[] = [];
  prev.forEach((d, i) => {
    if (!newIndex.has(d.path)) removed.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
  });
  // Documents that stay unchanged keep their order relative to each other; only changed ones
  // need to move (the order is total: field, then id).
  next.forEach((d, i) => {
    const o = oldIndex.get(d.path);
    if (o === undefined) placed.push({ type: 'added', doc: d, oldIndex: -1, newIndex: i });
    else if (prevJson.get(d.path) !== nextJson.get(d.path))
      placed.push({ type: 'modified', doc: d, oldIndex: o, newIndex: i });
  });
  return [...removed, ...placed];
}

const jsonOf = (docs: WireDoc[]): Map<string, string> =>
  new Map(docs.map((d) => [d.path, JSON.stringify(d.data)]));

export function createWatchHub(engine: StoreEngine, log?: (line: string) => void): WatchHub {
  const engineLog = log ?? (() => undefined);
  const groups = new Map<string, Group>();
  const byCollection = new Map<string, Set<Group>>();
  /** Document path → watchers whose access was decided on reading it. */
  const dependents = new Map<string, Set<Member>>();

  // ---- delivery after the current task, in order, a slice at a time -------------------------
  const outbox: (() => void)[] = [];
  let flushing = false;
  const SLICE = 500;
  const flush = (): void => {
    const batch = outbox.splice(0, SLICE);
    for (const send of batch) {
      try {
        send();
      } catch (err) {
        // One watcher's failure must not keep the others from their messages.
        engineLog(`watch: delivery failed: ${(err as Error).message}`);
      }
    }
    if (outbox.length > 0) setImmediate(flush);
    else flushing = false;
  };
  const later = (send: () => void): void => {
    outbox.push(send);
    if (!flushing) {
      flushing = true;
      queueMicrotask(flush);
    }
  };
  const deliver = (g: Group, snap: Snapshot): void => {
    for (const m of g.members) later(() => m.active && m.cb.next(snap));
  };

  // ---- access ----------------------------------------------------------------------------------
  const setDeps = (m: Member, deps: Set<string>): void => {
    for (const p of m.deps) if (!deps.has(p)) removeDependent(p, m);
    for (const p of deps) {
      let set = dependents.get(p);
      if (!set) dependents.set(p, (set = new Set()));
      set.add(m);
    }
    m.deps = deps;
  };
  const removeDependent = (path: string, m: Member): void => {
    const set = dependents.get(path);
    set?.delete(m);
    if (set?.size === 0) dependents.delete(path);
  };

  /** Throws permission-denied unless `who` may have this watch; returns the documents read. */
  const check = (who: Identity | null, g: Group): Set<string> => {
    const deps = new Set<string>();
    const read = (p: string): WireMap | null => {
      deps.add(p);
      return engine.readData(p);
    };
    const req: RuleRequest =
      g.kind === 'doc'
        ? { kind: 'get', path: g.path, doc: engine.readData(g.path) }
        : { kind: 'list', query: g.query };
    authorize(who, req, read);
    return deps;
  };

  const end = (m: Member, err: DevcloudError): void => {
    if (!m.active) return;
    leave(m);
    later(() => m.cb.error(err));
  };

  const recheck = (m: Member): void => {
    if (!m.active) return;
    try {
      setDeps(m, check(m.who(), m.group));
    } catch (err) {
      end(
        m,
        err instanceof DevcloudError ? err : new DevcloudError('permission-denied', 'Missing permissions'),
      );
    }
  };

  const leave = (m: Member): void => {
    if (!m.active) return;
    m.active = false;
    for (const p of m.deps) removeDependent(p, m);
    const g = m.group;
    g.members.delete(m);
    if (g.members.size > 0) return;
    groups.delete(g.key);
    const set = byCollection.get(g.collection);
    set?.delete(g);
    if (set?.size === 0) byCollection.delete(g.collection);
  };

  // ---- applying a write ------------------------------------------------------------------------
  /** The written document, with data of its own: other listeners share the change's objects. */
  const docOf = (change: StoreChange, json: string | null): WireDoc => {
    if (json === null) return { path: change.path, id: change.id };
    const updateTime = change.updateTime ?? engine.get(change.path).updateTime;
    return { path: change.path, id: change.id, data: JSON.parse(json) as WireMap, updateTime };
  };

  const applyToDoc = (g: DocGroup, doc: WireDoc, json: string | null): void => {
    if (json === g.json) return;
    const type = g.json === null ? 'added' : json === null ? 'removed' : 'modified';
    const previous = g.doc;
    g.doc = doc;
    g.json = json;
    // Whether the document is still readable can change with it.
    for (const m of [...g.members]) recheck(m);
    const changes: WireChange[] = [{ type, doc: type === 'removed' ? previous : doc }];
    deliver(g, { type: 'snapshot', docs: [doc], changes, tail: tailOf([doc], changes) });
  };

  const reread = (g: QueryGroup): WireChange[] => {
    const next = engine.runParsed(g.query);
    const nextJson = jsonOf(next);
    const changes = diffResults(g.docs, g.json, next, nextJson);
    g.docs = next;
    g.json = nextJson;
    return changes;
  };

  /** The changes one write makes to a query's result, updating it in place. */
  const applyToQuery = (g: QueryGroup, doc: WireDoc, json: string | null): WireChange[] => {
    const { compiled, docs } = g;
    const limit = g.query.limit;
    const prevJson = g.json.get(doc.path);
    const held = prevJson !== undefined;
    const matches = doc.data !== undefined && compiled.matches(doc.data);
    if (!held && !matches) return [];
    if (held && matches && prevJson === json) return [];
    const full = limit !== null && docs.length >= limit;
    const oldIndex = held ? docs.findIndex((d) => d.path === doc.path) : -1;
    if (!matches) {
      // Leaving a full window: the next document in line comes from the database.
      if (full) return reread(g);
      const [gone] = docs.splice(oldIndex, 1);
      g.json.delete(doc.path);
      return [{ type: 'removed', doc: gone as WireDoc, oldIndex, newIndex: -1 }];
    }
    const old = held ? (docs.splice(oldIndex, 1)[0] as WireDoc) : null;
    const at = insertionPoint(docs, doc, compiled.compare);
    if (full && at >= docs.length) {
      if (old === null) return []; // sorts after the whole window
      // Moved to the end of a full window: a document beyond it may come first.
      docs.splice(oldIndex, 0, old);
      return reread(g);
    }
    docs.splice(at, 0, doc);
    g.json.set(doc.path, json as string);
    if (held) return [{ type: 'modified', doc, oldIndex, newIndex: at }];
    const changes: WireChange[] = [];
    if (limit !== null && docs.length > limit) {
      const dropped = docs.pop() as WireDoc;
      g.json.delete(dropped.path);
      changes.push({ type: 'removed', doc: dropped, oldIndex: limit - 1, newIndex: -1 });
    }
    changes.push({ type: 'added', doc, oldIndex: -1, newIndex: at });
    return changes;
  };

  const unsubscribe = engine.onChange('*', (change: StoreChange) => {
    const watchers = dependents.get(change.path);
    if (watchers) for (const m of [...watchers]) recheck(m);
    const set = byCollection.get(change.collection);
    if (!set) return;
    let doc: WireDoc | null = null;
    let json: string | null = null;
    for (const g of [...set]) {
      if (g.kind === 'doc' && g.path !== change.path) continue;
      if (doc === null) {
        json = change.after === null ? null : JSON.stringify(change.after);
        doc = docOf(change, json);
      }
      if (g.kind === 'doc') {
        applyToDoc(g, doc, json);
        continue;
      }
      const changes = applyToQuery(g, doc, json);
      if (changes.length > 0)
        deliver(g, { type: 'changes', docs: g.docs, changes, tail: tailOf(null, changes) });
    }
  });

  // ---- joining ---------------------------------------------------------------------------------
  const join = (identity: WatcherIdentity, proto: Group, cb: WatchCallbacks): Unsubscribe => {
    const who = typeof identity === 'function' ? identity : () => identity;
    const deps = check(who(), proto);
    let g = groups.get(proto.key);
    if (!g) {
      g = proto;
      if (g.kind === 'doc') {
        g.doc = engine.get(g.path);
        g.json = g.doc.data === undefined ? null : JSON.stringify(g.doc.data);
      } else {
        g.docs = engine.runParsed(g.query);
        g.json = jsonOf(g.docs);
      }
      groups.set(g.key, g);
      let set = byCollection.get(g.collection);
      if (!set) byCollection.set(g.collection, (set = new Set()));
      set.add(g);
    }
    const member: Member = { who, cb, group: g, deps: new Set(), active: true };
    setDeps(member, deps);
    g.members.add(member);
    cb.next(fullSnapshot(g.kind === 'doc' ? [g.doc] : g.docs.slice()));
    return () => leave(member);
  };

  return {
    watchDoc(identity, path, cb) {
      const p = parseDocPath(path);
      const proto: DocGroup = {
        kind: 'doc',
        key: `doc:${p.path}`,
        collection: p.collection,
        path: p.path,
        members: new Set(),
        doc: { path: p.path, id: p.id },
        json: null,
      };
      return join(identity, proto, cb);
    },
    watchQuery(identity, query, cb) {
      const q = parseQuery(query);
      const proto: QueryGroup = {
        kind: 'query',
        key: `query:${queryKey(q)}`,
        collection: q.collection,
        query: q,
        compiled: compileQuery(q),
        members: new Set(),
        docs: [],
        json: new Map(),
      };
      return join(identity, proto, cb);
    },
    groupCount: () => groups.size,
    close() {
      unsubscribe();
      groups.clear();
      byCollection.clear();
      dependents.clear();
      outbox.length = 0;
    },
  };
}
