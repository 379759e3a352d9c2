// The pet types offered as filter chips, with the breeds of each, from the app's asset file.

export interface PetTypeEntry {
  name: string;
  /** Absent in the file for types without breeds. */
  breeds?: string[];
}

export const PET_TYPES_ASSET = `${import.meta.env.BASE_URL}assets/pet_types.json`;

/** Keeps the entries that have a name; a breed list that is not a list of texts counts as absent. */
export function decodePetTypes(json: unknown): PetTypeEntry[] {
  if (!Array.isArray(json)) throw new Error('pet types: expected a JSON array');
  const out: PetTypeEntry[] = [];
  for (const item of json as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { name, breeds } = item as { name?: unknown; breeds?: unknown };
    if (typeof name !== 'string') continue;
    const list =
      Array.isArray(breeds) && breeds.every((b): b is string => typeof b === 'string')
        ? [...breeds]
        : undefined;
    out.push(list ? { name, breeds: list } : { name });
  }
  return out;
}

export async function loadPetTypes(url: string = PET_TYPES_ASSET): Promise<PetTypeEntry[]> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`pet types: status ${res.status}`);
  return decodePetTypes(await res.json());
}

/** Cut to ten characters and "..." when longer, so the breed button stays one line. */
export function breedLabel(breed: string): string {
  return breed.length > 10 ? `${breed.slice(0, 10)}...` : breed;
}
