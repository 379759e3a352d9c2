// @vitest-environment node
import {
  findFirestoreEmulatorJar,
  PROJECT_ID,
  startFirestoreEmulator,
  type Emulator,
} from '@tamberly/testkit/emulators';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  setLogLevel,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe } from 'vitest';
import { storeContract, type StoreHarness } from '../../../test/storeContract';
import { FirebaseStore } from './store';

// Refusals are expected in the suite; the SDK's own logging of them is noise.
setLogLevel('silent');

/**
 * The search runs while the module loads because skipIf needs its answer when the suite is
 * declared, before the hooks run.
 */
const jar = findFirestoreEmulatorJar();
if (!jar.ok) console.log(`firebase store contract skipped: ${jar.reason}`);

describe.skipIf(!jar.ok)('firebase store adapter against the Firestore emulator', () => {
  let emulator: Emulator;
  const apps: FirebaseApp[] = [];
  const dbs: Firestore[] = [];
  let harness: StoreHarness;

  /** 'owner' is the emulator's admin identity, past the rules, as the back end's Admin SDK is. */
  function client(name: string, token: 'owner' | { sub: string }): FirebaseStore {
    // A distinct app name gives each client its own Firestore instance and so its own identity;
    // under one shared name the owner and the user would collide.
    const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-key' }, `${name}-${Date.now()}`);
    const db = getFirestore(app);
    // This has to come before the first read or write on db, as the SDK refuses to change the host
    // once the instance is in use.
    connectFirestoreEmulator(db, emulator.host, emulator.port, {
      mockUserToken: token === 'owner' ? token : { ...token, user_id: token.sub },
    });
    apps.push(app);
    dbs.push(db);
    return new FirebaseStore(db);
  }

  beforeAll(async () => {
    // Narrows jar to its success shape, so that jar.value can be read below.
    if (!jar.ok) return;
    emulator = await startFirestoreEmulator(jar.value);
    harness = {
      store: client('service', 'owner'),
      userStore: client('user', { sub: 'u1' }),
      userUid: 'u1',
      otherUid: 'u2',
    };
  });

  afterAll(async () => {
    // Firestore instances close first, then their apps, then the emulator they were connected to.
    for (const db of dbs) await terminate(db);
    for (const app of apps) await deleteApp(app);
    await emulator?.stop();
  });

  // Passed as a function because harness is assigned in beforeAll, after this line has run.
  storeContract(() => harness);
});
