// What both advert forms keep while the user types: the four texts (null until first typed), what
// the owner says of the pet (null until first changed), the
// pet-type and breed choice with the breed dialog, the validators' messages, and the one-shot
// close timer after a save.
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { PetFacts } from '../../models';
import { useBreedSelection } from '../../widgets/breed';
import { NO_SELECTION, type PetTypeSelection } from './petTypeSelection';
import { usePetTypes } from './usePetTypes';

export function useAdvertFields() {
  const petTypes = usePetTypes();
  const { openBreedSelection, dialog } = useBreedSelection();
  const [selection, setSelection] = useState<PetTypeSelection>(NO_SELECTION);
  const [title, setTitleText] = useState<string | null>(null);
  const [description, setDescriptionText] = useState<string | null>(null);
  const [age, setAgeText] = useState<string | null>(null);
  const [price, setPriceText] = useState<string | null>(null);
  const [facts, setFacts] = useState<PetFacts | null>(null);
  const [errors, setErrors] = useState<Record<string, string>>({});
  // A field's message goes once the user changes that field; the rules run again on submit.
  const typed = useCallback(
    (field: string, set: (v: string) => void) => (value: string) => {
      set(value);
      setErrors((e) => {
        if (!(field in e)) return e;
        const { [field]: _gone, ...rest } = e;
        return rest;
      });
    },
    [],
  );
  const setTitle = useMemo(() => typed('title', setTitleText), [typed]);
  const setDescription = useMemo(() => typed('description', setDescriptionText), [typed]);
  const setAge = useMemo(() => typed('age', setAgeText), [typed]);
  const setPrice = useMemo(() => typed('price', setPriceText), [typed]);
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (closing.current) clearTimeout(closing.current);
    },
    [],
  );

  /** `_selectBreed`: a breed tapped becomes the selection; a dismissed dialog changes nothing. */
  const _selectBreed = useCallback(async () => {
    const breed = await openBreedSelection(selection.breeds);
    if (breed !== null) setSelection((s) => ({ ...s, breed }));
  }, [openBreedSelection, selection.breeds]);

  /** Puts back what was typed before (a saved draft). */
  const restore = useCallback(
    (d: {
      title: string | null;
      description: string | null;
      age: string | null;
      price: string | null;
      selection: PetTypeSelection;
      facts: PetFacts | null;
    }) => {
      setTitleText(d.title);
      setDescriptionText(d.description);
      setAgeText(d.age);
      setPriceText(d.price);
      setSelection(d.selection);
      setFacts(d.facts);
    },
    [],
  );

  /** Runs `then` once, `ms` after the first call. */
  const closeAfter = useCallback((ms: number, then: () => void) => {
    if (closing.current) return;
    closing.current = setTimeout(then, ms);
  }, []);

  return {
    petTypes,
    breedDialog: dialog,
    selection,
    setSelection,
    _selectBreed,
    texts: { title, description, age, price },
    setTitle,
    setDescription,
    setAge,
    setPrice,
    facts,
    setFacts,
    errors,
    setErrors,
    closeAfter,
    restore,
  };
}

/** A tap on an empty part of the form takes the keyboard focus away. */
export function blurOnEmptyTap(e: MouseEvent): void {
  if (e.target === e.currentTarget && document.activeElement instanceof HTMLElement) {
    document.activeElement.blur();
  }
}
