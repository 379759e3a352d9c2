// The country part of the phone field: a drop-down with the chosen flag and dial code, opening the
// shared searchable country list named in the reader's language, each with its dial code (found by
// its name in English or in the reader's language, its code or its dial code). The numbering plans
// load when the list is first wanted.
import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../log';
import { CountryListModal } from '../../widgets/country';
import { CountryFlag } from '../../widgets/CountryFlag';
import type * as Countries from './countries';
import type { Country } from './phoneCountry';

/** The search hint, shown as written. */
export const SEARCH_HINT = 'Search country';

export interface CountryPickerProps {
  country: Country;
  onChoose(country: Country): void;
}

type CountriesModule = typeof Countries;

let loading: Promise<CountriesModule> | null = null;

/** The numbering plans, fetched once; a failed fetch is tried again the next time. */
export function loadCountries(): Promise<CountriesModule> {
  loading ??= import('./countries').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

export function CountryPicker({ country, onChoose }: CountryPickerProps) {
  const [open, setOpen] = useState(false);
  const [mod, setMod] = useState<CountriesModule | null>(null);
  const { i18n } = useTranslation();
  const language = i18n.language || 'en';
  const name = mod?.countryByCode(country.code, language)?.name ?? country.name;

  const openList = (): void => {
    setOpen(true);
    loadCountries()
      .then(setMod)
      .catch((e: unknown) => log.warn(`country list failed to load: ${String(e)}`));
  };

  return (
    <>
      <button
        type="button"
        className="country-selector"
        data-testid="signin-country"
        aria-label={`${name} +${country.dialCode}`}
        onClick={openList}
      >
        <IonIcon icon={caretDown} className="country-caret" aria-hidden="true" />
        <CountryFlag code={country.code} className="country-flag" placeholder />
        <span className="country-dial" dir="ltr">
          +{country.dialCode}
        </span>
      </button>
      <CountryListModal
        isOpen={open}
        searchHint={SEARCH_HINT}
        entries={mod ? mod.countries(language) : null}
        end={(c) => `+${c.dialCode}`}
        optionTestId="country-"
        searchTestId="country-search"
        closeTestId="country-close"
        onChoose={(c) => {
          setOpen(false);
          onChoose(c);
        }}
        onClose={() => setOpen(false)}
        onDismiss={() => setOpen(false)}
      />
    </>
  );
}
