// The message duties write only the flag they mean to change, even when their events arrive late
// or two of them run at once (as on a host that delivers events out of order). On devcloud's store
// and on Firestore (its emulator, where installed), whose transactions behave differently.
import { onChannelWritten, onChatMessage } from '@tamberly/backend/duties/messages';
import { createHostedPlatform, hostedServices } from '@tamberly/backend/hosted/platform';
import type { BackendPlatform, BackendStore, DocumentEvent, StoreMap } from '@tamberly/backend/ports';
import { startTestDevcloud, type TestDevcloud } from '@tamberly/testkit/devcloud';
import {
  clearFirestoreEmulator,
  findFirestoreEmulatorJar,
  PROJECT_ID,
  startFirestoreEmulator,
} from '@tamberly/testkit/emulators';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storePort } from '../src/backend-binding.ts';

const OWNER = 'owner1';
const CHATTER = 'chatter1';
const CHANNEL = `messages/advert1${OWNER}${CHATTER}`;

/** A store the duties write to, with what the cases look at besides. */
interface StoreUnderTest {
  port: BackendStore;
  /** When the document was last written, to see that a second run wrote nothing. */
  updateTime(path: string): Promise<string>;
  /** Empties the store. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

async function devcloudStore(): Promise<StoreUnderTest> {
  let dc: TestDevcloud = await startTestDevcloud({ backend: false });
  let port = storePort(dc.store);
  return {
    // A getter, because `reset` replaces both the devcloud and its port. A port kept from before a
    // reset would belong to a closed store.
    get port() {
      return port;
    },
    updateTime: async (path) => String(dc.store.get(path).updateTime),
    async reset() {
      await dc.close();
      dc = await startTestDevcloud({ backend: false });
      port = storePort(dc.store);
    },
    close: () => dc.close(),
  };
}

async function firestoreStore(jar: string): Promise<StoreUnderTest> {
  // Stops the Google client libraries from probing for a cloud metadata server, which a local run
  // does not have.
  process.env.METADATA_SERVER_DETECTION = 'none';
  const emulator = await startFirestoreEmulator(jar);
  // Has to be set before the Firestore client is created, since that is how the client learns to
  // talk to the emulator.
  process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
  const app: App = initializeApp({ projectId: PROJECT_ID }, `flags-${emulator.port}`);
  const { store } = createHostedPlatform(hostedServices(app, { withStorage: false }), () => undefined);
  const db = getFirestore(app);
  return {
    port: store,
    async updateTime(path) {
      // The string is only good for testing equality. The nanoseconds are not padded, so two such
      // values cannot be put in order.
      const t = (await db.doc(path).get()).updateTime;
      return t ? `${t.seconds}.${t.nanoseconds}` : '';
    },
    reset: () => clearFirestoreEmulator(emulator),
    // The app goes first, while its emulator is still running. Dropping the variable last keeps
    // later clients in this process from looking for a stopped emulator.
    async close() {
      await deleteApp(app);
      await emulator.stop();
      delete process.env.FIRESTORE_EMULATOR_HOST;
    },
  };
}

/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer before any hook
 * runs.
 */
const jar = findFirestoreEmulatorJar();
if (!jar.ok) console.log(`message flags on Firestore skipped: ${jar.reason}`);
const STORES: { name: string; start: () => Promise<StoreUnderTest>; missing: boolean }[] = [
  { name: "devcloud's store", start: devcloudStore, missing: false },
  { name: 'Firestore (emulator)', start: () => firestoreStore(jar.ok ? jar.value : ''), missing: !jar.ok },
];

for (const target of STORES) {
  describe.skipIf(target.missing)(`message flags on ${target.name}`, () => {
    let s: StoreUnderTest;
    let platform: BackendPlatform;

    beforeAll(async () => {
      s = await target.start();
    }, 60_000);
    // `s` is still undefined if `beforeAll` failed, and the cleanup should not hide that error
    // behind its own.
    afterAll(() => s?.close());

    beforeEach(async () => {
      await s.reset();
      // Ports the message duties have no business with throw, so a duty that starts to use one
      // fails the test.
      const unused = () => {
        throw new Error('not used by the message duties');
      };
      // Rebuilt for each case, after the reset, so that it picks up the current `s.port`.
      platform = {
        store: s.port,
        push: { send: async () => true },
        files: { get: unused, meta: unused, put: unused, remove: unused, removeAll: unused, list: unused },
        accounts: { get: unused, list: unused, delete: unused },
        analytics: { recentScreenViews: unused },
        events: { onDocument: unused, onFile: unused, onAccountCreated: unused },
        log: () => undefined,
        now: () => Date.now(),
      };
      for (const uid of [OWNER, CHATTER]) await s.port.set(`users/${uid}`, { name: uid, new_message: false });
    });

    /** Writes a document and returns the change event the duties would be handed for it. */
    async function written(path: string, data: StoreMap): Promise<DocumentEvent> {
      // The state before must be read ahead of the write, as it decides between `created` and
      // `updated`. No back end is running on the devcloud store, so the cases hand these events to
      // the duties themselves and choose their order.
      const before = (await s.port.get(path)).data ?? null;
      await s.port.set(path, data);
      // The split is at the last slash: `messages/c/chat/m1` gives the collection
      // `messages/c/chat` and the id `m1`.
      const [collection, id] = [path.slice(0, path.lastIndexOf('/')), path.slice(path.lastIndexOf('/') + 1)];
      return { collection, id, path, type: before ? 'updated' : 'created', before, after: data };
    }

    // Without an argument the channel has neither flag, which is the state `onChannelWritten` is
    // expected to complete.
    const channel = (flags: StoreMap = {}): StoreMap => ({
      users: [OWNER, CHATTER],
      advert_owner_Id: OWNER,
      chat_owner_id: CHATTER,
      status: true,
      ...flags,
    });
    const message = (n: number, senderId: string) =>
      written(`${CHANNEL}/chat/m${n}`, { senderId, text: `hello ${n}`, time: '01/01/2026 10:00:00', utc: n });
    const flags = async () => {
      const d = (await s.port.get(CHANNEL)).data ?? {};
      return { owner: d.new_message_advert_owner, chatter: d.new_message_chat_owner };
    };

    // The chatter's message raises the owner's flag first. The late event still shows no flags, so
    // a duty that trusted it would write false over that true; it has to look at the channel as it
    // is now.
    it('adds only the flags missing now: a late channel event does not wipe a flag a message has set', async () => {
      const created = await written(CHANNEL, channel());
      await onChatMessage(platform, await message(1, CHATTER));
      // The channel's own event comes last, carrying the channel as first written (no flags).
      await onChannelWritten(platform, created);
      expect(await flags()).toEqual({ owner: true, chatter: false });
    });

    // Each message raises the other party's flag. A duty that wrote both flags from what it had
    // read could put the other one back to false.
    it('sets only the receiver’s flag, so two messages handled at once both leave theirs', async () => {
      await written(CHANNEL, channel({ new_message_advert_owner: false, new_message_chat_owner: false }));
      const [first, second] = [await message(1, CHATTER), await message(2, OWNER)];
      await Promise.all([onChatMessage(platform, first), onChatMessage(platform, second)]);
      expect(await flags()).toEqual({ owner: true, chatter: true });
    });

    it('leaves a flag the receiver cleared alone when a message for the other party arrives', async () => {
      await written(CHANNEL, channel({ new_message_advert_owner: true, new_message_chat_owner: false }));
      // The duty is started but not awaited, so it overlaps with the owner's update. Whichever
      // commits first, the result must be the same: the owner's flag stays cleared and the
      // chatter's is raised.
      const from = await message(1, OWNER);
      // The owner opens the conversation (clearing their flag) while the duty is under way.
      const handled = onChatMessage(platform, from);
      await s.port.update(CHANNEL, { new_message_advert_owner: false });
      await handled;
      expect(await flags()).toEqual({ owner: false, chatter: true });
    });

    it('run twice, changes nothing more: one alert per message, flags and new_message as after one run', async () => {
      await written(CHANNEL, channel({ new_message_advert_owner: false, new_message_chat_owner: false }));
      const event = await message(1, CHATTER);
      await onChatMessage(platform, event);
      // Comparing update times also catches a second run that writes the same values again, which
      // comparing the data would miss.
      const times = [await s.updateTime(CHANNEL), await s.updateTime(`users/${OWNER}`)];
      await onChatMessage(platform, event);
      expect([await s.updateTime(CHANNEL), await s.updateTime(`users/${OWNER}`)]).toEqual(times);
      const alerts = await s.port.query({ collection: `users/${OWNER}/notifications` });
      // The user documents are seeded with the uid as the name, hence `chatter1` in the text. A
      // list of exactly one shows that the second run added no further alert.
      expect(alerts.map((a) => a.data?.message)).toEqual([`New message from ${CHATTER}: hello 1`]);
      expect((await s.port.get(`users/${OWNER}`)).data?.new_message).toBe(true);
    });
  });
}
