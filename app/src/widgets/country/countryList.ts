// The one list of countries both pickers offer (the phone number's country at sign-in, the
// worldwide view's filter): every country a phone number can belong to, named in the reader's
// language and searchable by name, code or dial code in the reader's language or in English. Plain codes, so the list costs the screens nothing
// until a picker opens.

/** Two-letter codes of the countries that have a telephone numbering plan. */
export const COUNTRY_CODES: readonly string[] =
  'AC AD AE AF AG AI AL AM AO AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GT GU GW GY HK HN HR HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ TA TC TD TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG US UY UZ VA VC VE VG VI VN VU WF WS XK YE YT ZA ZM ZW'.split(
    ' ',
  );

export interface CountryEntry {
  code: string;
  name: string;
  /** Digits only, no "+"; where the picker is about phone numbers. */
  dialCode?: string;
  /** The country a shared dial code belongs to first ("+44": the United Kingdom, not Jersey). */
  dialCodeMain?: boolean;
}

/**
 * Text as a search compares it: lower case, without accents or Arabic vowel marks and tatweel, and
 * with the Arabic letters people type interchangeably made one ("ى"/"ي", "ة"/"ه"), so "aland"
 * finds "Åland Islands", "oster" finds "Österreich" and "امارات" finds "الإمارات".
 */
export function folded(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\p{M}\u0640]/gu, '')
    .replace(/\u0649/g, '\u064a')
    .replace(/\u0629/g, '\u0647')
    .toLowerCase();
}

function namer(language: string): (code: string) => string {
  try {
    const names = new Intl.DisplayNames([language, 'en'], { type: 'region' });
    return (code) => names.of(code) ?? code;
  } catch {
    return (code) => code;
  }
}

const cache = new Map<string, CountryEntry[]>();

/** All countries, ordered by their name in this language (English names where it has none). */
export function countryList(language: string): CountryEntry[] {
  const hit = cache.get(language);
  if (hit) return hit;
  const nameOf = namer(language);
  const list = COUNTRY_CODES.map((code) => ({ code, name: nameOf(code) })).sort((a, b) =>
    a.name.localeCompare(b.name, language),
  );
  cache.set(language, list);
  return list;
}

/**
 * The one country search of both pickers. An entry matches by the name shown, its English name,
 * its name in the reader's language, its two-letter code or (for phone pickers) its dial code,
 * accents and case aside. Best matches first: the code or dial code itself (the dial code's main
 * country before the others sharing it), then names that start
 * with the text, then names with a word that does, then the rest, each in the list's own order.
 */
export function searchCountryList<E extends CountryEntry>(
  list: readonly E[],
  query: string,
  language = 'en',
): E[] {
  const q = folded(query.trim());
  if (q === '') return [...list];
  const digits = /^\+?\d+$/.test(q) ? q.replace(/^\+/, '') : null;
  const english = namesByCode('en');
  const local = namesByCode(language);
  const ranked: { entry: E; rank: number }[] = [];
  for (const entry of list) {
    const names = [entry.name, english.get(entry.code), local.get(entry.code)]
      .filter((n): n is string => n !== undefined)
      .map(folded);
    let rank = Infinity;
    if (
      entry.code.toLowerCase() === q ||
      (digits !== null && entry.dialCode === digits && entry.dialCodeMain)
    )
      rank = 0;
    else if (digits !== null && entry.dialCode?.startsWith(digits)) rank = 1;
    else if (names.some((n) => n.startsWith(q))) rank = 1;
    else if (names.some((n) => n.split(WORD_BREAK).some((w) => w.startsWith(q) || w.startsWith(`ال${q}`))))
      rank = 2;
    else if (names.some((n) => n.includes(q))) rank = 3;
    if (rank !== Infinity) ranked.push({ entry, rank });
  }
  // Array sort is stable: equal ranks keep the list's order.
  return ranked.sort((a, b) => a.rank - b.rank).map((r) => r.entry);
}

/** Between the words of a name; an Arabic word may also be found without its article "ال". */
const WORD_BREAK = /[\s\-(),.'’]+/u;

const nameMaps = new Map<string, Map<string, string>>();

function namesByCode(language: string): Map<string, string> {
  let names = nameMaps.get(language);
  if (!names) {
    names = new Map(countryList(language).map((c) => [c.code, c.name]));
    nameMaps.set(language, names);
  }
  return names;
}
