// Localisation: i18next over the nine translation files in public/assets/translations.
import i18next, { type i18n } from 'i18next';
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

export async function initLocalisation(locale: Locale, baseUrl = import.meta.env.BASE_URL): Promise<i18n> {
  const instance = i18next.createInstance();
  const texts = await loadTexts(locale, baseUrl);
  await instance.use(initReactI18next).init({
    lng: locale,
    // A key without a text in the shown language shows as itself, not as another language's text.
    fallbackLng: false,
    supportedLngs: [...supportedLocales],
    resources: { [locale]: { translation: texts } },
    // Sentence keys may hold "." or ":"; they resolve flat, dotted ids resolve nested.
    nsSeparator: false,
    keySeparator: '.',
    ignoreJSONStructure: true,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
  });
  applyDirection(locale);
  return instance;
}

export function applyDirection(locale: Locale): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = locale;
  document.documentElement.dir = locale === 'ar' ? 'rtl' : 'ltr';
}
