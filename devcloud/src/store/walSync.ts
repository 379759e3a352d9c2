// The group commit's fsync, run on libuv's thread pool instead of inside SQLite's COMMIT.
import { closeSync, fsync, openSync } from 'node:fs';

export interface WalSync {
  afterCommit(): Promise<void>;
  /** Settles when the fsyncs started so far have. */
  current(): Promise<void>;
  close(): void;
}

/**
 * fsync of the write-ahead log on libuv's thread pool. Commits of the group commit run with
 * synchronous=NORMAL (their frames reach the log file, but SQLite does not wait for the disk);
 * each batch is acknowledged only after an fsync of the log that began after its commit, so an
 * acknowledged write is on disk exactly as with synchronous=FULL. Commits that arrive while an
 * fsync is under way share the next one.
 */
export function createWalSync(walPath: string): WalSync {
  let fd: number | null = null;
  let inFlight: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const start = (): Promise<void> => {
    fd ??= openSync(walPath, 'r');
    const handle = fd;
    const p = new Promise<void>((resolve, reject) => fsync(handle, (err) => (err ? reject(err) : resolve())));
    inFlight = p;
    const clear = () => {
      if (inFlight === p) inFlight = null;
    };
    p.then(clear, clear);
    return p;
  };
  return {
    afterCommit() {
      if (!inFlight) return start();
      queued ??= inFlight
        .then(
          () => undefined,
          () => undefined,
        )
        .then(() => {
          queued = null;
          return start();
        });
      return queued;
    },
    current: () => queued ?? inFlight ?? Promise.resolve(),
    close() {
      const last = queued ?? inFlight ?? Promise.resolve();
      void last
        .catch(() => undefined)
        .then(() => {
          if (fd !== null) closeSync(fd);
          fd = null;
        });
    },
  };
}
