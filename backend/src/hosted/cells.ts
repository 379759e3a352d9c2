// The hosted search's spatial index: the world cut into cells, each one document holding the
// summaries of the entries inside it, so a nearest-first search reads a few cells instead of every
// entry near the centre. A cell is a run of bits (longitude and latitude halved in turn, as a
// geohash does, from the whole world for ""); a cell that fills splits into its two halves and two
// halves that empty merge back. A directory document lists the cells in use, so a search reads it,
// orders the cells by their distance from the centre and reads the nearest until no unread cell can
// hold anything nearer than the page found. The cells are written only by the back end, in the
// transaction that writes the entry they summarise.
import type { DocumentData, DocumentSnapshot, Firestore, Transaction } from 'firebase-admin/firestore';
import { haversineMetres, type Box, type LatLon } from '../search/geo.ts';
import { sameData } from './values.ts';

/** Back-end-only: a directory per kind (id = kind) and the cells (id = kind, "-", bits). */
export const SEARCH_CELLS = 'search_cells';

/** About 2 cm at the equator: entries closer than that share a cell whatever its size. */
const MAX_BITS = 50;
/** Well under a document's 1 MiB, whatever the texts the summaries carry. */
const MAX_CELL_BYTES = 600_000;

/** An entry's summary: what the search answers from, and where it is. */
export type Summary = DocumentData & { lat: number; lon: number };

/** Counts the documents a search reads, as the store bills them (a missing one counts too). */
export interface ReadMeter {
  reads: number;
}

export interface CellChange {
  id: string;
  /** Where the stored entry is now (null: nowhere, or no entry). */
  from: LatLon | null;
  /** The summary it is to have (null: none). */
  to: Summary | null;
}

export interface CellHit {
  id: string;
  summary: Summary;
  /** Metres from the centre. */
  d: number;
}

export interface CellIndex {
  /**
   * Reads inside `tx` what the changes need (the directory, the cells, a half about to merge) and
   * gives back the writes, to be made once the transaction's other reads are done. Nothing is
   * written when every cell already holds what it should.
   */
  prepare(tx: Transaction, changes: CellChange[]): Promise<() => void>;
  /** Entries within `radius` of the centre that `keep` accepts, nearest first (equal by id), at most `limit`. */
  nearest(
    centre: LatLon,
    radius: number,
    keep: (s: Summary) => boolean,
    limit: number,
    meter?: ReadMeter,
  ): Promise<CellHit[]>;
  /** Replaces every cell with these entries at once (a first load; the events keep them after). */
  load(entries: Map<string, Summary>): Promise<{ cells: number }>;
}

/** Halves the box by longitude (even bits) or latitude (odd bits), keeping the upper half or the lower. */
function halve(b: Box, bit: number, upper: boolean): void {
  if (bit % 2 === 0) {
    const mid = (b.minLon + b.maxLon) / 2;
    if (upper) b.minLon = mid;
    else b.maxLon = mid;
  } else {
    const mid = (b.minLat + b.maxLat) / 2;
    if (upper) b.minLat = mid;
    else b.maxLat = mid;
  }
}

const world = (): Box => ({ minLat: -90, maxLat: 90, minLon: -180, maxLon: 180 });

export function cellBox(key: string): Box {
  const b = world();
  for (let i = 0; i < key.length; i++) halve(b, i, key[i] === '1');
  return b;
}

/** The first `bits` bits of the cell holding the point. */
export function pointBits(p: LatLon, bits = MAX_BITS): string {
  const b = world();
  let out = '';
  for (let i = 0; i < bits; i++) {
    const upper = i % 2 === 0 ? p.lon >= (b.minLon + b.maxLon) / 2 : p.lat >= (b.minLat + b.maxLat) / 2;
    out += upper ? '1' : '0';
    halve(b, i, upper);
  }
  return out;
}

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/**
 * The directory's cells in one text, a third of their bits' length: five bits a letter, the bits
 * left over after a dot, cells apart by spaces. A directory of a few million listings' cells
 * stays well under a document's 1 MiB this way (as an array of bit strings it would not).
 */
export function packLeaves(keys: string[]): string {
  return keys
    .map((k) => {
      const whole = k.length - (k.length % 5);
      let out = '';
      for (let i = 0; i < whole; i += 5) out += BASE32[parseInt(k.slice(i, i + 5), 2)];
      return `${out}.${k.slice(whole)}`;
    })
    .sort()
    .join(' ');
}

export function unpackLeaves(packed: string): string[] {
  return packed.split(' ').map((p) => {
    const [letters = '', rest = ''] = p.split('.');
    let out = '';
    for (const ch of letters) out += BASE32.indexOf(ch).toString(2).padStart(5, '0');
    return out + rest;
  });
}

const RAD = Math.PI / 180;

/** The nearest a point on the meridian `lon` between two latitudes comes to `c`. */
function meridianDistance(c: LatLon, lon: number, minLat: number, maxLat: number): number {
  const dLon = ((((lon - c.lon) % 360) + 540) % 360) - 180;
  // Along a meridian the distance falls to one least point and rises to one greatest: on the
  // meridian's great circle the least is where the circle through `c` meets it at a right angle,
  // and past a quarter turn of longitude the pole on `c`'s side. Between two latitudes the nearest
  // is that point when it lies between them, or one of the two ends.
  const least =
    Math.abs(dLon) >= 90
      ? c.lat >= 0
        ? 90
        : -90
      : Math.atan2(Math.sin(c.lat * RAD), Math.cos(c.lat * RAD) * Math.cos(dLon * RAD)) / RAD;
  const at = (lat: number) => haversineMetres(c.lat, c.lon, lat, lon);
  return Math.min(at(Math.min(maxLat, Math.max(minLat, least))), at(minLat), at(maxLat));
}

/**
 * The nearest any point of the box comes to `c`, on the sphere: on its edges when `c` lies outside.
 * Along a parallel edge the distance grows with the longitude between, so that edge's nearest point
 * is a corner or the one on `c`'s own meridian: the meridian edges and `c`'s meridian cover them all.
 */
export function boxDistance(c: LatLon, b: Box): number {
  const inLon = c.lon >= b.minLon && c.lon <= b.maxLon;
  if (inLon && c.lat >= b.minLat && c.lat <= b.maxLat) return 0;
  return Math.min(
    meridianDistance(c, b.minLon, b.minLat, b.maxLat),
    meridianDistance(c, b.maxLon, b.minLat, b.maxLat),
    inLon ? meridianDistance(c, c.lon, b.minLat, b.maxLat) : Infinity,
  );
}

/** A little below the true least distance, for the rounding of the trigonometry. */
const BOUND_SLACK_M = 1;

function byDistance(a: CellHit, b: CellHit): number {
  return a.d - b.d || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

type Entries = Map<string, Summary>;

function bytesOf(entries: Entries): number {
  let n = 0;
  for (const [id, s] of entries) n += id.length + JSON.stringify(s).length;
  return n;
}

export interface CellOptions {
  /** Entries a cell holds before it splits. */
  capacity: number;
}

export function cellIndex(db: Firestore, kind: string, { capacity }: CellOptions): CellIndex {
  const cells = db.collection(SEARCH_CELLS);
  const dirRef = cells.doc(kind);
  const cellRef = (key: string) => cells.doc(`${kind}-${key}`);

  const leavesOf = (snap: DocumentSnapshot): string[] => {
    const packed = snap.get('leaves') as unknown;
    return snap.exists && typeof packed === 'string' ? unpackLeaves(packed) : [''];
  };
  const entriesOf = (snap: DocumentSnapshot): Entries => {
    const e = (snap.exists ? snap.get('e') : undefined) as Record<string, Summary> | undefined;
    return new Map(Object.entries(e ?? {}));
  };
  const cellData = (key: string, entries: Entries): DocumentData => ({
    kind,
    key,
    e: Object.fromEntries(entries),
  });

  function leafOf(leaves: Set<string>, p: LatLon): string {
    const bits = pointBits(p);
    for (let n = 0; n <= MAX_BITS; n++) if (leaves.has(bits.slice(0, n))) return bits.slice(0, n);
    // The directory always covers the world; should it not, the whole world's cell takes the entry.
    return '';
  }

  const tooFull = (key: string, entries: Entries) =>
    key.length < MAX_BITS && (entries.size > capacity || bytesOf(entries) > MAX_CELL_BYTES);

  /** Cuts a full cell into halves, and those again, until each fits. */
  function split(key: string, entries: Entries, out: Map<string, Entries>): void {
    if (!tooFull(key, entries)) {
      out.set(key, entries);
      return;
    }
    const halves: [Entries, Entries] = [new Map(), new Map()];
    for (const [id, s] of entries) halves[pointBits(s, key.length + 1).endsWith('1') ? 1 : 0].set(id, s);
    split(`${key}0`, halves[0], out);
    split(`${key}1`, halves[1], out);
  }

  return {
    async prepare(tx, changes) {
      if (changes.length === 0) return () => {};
      const dirSnap = await tx.get(dirRef);
      const leaves = new Set(leavesOf(dirSnap));
      const keyed = changes.map((c) => ({
        ...c,
        fromKey: c.from ? leafOf(leaves, c.from) : null,
        toKey: c.to ? leafOf(leaves, c.to) : null,
      }));
      const wanted = [...new Set(keyed.flatMap((c) => [c.fromKey, c.toKey]).filter((k) => k !== null))];
      const stored = new Map<string, Entries>();
      const read = async (keys: string[]) => {
        if (keys.length === 0) return;
        const snaps = await tx.getAll(...keys.map(cellRef));
        keys.forEach((k, i) => stored.set(k, entriesOf(snaps[i]!)));
      };
      await read(wanted);

      const now = new Map<string, Entries>();
      const changed = new Set<string>();
      const cell = (k: string): Entries => {
        let m = now.get(k);
        if (!m) {
          m = new Map(stored.get(k));
          now.set(k, m);
        }
        return m;
      };
      for (const c of keyed) {
        if (c.fromKey !== null && c.fromKey !== c.toKey && cell(c.fromKey).delete(c.id))
          changed.add(c.fromKey);
        if (c.toKey === null || c.to === null) continue;
        const m = cell(c.toKey);
        const had = m.get(c.id);
        if (had !== undefined && sameData(had, c.to)) continue;
        m.set(c.id, c.to);
        changed.add(c.toKey);
      }
      if (changed.size === 0) return () => {};

      // Full cells split; a cell nearly empty merges with its half when that one is a cell too and
      // the two together stay well under full, so a cell never flips between split and merged.
      const writes = new Map<string, Entries>();
      const gone = new Set<string>();
      let moved = false;
      const merging: string[] = [];
      for (const k of changed) {
        const m = now.get(k)!;
        if (tooFull(k, m)) {
          const parts = new Map<string, Entries>();
          split(k, m, parts);
          leaves.delete(k);
          gone.add(k);
          for (const [pk, pm] of parts) {
            leaves.add(pk);
            writes.set(pk, pm);
          }
          moved = true;
        } else {
          writes.set(k, m);
          if (k !== '' && m.size <= capacity / 4) merging.push(k);
        }
      }
      const halfOf = (k: string) => `${k.slice(0, -1)}${k.endsWith('1') ? '0' : '1'}`;
      // A merged cell nearly empty merges on up with its own half, so emptied places fold back.
      for (let round = merging; round.length > 0;) {
        await read(round.map(halfOf).filter((h) => leaves.has(h) && !stored.has(h) && !now.has(h)));
        const next: string[] = [];
        for (const k of round) {
          const h = halfOf(k);
          const mine = writes.get(k);
          if (!mine || !leaves.has(k) || !leaves.has(h)) continue;
          const other = writes.get(h) ?? now.get(h) ?? stored.get(h);
          if (!other || mine.size + other.size > capacity / 2) continue;
          const parent = k.slice(0, -1);
          const joined = new Map([...mine, ...other]);
          if (tooFull(parent, joined)) continue;
          for (const x of [k, h]) {
            leaves.delete(x);
            writes.delete(x);
            gone.add(x);
          }
          leaves.add(parent);
          writes.set(parent, joined);
          gone.delete(parent);
          moved = true;
          if (parent !== '' && joined.size <= capacity / 4) next.push(parent);
        }
        round = next;
      }

      return () => {
        for (const k of gone) if (!writes.has(k)) tx.delete(cellRef(k));
        for (const [k, m] of writes) tx.set(cellRef(k), cellData(k, m));
        if (moved) tx.set(dirRef, { kind, leaves: packLeaves([...leaves]) });
      };
    },

    async nearest(centre, radius, keep, limit, meter) {
      if (limit <= 0) return [];
      const dirSnap = await dirRef.get();
      if (meter) meter.reads++;
      const order = leavesOf(dirSnap)
        .map((key) => ({ key, near: boxDistance(centre, cellBox(key)) - BOUND_SLACK_M }))
        .filter((c) => c.near <= radius)
        .sort((a, b) => a.near - b.near);
      let hits: CellHit[] = [];
      let next = 0;
      // A few cells a round trip at first, more as the search goes on without a full page.
      let batch = 2;
      while (next < order.length) {
        const last = hits.length >= limit ? hits[limit - 1]!.d : Infinity;
        const take: string[] = [];
        while (next < order.length && take.length < batch && order[next]!.near <= last)
          take.push(order[next++]!.key);
        if (take.length === 0) break;
        const snaps = await db.getAll(...take.map(cellRef));
        if (meter) meter.reads += snaps.length;
        for (const snap of snaps) {
          for (const [id, s] of entriesOf(snap)) {
            if (!keep(s)) continue;
            const d = haversineMetres(centre.lat, centre.lon, s.lat, s.lon);
            if (d <= radius) hits.push({ id, summary: s, d });
          }
        }
        hits.sort(byDistance);
        if (hits.length > limit) hits = hits.slice(0, limit);
        batch = Math.min(batch * 2, 16);
      }
      return hits;
    },

    async load(entries) {
      const parts = new Map<string, Entries>();
      split('', entries, parts);
      const old = await cells.where('kind', '==', kind).select().get();
      const writer = db.bulkWriter({ throttling: false });
      for (const d of old.docs) if (d.id !== kind) void writer.delete(d.ref);
      await writer.flush();
      for (const [k, m] of parts) void writer.set(cellRef(k), cellData(k, m));
      void writer.set(dirRef, { kind, leaves: packLeaves([...parts.keys()]) });
      await writer.close();
      return { cells: parts.size };
    },
  };
}
