import { searchForm } from '../../i18n/breedNames';

/**
 * The breeds whose stored or shown name holds the search text anywhere, case and accents aside, in
 * the given order. `shown` gives a breed's name in the reader's language (the stored one by default).
 */
export function filterBreeds(
  breeds: readonly string[],
  search: string,
  shown: (breed: string) => string = (breed) => breed,
): string[] {
  const needle = searchForm(search);
  return breeds.filter((breed) => {
    if (searchForm(breed).includes(needle)) return true;
    const name = shown(breed);
    return name !== breed && searchForm(name).includes(needle);
  });
}
