// Accounts: real Google accounts in devcloud's auth (pickable in the chooser) and their complete
// profiles. A bound back end answers each new account with a bare users/{uid}; the full profile is
// written once those have landed, so it is the last word either way.
import { AUTH_BASE, type AuthTokens, type WireMap } from '../protocol.ts';
import type { Devcloud } from '../server.ts';
import { CITIES, DEMO_CITY, DEMO_EMAIL, DEMO_NAME, PEOPLE, ADVISOR_CHAT } from './content.ts';
import {
  backendIdle,
  DAY,
  HOUR,
  localDateTime,
  locationMap,
  pad,
  type Person,
  type SeedContext,
} from './context.ts';

const DEVICES: WireMap[] = [
  { release: '14', sdkInt: 34, manufacturer: 'Google', model: 'Pixel 8' },
  { release: '13', sdkInt: 33, manufacturer: 'samsung', model: 'SM-S911B' },
  { release: '14', sdkInt: 34, manufacturer: 'OnePlus', model: 'CPH2449' },
  { release: '12', sdkInt: 31, manufacturer: 'Xiaomi', model: '2201117TG' },
  { release: '13', sdkInt: 33, manufacturer: 'motorola', model: 'moto g84 5G' },
];

function emailOf(name: string): string {
  const ascii = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z ]/g, '')
    .trim()
    .replace(/\s+/g, '.');
  return `${ascii}@example.com`;
}

/** A real Google account in devcloud's auth, created the way the chooser page does it. */
async function createAccount(dc: Devcloud, email: string, name: string): Promise<string> {
  const cred = await dc.app.inject({
    method: 'POST',
    url: `${AUTH_BASE}/google/credential`,
    payload: { email, name },
  });
  if (cred.statusCode !== 200) throw new Error(`demo account ${email}: ${cred.body}`);
  const { credential } = cred.json<{ credential: string }>();
  const signIn = await dc.app.inject({
    method: 'POST',
    url: `${AUTH_BASE}/google/signIn`,
    payload: { credential },
  });
  if (signIn.statusCode !== 200) throw new Error(`demo account ${email}: ${signIn.body}`);
  return signIn.json<AuthTokens>().user.uid;
}

/** The demo account and the residents of every city, as accounts; nothing in the store yet. */
export async function seedAccounts(
  dc: Devcloud,
  rnd: () => number,
): Promise<{ demo: Person; people: Person[] }> {
  const demoCity = CITIES[DEMO_CITY]!;
  const demo: Person = {
    uid: await createAccount(dc, DEMO_EMAIL, DEMO_NAME),
    name: DEMO_NAME,
    email: DEMO_EMAIL,
    city: demoCity,
    lat: demoCity.lat + 0.0061,
    lng: demoCity.lng - 0.0203,
  };
  const people: Person[] = [];
  for (const [ci, names] of PEOPLE.entries()) {
    const city = CITIES[ci]!;
    for (const name of names) {
      const email = emailOf(name);
      people.push({
        uid: await createAccount(dc, email, name),
        name,
        email,
        city,
        lat: Math.round((city.lat + (rnd() - 0.5) * 0.09) * 1e5) / 1e5,
        lng: Math.round((city.lng + (rnd() - 0.5) * 0.13) * 1e5) / 1e5,
      });
    }
  }
  return { demo, people };
}

/** Every account's profile as the first-run prompt and the account screen leave it. */
export async function seedProfiles(ctx: SeedContext): Promise<void> {
  await backendIdle(ctx.dc);
  for (const [i, p] of [ctx.demo, ...ctx.people].entries()) {
    const isDemo = p === ctx.demo;
    ctx.store.set(`users/${p.uid}`, {
      profileStatus: true,
      name: p.name,
      email: p.email,
      phone: `${p.city.phonePrefix}${pad(100 + i, 3)}`,
      country_name: '',
      country_code: p.city.countryCode,
      country_dialCode: p.city.dialCode,
      user_interest: null,
      user_isBreeder: null,
      user_interest_pet_goods: null,
      user_interest_pet_social: 0,
      updated_date: localDateTime(ctx.now - (isDemo ? 2 * HOUR : Math.floor(ctx.rnd() * 60 * DAY))),
      device: DEVICES[i % DEVICES.length]!,
      userLang: p.city.lang,
      languageCode: p.city.lang,
      countryCode: null,
      location: locationMap(p.lat, p.lng),
      new_message: isDemo,
      imageUrl: '',
      chat_ai_count: isDemo ? ADVISOR_CHAT.length : 0,
      video_uploads: 0,
    });
  }
}
