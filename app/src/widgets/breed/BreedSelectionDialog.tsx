// A modal list of breeds narrowed by a search field: tapping a row answers with that breed, closing
// the dialog any other way answers with none. One dialog for every screen that picks a breed.
import { IonContent, IonItem, IonLabel, IonList, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { BackCloses } from '../../widgets/history/useBackCloses';
import { TextInput } from '../../widgets/TextFields';
import { ToolbarClose } from '../../widgets/ToolbarClose';
import { filterBreeds } from './filterBreeds';
import { useBreedNames } from './useBreedNames';
import './breed_dialog.css';

export interface BreedSelectionDialogProps {
  isOpen: boolean;
  /** The caller's list; read, never changed. */
  breeds: readonly string[];
  /** A row was tapped. */
  onSelect(breed: string): void;
  /** Closed without a choice (outside tap, back, Escape). */
  onDismiss(): void;
}

export function BreedSelectionDialog({ isOpen, breeds, onSelect, onDismiss }: BreedSelectionDialogProps) {
  const { t } = useTranslation();
  const [search, setSearch] = useState('');
  const chosen = useRef<string | null>(null);
  // Rows read in the user's language and the search finds either name; the answer is the stored one.
  const breedName = useBreedNames(isOpen);
  const shown = useMemo(() => filterBreeds(breeds, search, breedName), [breeds, search, breedName]);

  const modal = useRef<HTMLIonModalElement>(null);

  return (
    <>
      {/* Browser back (Android's back button too) dismisses the dialog, answering none. */}
      {isOpen && <BackCloses onClose={() => void modal.current?.dismiss()} />}
      <IonModal
        ref={modal}
        isOpen={isOpen}
        aria-label={t('Select Breed')}
        className="breed-dialog"
        data-testid="breed-dialog"
        onWillPresent={() => {
          chosen.current = null;
          setSearch('');
        }}
        onDidDismiss={() => {
          // A tapped row has answered already; any other way out answers none.
          const answered = chosen.current !== null;
          chosen.current = null;
          setSearch('');
          if (!answered) onDismiss();
        }}
      >
        <div className="breed-dialog__body">
          <IonToolbar className="breed-dialog__title">
            <IonTitle>{t('Breed')}</IonTitle>
            {/* A way out that shows, besides back and a tap beside the card: it answers none. */}
            <ToolbarClose testId="breed-dialog-close" onClick={() => void modal.current?.dismiss()} />
          </IonToolbar>
          <div className="breed-dialog__search">
            <TextInput
              data-testid="breed-search"
              label={t('Search Breed')}
              labelPlacement="floating"
              fill="outline"
              type="text"
              inputmode="text"
              value={search}
              debounce={0}
              onText={setSearch}
            />
          </div>
          <IonContent className="breed-dialog__list">
            <IonList lines="full">
              {shown.map((breed, i) => (
                <IonItem
                  key={`${i}-${breed}`}
                  button
                  detail={false}
                  data-testid="breed-option"
                  onClick={() => {
                    chosen.current = breed;
                    onSelect(breed);
                  }}
                >
                  <IonLabel data-breed={breed}>{breedName(breed)}</IonLabel>
                </IonItem>
              ))}
            </IonList>
          </IonContent>
        </div>
      </IonModal>
    </>
  );
}

/**
 * The dialog as a pending answer, for screens that pick a breed: render `dialog` once, then await
 * `openBreedSelection(breeds)`, which gives the breed tapped or null when dismissed.
 */
export function useBreedSelection(): {
  openBreedSelection(breeds: readonly string[]): Promise<string | null>;
  dialog: ReactNode;
} {
  const [state, setState] = useState<{ breeds: readonly string[]; open: boolean }>({
    breeds: [],
    open: false,
  });
  const pending = useRef<((breed: string | null) => void) | null>(null);

  const settle = useCallback((breed: string | null) => {
    const resolve = pending.current;
    pending.current = null;
    setState((s) => ({ ...s, open: false }));
    resolve?.(breed);
  }, []);

  const openBreedSelection = useCallback((breeds: readonly string[]) => {
    // A dialog already waiting answers none before the next one opens.
    pending.current?.(null);
    return new Promise<string | null>((resolve) => {
      pending.current = resolve;
      setState({ breeds, open: true });
    });
  }, []);

  const dialog = (
    <BreedSelectionDialog
      isOpen={state.open}
      breeds={state.breeds}
      onSelect={(breed) => settle(breed)}
      onDismiss={() => settle(null)}
    />
  );
  return { openBreedSelection, dialog };
}
