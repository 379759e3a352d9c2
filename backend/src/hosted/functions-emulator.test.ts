// The deployed functions bundle on firebase-tools' Functions emulator, beside the Firestore, Auth and
// Hosting emulators: writes in the store and a new account fire the real triggers, the HTTPS function
// answers a search, and the console takes an operator's decision through Hosting's rewrite. Skipped,
// with the reason, where the Firestore jar or a Java 21 is missing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  findFirebaseEmulatorNeeds,
  PROJECT_ID,
  REPO_ROOT,
  startFirebaseEmulators,
  type FirebaseEmulators,
} from '@tamberly/testkit/emulators';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import { hashOperatorPassword, SESSION_COLLECTION, SESSION_COOKIE } from '../console/index.ts';
import { LOCAL_SEARCH_PATH } from '../http/searchRoutes.ts';
import { DEFAULT_REGION } from './options.ts';
import { mapToFirestore } from './values.ts';

// Google's client libraries, which the Admin SDK uses, read this setting before looking for a
// cloud metadata server. With "none" they skip that network probe, which has nothing to find on a
// machine outside Google Cloud.
process.env.METADATA_SERVER_DETECTION = 'none';

/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before any hook runs.
 */
const found = findFirebaseEmulatorNeeds();
if (!found.ok) console.log(`Functions emulator tests skipped: ${found.reason}`);

/** Polls until `check` gives a value, or fails with the emulators' output after `ms`. */
async function eventually<T>(check: () => Promise<T | undefined>, what: string, ms = 60_000): Promise<T> {
  // The deadline is looked at only after a check has come back empty, so `check` runs at least
  // once and a late value still counts. A check that throws ends the wait at once, and one that
  // hangs is not cut short by `ms`. The error names only what was awaited; the emulators' output
  // comes from the `onTestFailed` hook below.
  const until = Date.now() + ms;
  for (;;) {
    const v = await check();
    // Only undefined means "not yet": null, false, 0 or an empty list would be returned as the
    // result, so a check must turn those into undefined itself.
    if (v !== undefined) return v;
    if (Date.now() > until) throw new Error(`${what} did not happen in ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Hosting's rewrites as the project deploys them. */
function deployedRewrites(): unknown[] {
  const config = JSON.parse(readFileSync(join(REPO_ROOT, 'firebase.json'), 'utf8')) as {
    hosting: { rewrites: unknown[] };
  };
  return config.hosting.rewrites;
}

const OPERATOR_PASSWORD = 'emulated operator';

/**
 * One set of emulators and one store serve all the tests, and nothing is cleared between them.
 * Each test therefore writes documents under its own ids, and the search test, which expects
 * exactly one listing, runs before the later tests publish theirs.
 */
let emulators: FirebaseEmulators;
let app: App;
let db: Firestore;

describe.skipIf(!found.ok)('the functions bundle on the Functions emulator', () => {
  beforeAll(async () => {
    if (!found.ok) return;
    // The functions are placed in the default region because the rewrites from firebase.json name
    // that region. The password is hashed here with a small scrypt cost (N of 1024), which keeps
    // sign-in quick; the console must read the cost from the hash for it to match.
    emulators = await startFirebaseEmulators({
      ...found.value,
      env: {
        BACKEND_REVIEW_POLICY: 'manual',
        BACKEND_FIREBASE_PROJECT_ID: PROJECT_ID,
        FUNCTIONS_REGION: DEFAULT_REGION,
      },
      hosting: { rewrites: deployedRewrites() },
      secrets: {
        BACKEND_OPERATOR_PASSWORD_HASH: await hashOperatorPassword(OPERATOR_PASSWORD, {
          N: 1024,
          r: 8,
          p: 1,
        }),
      },
    });
    // The ports are known only once the emulators run, and the Admin SDK looks for these variables
    // when its clients are used, so they are set between the two. Without them the calls would go
    // to the real services.
    process.env.FIRESTORE_EMULATOR_HOST = `${emulators.firestore.host}:${emulators.firestore.port}`;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `${emulators.auth.host}:${emulators.auth.port}`;
    // A named app does not collide with a default app or another suite's app in the same process.
    app = initializeApp({ projectId: PROJECT_ID }, `functions-emulator-${emulators.firestore.port}`);
    db = getFirestore(app);
  }, 200_000);

  beforeEach(() => {
    // Registered anew for each test; the output is read only on failure, so it holds everything
    // printed up to then.
    onTestFailed(() => console.log(`firebase-tools printed:\n${emulators.output()}`));
  });

  afterAll(async () => {
    // Both guards matter when startup failed: the app or the emulators may be unset, and an error
    // here would hide the first one. The client is closed while its emulator still answers.
    if (app) await deleteApp(app);
    await emulators?.stop();
    delete process.env.FIRESTORE_EMULATOR_HOST;
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  });

  it('creates the profile of a new account and raises the owner’s alert for a message', async () => {
    const { uid } = await getAuth(app).createUser({ displayName: 'Ann', email: 'ann@example.com' });
    // `data()` is undefined until the document exists, which is just what `eventually` takes as
    // "not yet".
    const profile = await eventually(async () => (await db.doc(`users/${uid}`).get()).data(), 'the profile');
    expect(profile).toMatchObject({ name: 'Ann', profileStatus: false, new_message: false });

    // The owner and the conversation are written before the chat message, so both are there when
    // the message's trigger runs.
    await db.doc('users/owner').set({ name: 'Olive', new_message: false });
    await db.doc('messages/ad1owner' + uid).set({
      users: [uid, 'owner'],
      advert_owner_Id: 'owner',
      chat_owner_id: uid,
      status: true,
    });
    await db.collection(`messages/ad1owner${uid}/chat`).add({
      senderId: uid,
      text: 'Is she still looking for a home?',
      time: '01/02/2026 10:00:00',
      unread: true,
      utc: 1,
    });
    const alerts = await eventually(async () => {
      const snap = await db.collection('users/owner/notifications').get();
      return snap.empty ? undefined : snap.docs.map((d) => String(d.get('message')));
    }, 'the alert');
    expect(alerts).toEqual(['New message from Ann: Is she still looking for a home?']);
    // Read once, without polling, so the duty has to have set these flags by the time its alert
    // can be seen. The same holds for the owner's `new_message` below.
    expect((await db.doc(`messages/ad1owner${uid}`).get()).data()).toMatchObject({
      new_message_advert_owner: true,
      new_message_chat_owner: false,
    });
    expect((await db.doc('users/owner').get()).get('new_message')).toBe(true);
  }, 90_000);

  it('answers a listing search through the HTTPS function, with an emulator ID token', async () => {
    // Latitude comes first here, the reverse of GeoJSON's order, and the search request below uses
    // the same order.
    const at = { type: 'Point', coordinates: [51.5074, -0.1278] };
    // Only the seller has a location; the advert has none, so the distance in the answer must come
    // from this document.
    await db.doc('users/seller').set(mapToFirestore({ name: 'Sam', country_code: 'GB', location: at }));
    await db.doc('adverts/pub1').set(
      mapToFirestore({
        author_Id: 'seller',
        title: 'Bella',
        pet_type: 'Dog',
        pet_breed: 'Beagle',
        advertStatus: 1,
        publish_date: 1700000000000,
        author_country_code: 'GB',
        images: { main_image: 'https://example.test/bella.jpg' },
      }),
    );
    // The Admin SDK cannot issue ID tokens, so the account is made through the Auth emulator's
    // REST sign-up, which returns one.
    const signUp = await fetch(
      `http://${emulators.auth.host}:${emulators.auth.port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: 'finder@example.com',
          password: 'finder-pass',
          returnSecureToken: true,
        }),
      },
    );
    const { idToken, localId } = (await signUp.json()) as { idToken: string; localId: string };
    const search = (authorization: string) =>
      fetch(`${emulators.functionsUrl}/api${LOCAL_SEARCH_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization },
        body: JSON.stringify({
          uid: localId,
          pet_type: '',
          location: { type: 'Point', coordinates: [51.51, -0.13] },
          country: 'GB',
          distance: 10_000,
        }),
      });
    // The search entry is kept by its own trigger: it shows once that trigger has run.
    const listings = await eventually(async () => {
      const r = await search(`Bearer ${idToken}`);
      // An empty list with status 200 means the index is not ready and is asked for again; any
      // other status fails at once with its body, not after a minute of polling.
      if (r.status !== 200) throw new Error(`search: ${r.status} ${await r.text()}`);
      const body = (await r.json()) as { id: string; title: string; distance: string }[];
      return body.length > 0 ? body : undefined;
    }, 'the listing in the search');
    expect(listings).toEqual([expect.objectContaining({ id: 'pub1', title: 'Bella' })]);
    // The two points differ by 0.0026 degrees of latitude and 0.0022 of longitude, about 0.33 km.
    // That is under 1 in kilometres or miles, but would not be in metres.
    expect(Number(listings[0]?.distance)).toBeLessThan(1);

    const refused = await search('Bearer not.a.token');
    expect(refused.status).toBe(401);
  }, 90_000);

  it('signs the operator in through Hosting’s /console rewrite and publishes an advert from its form', async () => {
    await db.doc('users/keeper').set({ name: 'Kim' });
    await db.doc('adverts/inReview').set({ author_Id: 'keeper', title: 'Rex', advertStatus: 0 });
    const site = emulators.hostingUrl!;
    // What a browser sends: the session cookie, and its own origin on every form post.
    const send = (path: string, cookie: string, form?: Record<string, string>) =>
      fetch(`${site}${path}`, {
        redirect: 'manual',
        ...(form === undefined
          ? { headers: { cookie } }
          : {
              method: 'POST',
              headers: { cookie, origin: site, 'content-type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams(form).toString(),
            }),
      });
    // Keeps only the name and value of the session cookie: "name=abc; Path=/" becomes "name=abc".
    // With no such cookie the value is empty, so a later expectation fails and not this helper.
    const sessionIn = (r: Response) => {
      const line = r.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`)) ?? '';
      return `${SESSION_COOKIE}=${/^[^=]+=([^;]*)/.exec(line)?.[1] ?? ''}`;
    };
    // This reads the response's body, which can be done only once per response.
    const csrfIn = async (r: Response) => /name="csrf" value="([^"]+)"/.exec(await r.text())?.[1] ?? '';

    const form = await send('/console/login', '');
    expect(form.status).toBe(200);
    const visitor = sessionIn(form);
    // The form's token is sent back with the cookie that came with the same form, as the two
    // belong to one session.
    const signIn = await send('/console/login', visitor, {
      csrf: await csrfIn(form),
      password: OPERATOR_PASSWORD,
    });
    expect(signIn.status).toBe(303);
    expect(signIn.headers.get('location')).toBe('/console/adverts');
    const operator = sessionIn(signIn);
    // Signing in gives a new session id; the visitor's is not carried over. The single stored
    // session checked next shows that the visitor's is not kept beside it.
    expect(operator).not.toBe(visitor);
    expect((await db.collection(SESSION_COLLECTION).get()).size).toBe(1);

    const queue = await send('/console/adverts', operator);
    expect(queue.status).toBe(200);
    // A fresh token is taken from the queue page, since the one from the login form came with the
    // visitor's session.
    const csrf = await csrfIn(queue);
    const approve = await send('/console/adverts/inReview/approve', operator, { csrf });
    expect(approve.status).toBe(303);
    expect(approve.headers.get('location')).toBe('/console/adverts?done=approved');
    // Read without polling: the approval must be stored before the redirect is answered.
    const advert = (await db.doc('adverts/inReview').get()).data();
    expect(advert).toMatchObject({ advertStatus: 1, publish_date: expect.any(Number) });
  }, 90_000);

  it('gives a listing’s link its preview tags through Hosting’s rewrite, over the site’s own index', async () => {
    // The title carries markup and quotes to show that they are escaped: "<" must arrive as
    // "&#60;" and a double quote as "&#34;".
    await db.doc('adverts/linked').set({
      author_Id: 'keeper',
      title: 'Rex <script>"hi"</script>',
      asking_price: '50',
      author_country_code: 'GB',
      advertStatus: 1,
    });
    const site = emulators.hostingUrl!;
    const linked = await fetch(`${site}/listing/linked`);
    expect(linked.status).toBe(200);
    expect(linked.headers.get('cache-control')).toMatch(/^public/);
    const html = await linked.text();
    // The Hosting emulator's index, with the tags in place of its title.
    expect(html).toContain(
      '<meta property="og:title" content="Rex &#60;script&#62;&#34;hi&#34;&#60;/script&#62; · Tamberly" />',
    );
    expect(html).toContain('<meta property="og:description" content="Rehoming fee: 50 · United Kingdom" />');
    expect(html).not.toContain('<title>app</title>');
    // This holds only while the emulator's index has no plain script tag of its own; a match then
    // means the title got through unescaped.
    expect(html).not.toContain('<script>');
    const gone = await fetch(`${site}/listing/nothing`);
    expect(gone.status).toBe(404);
    expect(await gone.text()).toContain('This listing is no longer available');
    // The file's name has no extension to tell its type by, so the JSON content type has to be set
    // by the function.
    const apple = await fetch(`${site}/.well-known/apple-app-site-association`);
    expect(apple.headers.get('content-type')).toMatch(/^application\/json/);
  }, 90_000);
});
