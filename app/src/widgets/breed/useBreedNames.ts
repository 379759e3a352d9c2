// The breed names of the reader's language for a component that shows breeds. The first such
// component fetches the language's file; until it arrives (or when it cannot), names show as stored.
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { loadBreedNames, shownBreedName, type BreedNames } from '../../i18n/breedNames';
import { isSupportedLocale } from '../../localisation';
import { log } from '../../log';

const NONE: BreedNames = {};

/** `active` false holds the fetch back while nothing is shown (a closed dialog). */
export function useBreedNames(active = true): (stored: string) => string {
  const { i18n } = useTranslation();
  const language = i18n.language;
  const [loaded, setLoaded] = useState<{ language: string; names: BreedNames } | null>(null);

  useEffect(() => {
    if (!active || !isSupportedLocale(language)) return;
    let live = true;
    loadBreedNames(language).then(
      (names) => {
        if (live) setLoaded({ language, names });
      },
      (e: unknown) => log.warn(`breed names not loaded: ${e instanceof Error ? e.message : String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [active, language]);

  // Names of a language just left are not shown under the new one.
  const names = loaded !== null && loaded.language === language ? loaded.names : NONE;
  return useCallback((stored: string) => shownBreedName(names, stored), [names]);
}
