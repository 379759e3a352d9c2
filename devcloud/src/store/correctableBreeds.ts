// The breeds an owner may name as the right answer to a prediction: the dog and cat lists of the
// app's pet types file, read once. firestore.rules holds the same names as a literal list, which a
// test keeps equal to this file.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CORRECTABLE_PET_TYPES } from '@tamberly/backend/vocabulary';

// A path from this file, not `new URL(…, import.meta.url)`, which Vite turns into an asset address
// when the app's tests load devcloud.
export const PET_TYPES_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../../app/public/assets/pet_types.json',
);

/** Not a breed: the filters' way of saying any. */
const ANY_BREED = 'All';

/** The names of the correctable types in a pet types file's content, in the file's order, once each. */
export function correctableBreedsOf(json: unknown): string[] {
  if (!Array.isArray(json)) throw new Error('pet types: expected a JSON array');
  const types: readonly string[] = CORRECTABLE_PET_TYPES;
  const out = new Set<string>();
  for (const entry of json as unknown[]) {
    if (entry === null || typeof entry !== 'object') continue;
    const { name, breeds } = entry as { name?: unknown; breeds?: unknown };
    if (typeof name !== 'string' || !types.includes(name) || !Array.isArray(breeds)) continue;
    for (const b of breeds) if (typeof b === 'string' && b !== ANY_BREED) out.add(b);
  }
  return [...out];
}

let names: ReadonlySet<string> | null = null;

export function isCorrectableBreed(value: unknown): boolean {
  names ??= new Set(correctableBreedsOf(JSON.parse(readFileSync(PET_TYPES_FILE, 'utf8'))));
  return typeof value === 'string' && names.has(value);
}
