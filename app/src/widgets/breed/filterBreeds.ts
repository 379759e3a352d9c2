/** The breeds whose name holds the search text anywhere, case aside, in the given order. */
export function filterBreeds(breeds: readonly string[], search: string): string[] {
  const needle = search.toLowerCase();
  return breeds.filter((breed) => breed.toLowerCase().includes(needle));
}
