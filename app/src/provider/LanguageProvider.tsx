// LanguageProvider keeps `currentUserLang` at the language the app started in, and the start-locale
// rules: the locale saved by an earlier run, else the device's language, else English.
import type { i18n } from 'i18next';
import { createContext, useContext, type ReactNode } from 'react';
import { setAppValues } from '../appState';
import { applyDirection, fallbackLocale, matchLocale, type Locale } from '../localisation';
import { log } from '../log';
import type { PreferencesPort } from '../platform';

/** Where the chosen locale is kept between runs. */
export const LOCALE_PREFERENCE_KEY = 'locale';

/** The saved locale when it is one we offer; else the device language's match; else English. */
export function startLocale(saved: string | null, deviceLocale: string | null | undefined): Locale {
  return matchLocale(saved) ?? matchLocale(deviceLocale) ?? fallbackLocale;
}

/** The locale saved by an earlier run, or null; a broken preference store counts as none saved. */
export async function readSavedLocale(prefs: PreferencesPort): Promise<string | null> {
  try {
    return await prefs.get(LOCALE_PREFERENCE_KEY);
  } catch (e) {
    log.warn(`locale preference could not be read: ${String(e)}`);
    return null;
  }
}

function languageCode(locale: string): string {
  return locale.split(/[-_]/)[0]?.toLowerCase() ?? locale;
}

/**
 * Switches the shown texts at once and saves the choice for the next start. `currentUserLang`
 * stays at the start language until then, as the profile's language is written at first run.
 */
export async function changeLocale(
  instance: i18n,
  locale: Locale,
  prefs: PreferencesPort,
  baseUrl: string = import.meta.env.BASE_URL,
): Promise<void> {
  if (!instance.hasResourceBundle(locale, 'translation')) {
    let texts: Record<string, unknown> = {};
    try {
      const response = await fetch(`${baseUrl}assets/translations/${locale}.json`);
      if (response.ok) texts = (await response.json()) as Record<string, unknown>;
    } catch {
      // Missing texts show their keys; the switch still happens.
    }
    instance.addResourceBundle(locale, 'translation', texts, true, true);
  }
  await instance.changeLanguage(locale);
  applyDirection(locale);
  await prefs.set(LOCALE_PREFERENCE_KEY, locale);
}

type Listener = () => void;

export class LanguageProvider {
  private readonly listeners = new Set<Listener>();

  /** `context` is the localisation in use; its current language becomes `currentUserLang`. */
  constructor(context: Pick<i18n, 'language'>) {
    this.updateUserLang(context.language);
  }

  updateUserLang(locale: string): void {
    setAppValues({ currentUserLang: languageCode(locale) });
    this.notifyListeners();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    for (const listener of this.listeners) listener();
  }
}

const LanguageProviderContext = createContext<LanguageProvider | null>(null);

/** Holds one LanguageProvider, made before the first screen so `currentUserLang` is already set. */
export function LanguageProviderScope({
  provider,
  children,
}: {
  provider: LanguageProvider;
  children: ReactNode;
}) {
  return <LanguageProviderContext.Provider value={provider}>{children}</LanguageProviderContext.Provider>;
}

export function useLanguageProvider(): LanguageProvider {
  const provider = useContext(LanguageProviderContext);
  if (!provider) throw new Error('useLanguageProvider outside LanguageProviderScope');
  return provider;
}
