// The one list of countries both pickers offer (the phone number's country at sign-in, the
// worldwide view's filter): every country a phone number can belong to, named in the reader's
// language and searchable by name or code. Plain codes, so the list costs the screens nothing
// until a picker opens.

/** Two-letter codes of the countries that have a telephone numbering plan. */
export const COUNTRY_CODES: readonly string[] =
  'AC AD AE AF AG AI AL AM AO AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GT GU GW GY HK HN HR HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ TA TC TD TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG US UY UZ VA VC VE VG VI VN VU WF WS XK YE YT ZA ZM ZW'.split(
    ' ',
  );

export interface CountryEntry {
  code: string;
  name: string;
}

/** Lower case without accents, so "aland" finds "Åland Islands". */
export function folded(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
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

/** Countries whose name holds the text (accents and case aside) or whose code is the text. */
export function searchCountryList<E extends CountryEntry>(list: readonly E[], query: string): E[] {
  const q = folded(query.trim());
  if (q === '') return [...list];
  return list.filter((c) => folded(c.name).includes(q) || c.code.toLowerCase() === q);
}
