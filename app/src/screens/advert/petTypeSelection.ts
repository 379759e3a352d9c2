// The pet-type and breed choice shared by the creation and edit forms.
import type { PetTypeEntry } from '../../widgets/petTypes';

export interface PetTypeSelection {
  petType: string | null;
  breeds: string[];
  breed: string | null;
}

export const NO_SELECTION: PetTypeSelection = { petType: null, breeds: [], breed: null };

/**
 * A chip tapped: selecting one takes its name and a copy of its breeds and clears the breed;
 * tapping the selected one again clears everything.
 */
export function toggleChip(current: PetTypeSelection, entry: PetTypeEntry): PetTypeSelection {
  if (current.petType === entry.name) return NO_SELECTION;
  return { petType: entry.name, breeds: [...(entry.breeds ?? [])], breed: null };
}

/** The breed row shows only with a pet type chosen whose breed list is not empty. */
export function showsBreedRow(s: PetTypeSelection): boolean {
  return s.petType !== null && s.breeds.length > 0;
}
