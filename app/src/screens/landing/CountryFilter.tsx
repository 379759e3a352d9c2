// The worldwide view's country filter: a flag button that opens a full-screen, searchable list of
// countries. Closing the list reports the country chosen, or the one shown before when none was.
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
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import * as Flags1x1 from 'country-flag-icons/react/1x1';
import { close } from 'ionicons/icons';
import { useMemo, useRef, useState, type JSX } from 'react';
import { useTranslation } from 'react-i18next';
import { CountryFlag } from '../../widgets/CountryFlag';
import { countryList, searchCountryList } from './countryList';

type FlagComponent = (props: { className?: string; title?: string }) => JSX.Element;
const squareFlags = Flags1x1 as unknown as Record<string, FlagComponent | undefined>;

export const INITIAL_PICKER_COUNTRY = 'US';

export interface CountryFilterProps {
  /** Called when the list closes, with the chosen code or the one the button showed. */
  onClosed(code: string): void;
}

export function CountryFilter({ onClosed }: CountryFilterProps) {
  const { t, i18n } = useTranslation();
  const [shownCode, setShownCode] = useState(INITIAL_PICKER_COUNTRY);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const chosen = useRef<string | null>(null);
  const list = useMemo(() => countryList(i18n.language || 'en'), [i18n.language]);
  const found = useMemo(() => searchCountryList(list, query), [list, query]);
  const Square = squareFlags[shownCode];
  const shownName = list.find((c) => c.code === shownCode)?.name ?? shownCode;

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
        {Square ? (
          <Square className="country-filter__flag" title={shownCode} />
        ) : (
          <span className="country-filter__flag" />
        )}
      </button>
      <IonModal
        isOpen={open}
        aria-label={t('Select Country')}
        data-testid="country-list"
        onDidDismiss={() => {
          const code = chosen.current ?? shownCode;
          chosen.current = null;
          setOpen(false);
          setQuery('');
          setShownCode(code);
          onClosed(code);
        }}
      >
        <IonHeader className="ion-no-border tamberly-header">
          <IonToolbar>
            <IonTitle className="country-list__title">{t('Select Country')}</IonTitle>
            <IonButtons slot="end">
              <IonButton
                data-testid="country-list-close"
                aria-label={t('common.back')}
                onClick={() => setOpen(false)}
              >
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
          <IonToolbar>
            <IonSearchbar
              data-testid="country-list-search"
              placeholder={t('landing.searchCountry')}
              value={query}
              debounce={0}
              onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
            />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList lines="full">
            {found.map((c) => (
              <IonItem
                key={c.code}
                button
                detail={false}
                data-testid={`country-option-${c.code}`}
                onClick={() => {
                  chosen.current = c.code;
                  setOpen(false);
                }}
              >
                <CountryFlag code={c.code} className="country-list__flag" />
                <IonLabel>{c.name}</IonLabel>
                <span slot="end" className="country-list__code">
                  {c.code}
                </span>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonModal>
    </>
  );
}
