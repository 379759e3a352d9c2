// The app's breed names in its other languages, so a search in any of them finds a listing whose
// breed is stored by its English name. The names are a copy (breedNamesData.ts, made by
// `node --import tsx backend/scripts/breed-names.ts` from the app's breed files, and checked
// against them by a test): the hosted functions are deployed without the app.
import { BREED_NAMES } from './breedNamesData.ts';

/** Breed choices that name no breed. */
const NO_BREED = new Set(['All', 'Others']);

/** The other languages' names of a breed (none for a breed the app does not list). */
export function breedNames(breed: string): readonly string[] {
  return Object.hasOwn(BREED_NAMES, breed) ? BREED_NAMES[breed]! : [];
}

/** The map from the app's breed files (language → English name → that language's name). */
export function buildBreedNames(
  files: Readonly<Record<string, Readonly<Record<string, string>>>>,
): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const lang of Object.keys(files).sort()) {
    for (const [english, name] of Object.entries(files[lang]!)) {
      if (NO_BREED.has(english) || name.trim() === '' || name === english) continue;
      const names = (out[english] ??= []);
      if (!names.includes(name)) names.push(name);
    }
  }
  return Object.fromEntries(
    Object.keys(out)
      .sort()
      .map((k) => [k, out[k]!]),
  );
}
