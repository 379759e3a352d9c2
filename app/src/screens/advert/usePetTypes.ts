// `_loadPetTypes`: the pet types from the asset file, once when the form starts. A file that
// cannot be read leaves the list empty (no chips; the form then cannot be submitted).
import { useEffect, useState } from 'react';
import { log } from '../../log';
import { loadPetTypes, type PetTypeEntry } from '../../widgets/petTypes';

export function usePetTypes(): PetTypeEntry[] {
  const [petTypes, setPetTypes] = useState<PetTypeEntry[]>([]);
  useEffect(() => {
    let live = true;
    loadPetTypes()
      .then((list) => {
        if (live) setPetTypes(list);
      })
      .catch((e: unknown) => log.warn(`pet types not loaded: ${String(e)}`));
    return () => {
      live = false;
    };
  }, []);
  return petTypes;
}
