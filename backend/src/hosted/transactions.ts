// Firestore transactions for the hosted back end, run again when the store dropped them.
import type { Firestore, Transaction } from 'firebase-admin/firestore';

const ATTEMPTS = 5;

/** Aborted under contention, or dropped as invalid or closed (the emulator does this when several
 * writers hold one document at once): the work never committed, so running it again is safe. */
function dropped(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return code === 10 || (code === 3 && /Transaction is invalid or closed/.test(String(e)));
}

/**
 * `db.runTransaction`, run again a few times when the store dropped it. Every run reads its
 * documents afresh inside the transaction, so a run after a drop writes what one clean run would.
 */
export async function runTransaction<T>(db: Firestore, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.runTransaction(fn);
    } catch (e) {
      if (!dropped(e) || attempt >= ATTEMPTS) throw e;
      await new Promise((r) => setTimeout(r, 20 * attempt + Math.random() * 50));
    }
  }
}
