// Localisation: i18next over the nine translation files in public/assets/translations.
import i18next, { type i18n, type InitOptions, type Resource } from 'i18next';
import { initReactI18next } from 'react-i18next';

export const supportedLocales = ['en', 'de', 'fr', 'es', 'ar', 'it', 'pt', 'nl', 'zh'] as const;
export type Locale = (typeof supportedLocales)[number];
export const fallbackLocale: Locale = 'en';

export function isSupportedLocale(code: string): code is Locale {
  return (supportedLocales as readonly string[]).includes(code);
}

/** The supported locale whose language matches a device locale such as "de-AT"; else none. */
export function matchLocale(deviceLocale: string | null | undefined): Locale | null {
  if (!deviceLocale) return null;
  const language = deviceLocale.toLowerCase().split(/[-_]/)[0] ?? '';
  return isSupportedLocale(language) ? language : null;
}

async function loadTexts(locale: Locale, baseUrl: string): Promise<Record<string, unknown>> {
  try {
    const response = await fetch(`${baseUrl}assets/translations/${locale}.json`);
    if (!response.ok) return {};
    return (await response.json()) as Record<string, unknown>;
  } catch {
    // A missing file leaves the keys showing as themselves.
    return {};
  }
}

/**
 * How the app sets up i18next for these texts: a key without a text in the shown language shows as
 * itself, and sentence keys holding "." or ":" resolve flat while dotted ids resolve nested.
 */
export function localisationOptions(locale: Locale, resources: Resource): InitOptions {
  return {
    lng: locale,
    // A key without a text in the shown language shows as itself, not as another language's text.
    fallbackLng: false,
    supportedLngs: [...supportedLocales],
    resources,
    // Sentence keys may hold "." or ":"; they resolve flat, dotted ids resolve nested.
    nsSeparator: false,
    keySeparator: '.',
    ignoreJSONStructure: true,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
  };
}

/** An i18next instance for one locale's texts, set up as the app sets it up. */
export async function createLocalisation(locale: Locale, texts: Record<string, unknown>): Promise<i18n> {
  const instance = i18next.createInstance();
  await instance
    .use(initReactI18next)
    .init(localisationOptions(locale, { [locale]: { translation: texts } }));
  return instance;
}

export async function initLocalisation(locale: Locale, baseUrl = import.meta.env.BASE_URL): Promise<i18n> {
  const instance = await createLocalisation(locale, await loadTexts(locale, baseUrl));
  applyDirection(locale);
  return instance;
}

export function applyDirection(locale: Locale): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = locale;
  document.documentElement.dir = locale === 'ar' ? 'rtl' : 'ltr';
}
