// Live watches. Watchers of the same document or of the same query share one evaluation and one
// serialised snapshot, so a write costs one query per distinct watch, not one per client. A write
// re-evaluates only the watches of its own collection path.
import { DevcloudError, type Identity, type StoreChange, type Unsubscribe } from '../contracts.ts';
import type { WireChange, WireDoc, WireQuery } from '../protocol.ts';
import type { StoreEngine } from './engine.ts';
import { parseQuery, queryKey, type ParsedQuery } from './query.ts';
import { parseDocPath } from './values.ts';

export interface Snapshot {
  docs: WireDoc[];
  changes: WireChange[];
  /** `"docs":[…],"changes":[…]}`: the tail of a snapshot message, serialised once for every watcher. */
  tail: string;
}

export interface WatchCallbacks {
  next(snapshot: Snapshot): void;
  /** The watch has ended (access refused); no more calls follow. */
  error(err: DevcloudError): void;
}

export interface WatchHub {
  /** Checks access, sends the first snapshot before returning, then one per changing write. */
  watchDoc(identity: Identity | null, path: string, cb: WatchCallbacks): Unsubscribe;
  watchQuery(identity: Identity | null, query: WireQuery, cb: WatchCallbacks): Unsubscribe;
  /** Number of distinct evaluations being kept (for tests). */
  groupCount(): number;
  close(): void;
}

interface Member {
  identity: Identity | null;
  cb: WatchCallbacks;
}

interface Group {
  key: string;
  collection: string;
  /** Set for document watches. */
  docPath: string | null;
  query: ParsedQuery | null;
  docs: WireDoc[];
  /** Path → serialised data, to tell modified documents from untouched ones. */
  state: Map<string, string>;
  members: Set<Member>;
}

function snapshotOf(docs: WireDoc[], changes: WireChange[]): Snapshot {
  return { docs, changes, tail: `"docs":${JSON.stringify(docs)},"changes":${JSON.stringify(changes)}}` };
}

export function createWatchHub(engine: StoreEngine): WatchHub {
  const groups = new Map<string, Group>();
  const byCollection = new Map<string, Set<Group>>();

  const evaluate = (g: Group): WireDoc[] =>
    g.query ? engine.runParsed(g.query) : [engine.get(g.docPath as string)];
  const stateOf = (docs: WireDoc[]): Map<string, string> =>
    new Map(docs.filter((d) => d.data !== undefined).map((d) => [d.path, JSON.stringify(d.data)]));

  const refresh = (g: Group): void => {
    const docs = evaluate(g);
    const state = stateOf(docs);
    const changes: WireChange[] = [];
    for (const d of docs) {
      if (d.data === undefined) continue;
      const prev = g.state.get(d.path);
      if (prev === undefined) changes.push({ type: 'added', doc: d });
      else if (prev !== state.get(d.path)) changes.push({ type: 'modified', doc: d });
    }
    const previous = new Map(g.docs.map((d) => [d.path, d]));
    for (const path of g.state.keys()) {
      if (!state.has(path)) changes.push({ type: 'removed', doc: previous.get(path) as WireDoc });
    }
    g.docs = docs;
    g.state = state;
    if (changes.length === 0) return;
    const snap = snapshotOf(docs, changes);
    for (const m of [...g.members]) {
      if (g.docPath !== null && !mayRead(m.identity, g.docPath)) {
        drop(g, m);
        m.cb.error(
          new DevcloudError('permission-denied', `Missing or insufficient permissions (get ${g.docPath})`),
        );
        continue;
      }
      m.cb.next(snap);
    }
  };

  const mayRead = (identity: Identity | null, path: string): boolean => {
    try {
      engine.authorizeDoc(identity, path);
      return true;
    } catch {
      return false;
    }
  };

  const drop = (g: Group, m: Member): void => {
    g.members.delete(m);
    if (g.members.size > 0) return;
    groups.delete(g.key);
    const set = byCollection.get(g.collection);
    set?.delete(g);
    if (set?.size === 0) byCollection.delete(g.collection);
  };

  const unsubscribe = engine.onChange('*', (change: StoreChange) => {
    const set = byCollection.get(change.collection);
    if (!set) return;
    for (const g of [...set]) {
      if (g.docPath !== null && g.docPath !== change.path) continue;
      refresh(g);
    }
  });

  const join = (
    key: string,
    make: () => Omit<Group, 'docs' | 'state' | 'members' | 'key'>,
    identity: Identity | null,
    cb: WatchCallbacks,
  ): Unsubscribe => {
    let g = groups.get(key);
    if (!g) {
      g = { key, ...make(), docs: [], state: new Map(), members: new Set() };
      g.docs = evaluate(g);
      g.state = stateOf(g.docs);
      groups.set(key, g);
      let set = byCollection.get(g.collection);
      if (!set) byCollection.set(g.collection, (set = new Set()));
      set.add(g);
    }
    const member: Member = { identity, cb };
    g.members.add(member);
    const group = g;
    cb.next(
      snapshotOf(
        g.docs,
        g.docs.filter((d) => d.data !== undefined).map((d) => ({ type: 'added', doc: d })),
      ),
    );
    return () => drop(group, member);
  };

  return {
    watchDoc(identity, path, cb) {
      const p = parseDocPath(path);
      engine.authorizeDoc(identity, p.path);
      return join(
        `doc:${p.path}`,
        () => ({ collection: p.collection, docPath: p.path, query: null }),
        identity,
        cb,
      );
    },
    watchQuery(identity, query, cb) {
      const q = parseQuery(query);
      engine.authorizeQuery(identity, q);
      return join(
        `query:${queryKey(q)}`,
        () => ({ collection: q.collection, docPath: null, query: q }),
        identity,
        cb,
      );
    },
    groupCount: () => groups.size,
    close() {
      unsubscribe();
      groups.clear();
      byCollection.clear();
    },
  };
}
