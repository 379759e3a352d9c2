// Who hears of committed changes. Listeners of a collection hear each change after its commit;
// durable subscribers also have it recorded in the outbox in the write's own transaction, so no
// change is lost to a crash between the commit and the subscriber's work. Both hear changes in
// commit order.
import type { Database } from 'better-sqlite3';
import type { StoreChange, Unsubscribe } from '../contracts.ts';
import { parseCollectionPath } from './values.ts';

export type ChangeListener = (change: StoreChange) => void;

/** A change recorded for a durable subscriber; it stays until acknowledged. */
export interface OutboxEntry {
  seq: number;
  change: StoreChange;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS outbox (
  seq INTEGER PRIMARY KEY,
  sub TEXT NOT NULL,
  change TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_sub ON outbox (sub, seq);
`;

/** "messages/*\/chat" matches "messages/abc/chat": segment by segment, "*" standing for one. */
export function collectionMatches(pattern: string, collection: string): boolean {
  const p = pattern.split('/');
  const c = collection.split('/');
  return p.length === c.length && p.every((seg, i) => seg === '*' || seg === c[i]);
}

interface Durable {
  name: string;
  pattern: string;
  listener: (entry: OutboxEntry) => void;
}

/** A committed change and the outbox entries recorded for it. */
export interface Committed {
  change: StoreChange;
  entries: { durable: Durable; seq: number }[];
}

export interface Outbox {
  /** Records `change` for every durable subscriber of its collection; inside the write's transaction. */
  record(change: StoreChange): Committed;
  /** Tells the subscribers and listeners of a committed change. */
  emit(committed: Committed): void;
  /** Removes an acknowledged entry; inside a commit's transaction. */
  remove(seq: number): void;
  onChange(collection: string, listener: ChangeListener): Unsubscribe;
  subscribeDurable(
    name: string,
    pattern: string,
    listener: (entry: OutboxEntry) => void,
  ): { pending: OutboxEntry[]; unsubscribe: Unsubscribe };
  size(): number;
}

export function createOutbox(db: Database, log: (line: string) => void): Outbox {
  db.exec(SCHEMA);
  const st = {
    add: db.prepare('INSERT INTO outbox (sub, change) VALUES (?, ?)'),
    del: db.prepare('DELETE FROM outbox WHERE seq = ?'),
    of: db.prepare('SELECT seq, change FROM outbox WHERE sub = ? ORDER BY seq'),
    count: db.prepare('SELECT count(*) AS n FROM outbox'),
  };
  const listeners = new Map<string, Set<ChangeListener>>();
  const durables = new Set<Durable>();
  const pending: Committed[] = [];
  let emitting = false;

  return {
    record(change) {
      const entries: Committed['entries'] = [];
      let text: string | null = null;
      for (const durable of durables) {
        if (!collectionMatches(durable.pattern, change.collection)) continue;
        text ??= JSON.stringify(change);
        entries.push({ durable, seq: Number(st.add.run(durable.name, text).lastInsertRowid) });
      }
      return { change, entries };
    },
    // Changes are delivered in commit order, even when a listener writes from inside its callback.
    emit(committed) {
      pending.push(committed);
      if (emitting) return;
      emitting = true;
      try {
        for (let next = pending.shift(); next; next = pending.shift()) {
          const c = next.change;
          for (const { durable, seq } of next.entries) {
            if (!durables.has(durable)) continue;
            try {
              durable.listener({ seq, change: c });
            } catch (err) {
              log(`store: durable subscriber ${durable.name} failed on ${c.path}: ${(err as Error).message}`);
            }
          }
          for (const key of [c.collection, '*']) {
            for (const l of [...(listeners.get(key) ?? [])]) {
              try {
                l(c);
              } catch (err) {
                log(`store: change listener failed on ${c.path}: ${(err as Error).message}`);
              }
            }
          }
        }
      } finally {
        emitting = false;
      }
    },
    remove(seq) {
      st.del.run(seq);
    },
    onChange(collection, listener) {
      if (collection !== '*') parseCollectionPath(collection);
      let set = listeners.get(collection);
      if (!set) listeners.set(collection, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    subscribeDurable(name, pattern, listener) {
      const durable: Durable = { name, pattern, listener };
      const pendingEntries = (st.of.all(name) as { seq: number; change: string }[]).map((r) => ({
        seq: r.seq,
        change: JSON.parse(r.change) as StoreChange,
      }));
      durables.add(durable);
      return { pending: pendingEntries, unsubscribe: () => durables.delete(durable) };
    },
    size: () => (st.count.get() as { n: number }).n,
  };
}
