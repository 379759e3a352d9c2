// Snapshots made by hand, for the mappers' tests: what the store would hand a mapper.
import { expect } from 'vitest';
import type { DocData, DocSnapshot, QuerySnapshot } from '../platform';
import { MappingError } from './read';

export function doc(id: string, data: DocData | undefined, collection = 'c'): DocSnapshot {
  return { id, path: `${collection}/${id}`, exists: data !== undefined, data: () => data };
}
export function query(...docs: DocSnapshot[]): QuerySnapshot {
  return { docs, changes: docs.map((d) => ({ type: 'added' as const, doc: d })) };
}
export const without = (data: DocData, field: string): DocData => {
  const copy = { ...data };
  delete copy[field];
  return copy;
};
/** The mapper fails naming exactly this field. */
export function failsOn(run: () => unknown, field: string): void {
  let err: unknown;
  try {
    run();
  } catch (e) {
    err = e;
  }
  expect(err).toBeInstanceOf(MappingError);
  expect((err as MappingError).field).toBe(field);
}
