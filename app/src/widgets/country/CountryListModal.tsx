// The full-screen, searchable list of countries that both country pickers open: a flag, the name
// and, at the end, what the picker adds (the code, or the dial code).
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close } from 'ionicons/icons';
import { useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { CountryFlag } from '../CountryFlag';
import { BackCloses } from '../history/useBackCloses';
import { SearchInput } from '../TextFields';
import { searchCountryList, type CountryEntry } from './countryList';
import './country.css';

export interface CountryListModalProps<E extends CountryEntry> {
  isOpen: boolean;
  /** Shown above the search field; none shows no title. */
  title?: string;
  searchHint: string;
  /** The list of countries, or null while it loads. */
  entries: readonly E[] | null;
  end(entry: E): ReactNode;
  /** Test id of each row: PREFIX + code. */
  optionTestId: string;
  testId?: string;
  searchTestId: string;
  closeTestId?: string;
  onChoose(entry: E): void;
  /** The list went away, chosen or not. */
  onDismiss(): void;
  onClose(): void;
}

export function CountryListModal<E extends CountryEntry>(props: CountryListModalProps<E>) {
  const { t, i18n } = useTranslation();
  const [query, setQuery] = useState('');
  const { entries } = props;
  const language = i18n.language || 'en';
  const found = useMemo(
    () => (entries === null ? [] : searchCountryList(entries, query, language)),
    [entries, query, language],
  );
  return (
    <IonModal
      isOpen={props.isOpen}
      data-testid={props.testId}
      aria-label={props.title ?? props.searchHint}
      onDidDismiss={() => {
        setQuery('');
        props.onDismiss();
      }}
    >
      {/* Back closes the list the way its close button does. */}
      {props.isOpen && <BackCloses onClose={props.onClose} />}
      <IonHeader className="ion-no-border tamberly-header">
        {props.title !== undefined && (
          <IonToolbar>
            <IonTitle className="country-list__title">{props.title}</IonTitle>
          </IonToolbar>
        )}
        <IonToolbar>
          <SearchInput
            data-testid={props.searchTestId}
            placeholder={props.searchHint}
            value={query}
            debounce={0}
            onText={setQuery}
          />
          <IonButtons slot="end">
            <IonButton data-testid={props.closeTestId} aria-label={t('a11y.close')} onClick={props.onClose}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="full">
          {found.map((c) => (
            <IonItem
              key={c.code}
              button
              detail={false}
              data-testid={`${props.optionTestId}${c.code}`}
              onClick={() => props.onChoose(c)}
            >
              <CountryFlag code={c.code} className="country-list__flag" placeholder />
              <IonLabel>{c.name}</IonLabel>
              <span slot="end" className="country-list__end" dir="ltr">
                {props.end(c)}
              </span>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}
