// The group commit: operations submitted in the same turn of the event loop run in one transaction
// with one fsync, done off the event loop, and each promise settles only after that fsync.
// Acknowledged outbox entries are removed with the next commit.
import type { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import { DevcloudError } from '../contracts.ts';
import { startCheckpointer } from './checkpoints.ts';
import type { Committed, Outbox } from './outbox.ts';
import { createWalSync } from './walSync.ts';

// Acknowledgements ride on the next commit; without one, they are written after this long.
const ACK_FLUSH_MS = 200;

export interface GroupCommit {
  submit<T>(run: () => T): Promise<T>;
  /** Commits any submitted operations (and acknowledgements) now. */
  flush(): void;
  ack(seq: number): void;
  /** The changes of the batch being committed, for a write made inside it; null outside one. */
  collecting(): Committed[] | null;
  /** Commits what was submitted and lets go of the log file once its last fsync is done. */
  close(): void;
}

interface Job {
  run: () => unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

export function createGroupCommit(db: Database, outbox: Outbox, log: (line: string) => void): GroupCommit {
  const walSync = db.memory || !db.name ? null : createWalSync(`${db.name}-wal`);
  // Started with the first group commit; an engine used only directly keeps SQLite's own.
  let checkpoints: Worker | null = null;
  let jobs: Job[] = [];
  let batch: Committed[] | null = null;
  let flushScheduled = false;
  const acks = new Set<number>();
  let ackTimer: ReturnType<typeof setTimeout> | null = null;
  // Once closed the database may be gone: a late acknowledgement (a watcher answering as the store
  // shuts down) is dropped with the outbox, and a late write is refused.
  let closed = false;

  const flush = (): void => {
    flushScheduled = false;
    if (closed) return;
    if (ackTimer !== null) clearTimeout(ackTimer);
    ackTimer = null;
    const run = jobs;
    jobs = [];
    if (run.length === 0 && acks.size === 0) return;
    const done = [...acks];
    acks.clear();
    const outcomes: { ok: boolean; value: unknown }[] = [];
    const committed: Committed[] = [];
    try {
      batch = committed;
      // The fsync of this commit runs off the event loop (below) instead of inside COMMIT.
      if (walSync) {
        checkpoints ??= startCheckpointer(db, log);
        db.pragma('synchronous = NORMAL');
      }
      db.transaction(() => {
        for (const seq of done) outbox.remove(seq);
        for (const job of run) {
          const mark = committed.length;
          try {
            // Nested: a savepoint, so a failing operation undoes only its own writes.
            outcomes.push({ ok: true, value: db.transaction(job.run)() });
          } catch (err) {
            committed.length = mark;
            outcomes.push({ ok: false, value: err });
          }
        }
      })();
    } catch (err) {
      batch = null;
      for (const job of run) job.reject(err);
      return;
    } finally {
      batch = null;
      if (walSync) db.pragma('synchronous = FULL');
    }
    const settle = (): void => {
      // Writers first: their answers are queued before the watchers' deliveries, so a writer hears
      // of its own write before it reaches anyone watching.
      run.forEach((job, i) => {
        const o = outcomes[i] as { ok: boolean; value: unknown };
        if (o.ok) job.resolve(o.value);
        else job.reject(o.value);
      });
      for (const c of committed) outbox.emit(c);
    };
    // Nobody hears of the batch, neither its writers nor watchers and duties, before it is on disk.
    if (walSync) {
      // A batch that wrote nothing needs no fsync; it only waits for the batches before it.
      const wrote = committed.length > 0 || done.length > 0;
      (wrote ? walSync.afterCommit() : walSync.current()).then(settle, (err: unknown) => {
        log(`store: fsync failed: ${(err as Error).message}`);
        for (const job of run) job.reject(new DevcloudError('unavailable', 'The write may not be on disk'));
      });
    } else settle();
  };
  const scheduleFlush = (): void => {
    if (flushScheduled) return;
    flushScheduled = true;
    setImmediate(flush);
  };

  return {
    submit<T>(run: () => T): Promise<T> {
      if (closed) return Promise.reject(new DevcloudError('unavailable', 'The store is closed'));
      return new Promise<T>((resolve, reject) => {
        jobs.push({ run, resolve: resolve as (v: unknown) => void, reject });
        scheduleFlush();
      });
    },
    flush,
    ack(seq) {
      if (closed) return;
      acks.add(seq);
      if (!flushScheduled && ackTimer === null) {
        ackTimer = setTimeout(flush, ACK_FLUSH_MS);
        ackTimer.unref?.();
      }
    },
    collecting: () => batch,
    close() {
      flush();
      closed = true;
      if (ackTimer !== null) clearTimeout(ackTimer);
      ackTimer = null;
      walSync?.close();
      void checkpoints?.terminate();
    },
  };
}
