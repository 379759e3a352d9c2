// Checkpoints of the write-ahead log, off the event loop.
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';

const CHECKPOINT_EVERY_MS = 250;

/**
 * Copies the write-ahead log into the database file from a worker thread with its own connection,
 * so the checkpoint's writes and fsyncs never hold up the event loop (SQLite would otherwise run
 * them inside whichever commit crosses its threshold).
 */
export function startCheckpointer(db: Database, log: (line: string) => void): Worker {
  db.pragma('wal_autocheckpoint = 0');
  const code = `
    const { createRequire } = require('node:module');
    const { workerData } = require('node:worker_threads');
    const Database = createRequire(workerData.from)('better-sqlite3');
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 1000');
    setInterval(() => {
      try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
    }, workerData.every);
  `;
  const worker = new Worker(code, {
    eval: true,
    workerData: { from: import.meta.url, file: db.name, every: CHECKPOINT_EVERY_MS },
  });
  worker.on('error', (err) => log(`store: checkpoints stopped: ${err.message}`));
  worker.unref();
  return worker;
}
