// The country part of the phone field: a drop-down with the chosen flag and dial code, opening a
// searchable list of every country by English name.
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
  IonNote,
  IonSearchbar,
  IonToolbar,
} from '@ionic/react';
import { caretDown, close } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CountryFlag } from '../../widgets/CountryFlag';
import { countryName } from '../../widgets/countryName';
import { searchCountries, type Country } from './countries';

export interface CountryPickerProps {
  country: Country;
  onChoose(country: Country): void;
}

export function CountryPicker({ country, onChoose }: CountryPickerProps) {
  const { t, i18n } = useTranslation();
  const named = (c: Country): string => countryName(c.code, i18n.language, c.name);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const found = useMemo(() => searchCountries(query), [query]);

  const choose = (c: Country): void => {
    setOpen(false);
    setQuery('');
    onChoose(c);
  };

  return (
    <>
      <button
        type="button"
        className="country-selector"
        data-testid="signin-country"
        aria-label={`${named(country)} +${country.dialCode}`}
        onClick={() => setOpen(true)}
      >
        <IonIcon icon={caretDown} className="country-caret" aria-hidden="true" />
        <CountryFlag code={country.code} className="country-flag" placeholder />
        <span className="country-dial" dir="ltr">
          +{country.dialCode}
        </span>
      </button>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} aria-label={t('Select Country')}>
        <IonHeader>
          <IonToolbar>
            <IonSearchbar
              data-testid="country-search"
              placeholder={t('landing.searchCountry')}
              value={query}
              debounce={0}
              onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
            />
            <IonButtons slot="end">
              <IonButton onClick={() => setOpen(false)} aria-label={t('a11y.close')}>
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList>
            {found.map((c) => (
              <IonItem
                key={c.code}
                button
                detail={false}
                data-testid={`country-${c.code}`}
                onClick={() => choose(c)}
              >
                <CountryFlag code={c.code} className="country-flag country-flag-list" placeholder />
                <IonLabel>{named(c)}</IonLabel>
                <IonNote slot="end" dir="ltr">
                  +{c.dialCode}
                </IonNote>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonModal>
    </>
  );
}
