// The worldwide view's country filter: a flag button that opens the shared searchable list of
// countries in the reader's language. Closing the list reports the country chosen, or the one
// shown before when none was.
import { useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { countryList, CountryListModal } from '../../widgets/country';
import { CountryFlag } from '../../widgets/CountryFlag';

export const INITIAL_PICKER_COUNTRY = 'US';

export interface CountryFilterProps {
  /** Called when the list closes, with the chosen code or the one the button showed. */
  onClosed(code: string): void;
}

export function CountryFilter({ onClosed }: CountryFilterProps) {
  const { t, i18n } = useTranslation();
  const [shownCode, setShownCode] = useState(INITIAL_PICKER_COUNTRY);
  const [open, setOpen] = useState(false);
  const chosen = useRef<string | null>(null);
  const list = useMemo(() => countryList(i18n.language || 'en'), [i18n.language]);
  const shownName = useMemo(() => {
    try {
      return (
        new Intl.DisplayNames([i18n.language || 'en', 'en'], { type: 'region' }).of(shownCode) ?? shownCode
      );
    } catch {
      return shownCode;
    }
  }, [i18n.language, shownCode]);

  return (
    <>
      <button
        type="button"
        className="country-filter"
        data-testid="country-filter"
        data-country={shownCode}
        aria-label={`${t('Select Country')}: ${shownName}`}
        onClick={() => {
          chosen.current = null;
          setOpen(true);
        }}
      >
        <CountryFlag code={shownCode} shape="1x1" className="country-filter__flag" placeholder />
      </button>
      <CountryListModal
        isOpen={open}
        testId="country-list"
        title={t('Select Country')}
        searchHint={t('landing.searchCountry')}
        entries={list}
        end={(c) => c.code}
        optionTestId="country-option-"
        searchTestId="country-list-search"
        closeTestId="country-list-close"
        onChoose={(c) => {
          chosen.current = c.code;
          setOpen(false);
        }}
        onClose={() => setOpen(false)}
        onDismiss={() => {
          const code = chosen.current ?? shownCode;
          chosen.current = null;
          setOpen(false);
          setShownCode(code);
          onClosed(code);
        }}
      />
    </>
  );
}
