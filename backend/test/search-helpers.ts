// Shared by the search tests: places, owners and published adverts written straight into the store,
// and requests to the search API as the app sends them.
import type { TestDevcloud, WireMap } from '@tamberly/testkit/devcloud';

/**
 * Turns short descriptions of owners and adverts into store documents, and test requests into
 * in-process HTTP calls. The put functions write to the store directly, so a test calls settled()
 * before it searches for what it wrote. An advert document holds no coordinates: it names its
 * owner in author_Id, and the position is in the owner's document.
 */
export const PLACES = {
  london: [51.5074, -0.1278],
  reading: [51.4543, -0.9781],
  brighton: [50.8225, -0.1372],
  paris: [48.8566, 2.3522],
  newYork: [40.7128, -74.006],
} as const satisfies Record<string, readonly [number, number]>;

export type Place = keyof typeof PLACES;

/**
 * Latitude comes first, the reverse of GeoJSON's order: point('london') gives coordinates
 * [51.5074, -0.1278]. Swapping them would move every place in the tests.
 */
export function point(place: Place | readonly [number, number]): WireMap {
  const [lat, lon] = typeof place === 'string' ? PLACES[place] : place;
  return { type: 'Point', coordinates: [lat, lon] };
}

export function putOwner(
  dc: TestDevcloud,
  uid: string,
  opts: { name: string; country: string | null; at: Place | readonly [number, number] | null },
): void {
  dc.store.set(`users/${uid}`, {
    profileStatus: true,
    name: opts.name,
    email: `${uid}@example.com`,
    phone: null,
    country_name: '',
    country_code: opts.country,
    country_dialCode: null,
    user_interest: null,
    user_isBreeder: null,
    user_interest_pet_goods: null,
    user_interest_pet_social: 0,
    imageUrl: null,
    location: opts.at === null ? null : point(opts.at),
  });
}

/**
 * With just an author and a publish date this is a published Labrador whose position is shown. The
 * country code defaults to the text 'null', not to a null value, so a test that needs the advert's
 * own code must pass authorCountry.
 */
export function putAdvert(
  dc: TestDevcloud,
  id: string,
  opts: {
    author: string;
    publishDate: number;
    status?: number;
    petType?: string;
    breed?: string;
    authorCountry?: string;
    showLocation?: number;
  },
): void {
  dc.store.set(`adverts/${id}`, {
    advertStatus: opts.status ?? 1,
    title: `Advert ${id}`,
    description: 'A friendly pet looking for a home',
    advert_type: 'For Sale',
    pet_type: opts.petType ?? 'Dog',
    pet_breed: opts.breed ?? 'Labrador',
    pet_age: '2',
    asking_price: '100',
    showLocation: opts.showLocation ?? 1,
    showPhone: 0,
    author_Id: opts.author,
    author_country_code: opts.authorCountry ?? 'null',
    author_country_name: 'null',
    create_date: '2024-03-05 14:07:09.123',
    images: { main_image: `https://img.example/${id}.jpg` },
    utc: opts.publishDate - 1000,
    publish_date: opts.publishDate,
  });
}

export interface Answer {
  status: number;
  body: unknown;
}

/**
 * An undefined body sends neither payload nor content type, and a null token sends no
 * authorization. A string body goes out unchanged, which lets a test send broken JSON; extra
 * headers come last and win.
 */
export async function post(
  dc: TestDevcloud,
  path: string,
  body: unknown,
  token: string | null,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await dc.app.inject({
    method: 'POST',
    url: path,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...headers,
    },
    ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  return { status: res.statusCode, body: res.body === '' ? null : (JSON.parse(res.body) as unknown) };
}

export function ids(body: unknown): string[] {
  // An error answer is an object, so it fails here with its content in the message.
  if (!Array.isArray(body)) throw new Error(`expected a list, got ${JSON.stringify(body)}`);
  return body.map((x) => (x as { id: string }).id);
}

/** Waits for the back end to have handled every change so far. */
export async function settled(dc: TestDevcloud): Promise<void> {
  if (!dc.backend) throw new Error('devcloud was started without the back end');
  await dc.backend.idle();
}
