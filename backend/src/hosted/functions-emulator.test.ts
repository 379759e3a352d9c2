// The deployed functions bundle on firebase-tools' Functions emulator, beside the Firestore and Auth
// emulators: writes in the store and a new account fire the real triggers, and the HTTPS function
// answers a search. Skipped, with the reason, where the Firestore jar or a Java 21 is missing.
import {
  findFirebaseEmulatorNeeds,
  PROJECT_ID,
  startFirebaseEmulators,
  type FirebaseEmulators,
} from '@tamberly/app/test/emulators';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import { hashOperatorPassword } from '../console/index.ts';
import { LOCAL_SEARCH_PATH } from '../http/searchRoutes.ts';
import { mapToFirestore } from './values.ts';

process.env.METADATA_SERVER_DETECTION = 'none';

const found = findFirebaseEmulatorNeeds();
if (!found.ok) console.log(`Functions emulator tests skipped: ${found.reason}`);

/** Polls until `check` gives a value, or fails with the emulators' output after `ms`. */
async function eventually<T>(check: () => Promise<T | undefined>, what: string, ms = 60_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = await check();
    if (v !== undefined) return v;
    if (Date.now() > until) throw new Error(`${what} did not happen in ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

let emulators: FirebaseEmulators;
let app: App;
let db: Firestore;

describe.skipIf(!found.ok)('the functions bundle on the Functions emulator', () => {
  beforeAll(async () => {
    if (!found.ok) return;
    emulators = await startFirebaseEmulators({
      ...found.value,
      env: { BACKEND_REVIEW_POLICY: 'manual', BACKEND_FIREBASE_PROJECT_ID: PROJECT_ID },
      secrets: {
        BACKEND_OPERATOR_PASSWORD_HASH: await hashOperatorPassword('emulated operator', {
          N: 1024,
          r: 8,
          p: 1,
        }),
      },
    });
    process.env.FIRESTORE_EMULATOR_HOST = `${emulators.firestore.host}:${emulators.firestore.port}`;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `${emulators.auth.host}:${emulators.auth.port}`;
    app = initializeApp({ projectId: PROJECT_ID }, `functions-emulator-${emulators.firestore.port}`);
    db = getFirestore(app);
  }, 200_000);

  beforeEach(() => {
    onTestFailed(() => console.log(`firebase-tools printed:\n${emulators.output()}`));
  });

  afterAll(async () => {
    if (app) await deleteApp(app);
    await emulators?.stop();
    delete process.env.FIRESTORE_EMULATOR_HOST;
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  });

  it('creates the profile of a new account and raises the owner’s alert for a message', async () => {
    const { uid } = await getAuth(app).createUser({ displayName: 'Ann', email: 'ann@example.com' });
    const profile = await eventually(async () => (await db.doc(`users/${uid}`).get()).data(), 'the profile');
    expect(profile).toMatchObject({ name: 'Ann', profileStatus: false, new_message: false });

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
    expect((await db.doc(`messages/ad1owner${uid}`).get()).data()).toMatchObject({
      new_message_advert_owner: true,
      new_message_chat_owner: false,
    });
    expect((await db.doc('users/owner').get()).get('new_message')).toBe(true);
  }, 90_000);

  it('answers a listing search through the HTTPS function, with an emulator ID token', async () => {
    const at = { type: 'Point', coordinates: [51.5074, -0.1278] };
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
      if (r.status !== 200) throw new Error(`search: ${r.status} ${await r.text()}`);
      const body = (await r.json()) as { id: string; title: string; distance: string }[];
      return body.length > 0 ? body : undefined;
    }, 'the listing in the search');
    expect(listings).toEqual([expect.objectContaining({ id: 'pub1', title: 'Bella' })]);
    expect(Number(listings[0]?.distance)).toBeLessThan(1);

    const refused = await search('Bearer not.a.token');
    expect(refused.status).toBe(401);
  }, 90_000);
});
