// `_buildPetTypeChips` and the breed row: one scrolling row of chips in the file's order, then the
// breed button (cut to ten characters) with its clear button.
import { IonButton, IonChip, IonIcon, IonLabel } from '@ionic/react';
import { caretDown, close } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { useBreedNames } from '../../../widgets/breed';
import { breedLabel, type PetTypeEntry } from '../../../widgets/petTypes';
import { showsBreedRow, toggleChip, type PetTypeSelection } from '../petTypeSelection';

export interface PetTypeChipsProps {
  petTypes: readonly PetTypeEntry[];
  selection: PetTypeSelection;
  /**
   * Gets a complete selection: the result of `toggleChip` for a chip, or the present one with only
   * `breed` set to null for the clear button, which keeps the pet type and its breed list.
   */
  onChange(next: PetTypeSelection): void;
  /** `_selectBreed`. */
  onSelectBreed(): void;
}

/**
 * Keeps no selection of its own; what is pressed and whether the breed row shows follow from
 * `selection`, so a tap has no visible effect until the parent passes the new one down.
 */
export function PetTypeChips({ petTypes, selection, onChange, onSelectBreed }: PetTypeChipsProps) {
  const { t } = useTranslation();
  // Called on each render, as a hook must be; the flag tells it whether a breed is chosen, and the
  // lookup it returns is used only in that case.
  const breedName = useBreedNames(selection.breed !== null);
  return (
    <>
      <div className="advert-chips" data-testid="pet-type-chips" role="group">
        {petTypes.map((entry) => {
          // Chips are matched by name, which is also their React key, so names must be unique
          // within the list.
          const selected = selection.petType === entry.name;
          return (
            <IonChip
              key={entry.name}
              role="button"
              aria-pressed={selected}
              color={selected ? 'primary' : 'medium'}
              outline={!selected}
              data-testid="pet-type-chip"
              data-name={entry.name}
              data-selected={String(selected)}
              tabIndex={0}
              onClick={() => onChange(toggleChip(selection, entry))}
              onKeyDown={(e) => {
                // The chip is a custom element with a button's role, not a native button, so Enter
                // and Space do not produce a click by themselves and are handled here.
                if (e.key === 'Enter' || e.key === ' ') {
                  // Keeps Space from scrolling the page.
                  e.preventDefault();
                  onChange(toggleChip(selection, entry));
                }
              }}
            >
              <IonLabel>{t(entry.name)}</IonLabel>
            </IonChip>
          );
        })}
      </div>
      {showsBreedRow(selection) && (
        <div className="advert-breed-row" data-testid="breed-row">
          <IonButton fill="outline" data-testid="breed-button" onClick={onSelectBreed}>
            <span className="advert-breed-row__label">
              {selection.breed !== null ? breedLabel(breedName(selection.breed)) : t('Select Breed')}
            </span>
            <IonIcon slot="end" icon={caretDown} aria-hidden="true" />
          </IonButton>
          {selection.breed !== null && (
            <button
              type="button"
              className="advert-breed-row__clear"
              data-testid="breed-clear"
              aria-label={t('advert.clearBreed')}
              onClick={() => onChange({ ...selection, breed: null })}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          )}
        </div>
      )}
    </>
  );
}
