// The usage model and list prices that turn `npm run meter`'s per-action figures into a cost per
// 1,000 daily users (docs/scaling.md explains both). Frequencies are assumptions, stated here once.

/** Times a daily user does each measured action in a day. */
export const DAILY_USAGE: Record<string, number> = {
  'open the app on the feed, near me': 3,
  'switch the feed to worldwide': 1,
  'open a listing': 3,
  'open a conversation': 1,
  'open the conversations list, a message waiting': 1,
  'open the conversations list, nothing new': 1,
  // Most opens are of a conversation with history.
  'open a conversation of 50 messages': 1,
  'send a message': 10,
  'open the alerts': 1,
  'post an advert with 3 photos': 0.05,
  'operator approves the advert': 0.05,
  'predict a breed': 0.2,
  'open the advisor': 0.3,
  'ask the advisor': 0.5,
};

/** USD list prices (Firestore Standard edition, nam5; Cloud Run functions tier 1; Cloud Storage US). */
export const PRICES = {
  readsPer100k: 0.06,
  writesPer100k: 0.18,
  deletesPer100k: 0.02,
  invocationsPerMillion: 0.4,
  vcpuSecond: 0.000024,
  gibSecond: 0.0000025,
  egressPerGiB: 0.12,
  storageClassAPer1000: 0.005,
  storageClassBPer1000: 0.0004,
};

/** Daily free tier (Firestore's is daily; the functions' monthly one is shown per day). */
export const FREE_PER_DAY = {
  reads: 50_000,
  writes: 20_000,
  deletes: 20_000,
  invocations: 2_000_000 / 30,
  vcpuSeconds: 180_000 / 30,
  gibSeconds: 360_000 / 30,
  egressGiB: 10 / 30,
};

/** Not measured: what one function invocation uses (0.25 s on 1 vCPU with 512 MiB). */
export const PER_INVOCATION = { vcpuSeconds: 0.25, gibSeconds: 0.125 };

export interface ActionFigures {
  action: string;
  reads: number;
  writes: number;
  deletes: number;
  invocations: number;
  bytesToClients: number;
  storageUploadBytes: number;
  storageDownloadBytes: number;
  meter: { http: Record<string, { calls: number; bytesSent: number }> };
}

export interface DailyCost {
  users: number;
  reads: number;
  writes: number;
  deletes: number;
  invocations: number;
  egressGiB: number;
  storageOps: { classA: number; classB: number };
  usd: { firestore: number; functions: number; storage: number; egress: number; total: number };
  /** The same after the free tier. */
  usdAfterFreeTier: number;
}

/** Operations and list-price cost per day for `users` daily users. */
export function dailyCost(rows: ActionFigures[], users: number): DailyCost {
  let reads = 0;
  let writes = 0;
  let deletes = 0;
  let invocations = 0;
  let bytes = 0;
  let classA = 0;
  let classB = 0;
  for (const r of rows) {
    const n = (DAILY_USAGE[r.action] ?? 0) * users;
    reads += r.reads * n;
    writes += r.writes * n;
    deletes += r.deletes * n;
    invocations += r.invocations * n;
    bytes += (r.bytesToClients + r.storageDownloadBytes) * n;
    classA += (r.meter.http['files upload']?.calls ?? 0) * n;
    classB += (r.meter.http['files download']?.calls ?? 0) * n;
  }
  const egressGiB = bytes / 2 ** 30;
  const fs = (x: number, free: number, per: number) => (Math.max(0, x - free) / 100_000) * per;
  const fn = (inv: number, free: boolean) =>
    (Math.max(0, inv - (free ? FREE_PER_DAY.invocations : 0)) / 1e6) * PRICES.invocationsPerMillion +
    Math.max(0, inv * PER_INVOCATION.vcpuSeconds - (free ? FREE_PER_DAY.vcpuSeconds : 0)) *
      PRICES.vcpuSecond +
    Math.max(0, inv * PER_INVOCATION.gibSeconds - (free ? FREE_PER_DAY.gibSeconds : 0)) * PRICES.gibSecond;
  const firestore =
    fs(reads, 0, PRICES.readsPer100k) +
    fs(writes, 0, PRICES.writesPer100k) +
    fs(deletes, 0, PRICES.deletesPer100k);
  const functions = fn(invocations, false);
  const storage =
    (classA / 1000) * PRICES.storageClassAPer1000 + (classB / 1000) * PRICES.storageClassBPer1000;
  const egress = egressGiB * PRICES.egressPerGiB;
  const afterFree =
    fs(reads, FREE_PER_DAY.reads, PRICES.readsPer100k) +
    fs(writes, FREE_PER_DAY.writes, PRICES.writesPer100k) +
    fs(deletes, FREE_PER_DAY.deletes, PRICES.deletesPer100k) +
    fn(invocations, true) +
    storage +
    Math.max(0, egressGiB - FREE_PER_DAY.egressGiB) * PRICES.egressPerGiB;
  return {
    users,
    reads,
    writes,
    deletes,
    invocations,
    egressGiB,
    storageOps: { classA, classB },
    usd: { firestore, functions, storage, egress, total: firestore + functions + storage + egress },
    usdAfterFreeTier: afterFree,
  };
}
