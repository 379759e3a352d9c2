// A country's name in the reader's language, from the browser's own region names; the English name
// the country list carries when the browser has none.
const cache = new Map<string, Intl.DisplayNames | null>();

function regionNames(language: string): Intl.DisplayNames | null {
  if (!cache.has(language)) {
    try {
      cache.set(language, new Intl.DisplayNames([language], { type: 'region' }));
    } catch {
      cache.set(language, null);
    }
  }
  return cache.get(language) ?? null;
}

export function countryName(code: string, language: string, fallback: string): string {
  try {
    const name = regionNames(language)?.of(code.toUpperCase());
    return name && name !== code.toUpperCase() ? name : fallback;
  } catch {
    return fallback;
  }
}
