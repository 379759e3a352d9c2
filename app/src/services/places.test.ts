/*
 * Runs the place search on a small fixture, parsed once and shared by the search tests, which read
 * it without changing it. Queries go through searchPlaces, whose suggestions are compared by name,
 * order, matched spelling and region. The later groups cover fetching the gazetteer through a
 * stubbed fetch and checking a stored place before it is used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PLACES_FIXTURE as FIXTURE } from '../../test/placesFixture';
import {
  decodePlace,
  foldPlaceName,
  loadGazetteer,
  parseGazetteer,
  searchPlaces,
  type Gazetteer,
} from './places';

const gazetteer: Gazetteer = parseGazetteer(FIXTURE);
/**
 * Gives the names as shown to a reader of `lang`, in the order of the suggestions, so a wrong
 * order fails as well as a wrong match.
 */
const names = (query: string, lang = 'en') => searchPlaces(gazetteer, query, lang).map((s) => s.place.name);

describe('place search', () => {
  it('keeps only well-formed towns and names each region', () => {
    expect(gazetteer.towns).toHaveLength(9);
    expect(gazetteer.towns.find((t) => t.id === '4409896')?.region).toBe('Missouri');
  });

  // Each row lists the complete answer. The two Springfields are separate towns that share a name,
  // not one town found twice.
  it.each([
    ['accents and case aside', 'KOLN', 'en', ['Köln']],
    ['an accented query finds the plain spelling', 'Lyón', 'en', ['Lyon', 'Sainte-Foy-lès-Lyon']],
    ['a stroked letter as its plain one', 'lodz', 'en', ['Łódź']],
    ['the ASCII name', 'koeln', 'en', ['Köln']],
    ['a prefix, the bigger town first', 'spr', 'en', ['Springfield', 'Springfield']],
    ['another language’s name', 'colog', 'fr', ['Köln']],
    ['a later word of the name', 'etienne', 'fr', ['Saint-Étienne']],
    ['the name itself before one that only contains it', 'lyon', 'en', ['Lyon', 'Sainte-Foy-lès-Lyon']],
    ['Arabic, shown in Arabic', 'ليون', 'ar', ['ليون']],
    ['Arabic hamza and ta marbuta folded', 'القاهره', 'ar', ['القاهرة']],
    ['Arabic without the article', 'رياض', 'ar', ['الرياض']],
    ['a Latin query shows the Arabic reader the Arabic name', 'cair', 'ar', ['القاهرة']],
    ['Chinese', '里', 'zh-CN', ['里昂']],
    ['no match', 'xqz', 'en', []],
    ['punctuation only', ' - ', 'en', []],
  ])('%s: %s (%s)', (_label, query, lang, expected) => {
    expect(names(query, lang)).toEqual(expected);
  });

  // 'cologne' finds a town shown as Köln, so the matched spelling is reported; 'القا' begins the
  // very name shown, so `matched` is null. Country names follow the reader's language, hence
  // Allemagne.
  it('says which spelling matched when it is not the name shown, and names the country', () => {
    const [koln] = searchPlaces(gazetteer, 'cologne', 'fr');
    expect(koln).toMatchObject({ matched: 'Cologne', countryName: 'Allemagne', region: null });
    expect(koln?.place).toEqual({ id: '2886242', name: 'Köln', country: 'DE', lat: 50.93, lon: 6.95 });
    const [cairo] = searchPlaces(gazetteer, 'القا', 'ar');
    expect(cairo).toMatchObject({ matched: null, countryName: 'مصر' });
  });

  it('names the region only to tell apart towns of one name in one country', () => {
    const found = searchPlaces(gazetteer, 'springfield', 'en').map((s) => s.region);
    expect(found).toEqual(['Missouri', 'Illinois']);
    expect(searchPlaces(gazetteer, 'lyon', 'en')[0]?.region).toBeNull();
  });

  // At least four fixture towns begin with this letter, the two Springfields, Saint-Étienne and
  // Sainte-Foy-lès-Lyon, so two results show the limit at work.
  it('gives at most the limit', () => {
    expect(searchPlaces(gazetteer, 's', 'en', 2)).toHaveLength(2);
  });

  // Hyphens and apostrophes become single spaces, and Æ and ẞ become two letters each. In Arabic,
  // vowel marks and the stretching stroke go and letter variants merge, but the article stays.
  it('folds as the search does', () => {
    expect(foldPlaceName("  Saint-Étienne-l'Ancien ")).toBe('saint etienne l ancien');
    expect(foldPlaceName('ÆRØ İstanbul STRAẞE')).toBe('aero istanbul strasse');
    expect(foldPlaceName('أَلْـقاهِرَة مدينةٌ كبرى')).toBe('القاهره مدينه كبري');
  });
});

describe('loading the gazetteer', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('refuses a file that is not the gazetteer', () => {
    expect(() => parseGazetteer('<!doctype html><html>')).toThrow(/not a gazetteer/);
  });

  // Three loads make two requests: the failed one is not kept, and the third returns the very
  // object the second produced. The mock hands out one Response for later calls, and its body can
  // be read once.
  it('fetches once, and after a failure tries again', async () => {
    const fetchMock = vi
      .fn<typeof fetch>()
      .mockResolvedValueOnce(new Response('gone', { status: 503 }))
      .mockResolvedValue(new Response(FIXTURE, { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    await expect(loadGazetteer('/towns.tsv')).rejects.toThrow(/status 503/);
    const first = await loadGazetteer('/towns.tsv');
    const again = await loadGazetteer('/towns.tsv');
    expect(again).toBe(first);
    expect(first.towns).toHaveLength(9);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('a stored place', () => {
  const lyon = { id: '2996944', name: 'Lyon', country: 'FR', lat: 45.75, lon: 4.85 };
  // Apart from the plain string, each refused row spoils a single field of a valid place, so the
  // null is down to that field. A longitude given as text is refused, not converted.
  it.each([
    ['a place', lyon, lyon],
    ['not an object', 'Lyon', null],
    ['a latitude out of range', { ...lyon, lat: 95 }, null],
    ['a longitude that is not a number', { ...lyon, lon: '4.85' }, null],
    ['an empty name', { ...lyon, name: ' ' }, null],
    ['a country that is not a code', { ...lyon, country: 'France' }, null],
    ['an id that is not a number', { ...lyon, id: '../x' }, null],
  ])('%s', (_label, stored, expected) => {
    expect(decodePlace(stored)).toEqual(expected);
  });
});
