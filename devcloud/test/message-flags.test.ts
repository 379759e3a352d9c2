// The message duties write only the flag they mean to change, even when their events arrive late
// or two of them run at once (as on a host that delivers events out of order).
import type { BackendPlatform, DocumentEvent, StoreMap } from '@tamberly/backend';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { onChannelWritten, onChatMessage } from '../../backend/src/duties/messages.ts';
import { storePort } from '../src/backend-binding.ts';
import { startTestDevcloud, type TestDevcloud } from './helpers.ts';

const OWNER = 'owner1';
const CHATTER = 'chatter1';
const CHANNEL = `messages/advert1${OWNER}${CHATTER}`;

let dc: TestDevcloud;
let platform: BackendPlatform;
beforeEach(async () => {
  // No back end of its own: the test hands the duties their events itself.
  dc = await startTestDevcloud({ backend: false });
  const unused = () => {
    throw new Error('not used by the message duties');
  };
  platform = {
    store: storePort(dc.store),
    push: { send: async (token, message) => dc.push.send(token, message) },
    files: { get: unused, put: unused, remove: unused, list: unused },
    accounts: { get: unused, list: unused, delete: unused },
    analytics: { recentScreenViews: unused },
    events: { onDocument: unused, onFile: unused, onAccountCreated: unused },
    log: () => undefined,
    now: () => Date.now(),
  };
  for (const uid of [OWNER, CHATTER]) dc.store.set(`users/${uid}`, { name: uid, new_message: false });
});
afterEach(() => dc.close());

/** Writes a document and returns the change event the duties would be handed for it. */
function written(path: string, data: StoreMap): DocumentEvent {
  const before = (dc.store.get(path).data ?? null) as StoreMap | null;
  dc.store.set(path, data);
  const [collection, id] = [path.slice(0, path.lastIndexOf('/')), path.slice(path.lastIndexOf('/') + 1)];
  return { collection, id, path, type: before ? 'updated' : 'created', before, after: data };
}

const channel = (flags: StoreMap = {}): StoreMap => ({
  users: [OWNER, CHATTER],
  advert_owner_Id: OWNER,
  chat_owner_id: CHATTER,
  status: true,
  ...flags,
});
const message = (n: number, senderId: string): DocumentEvent =>
  written(`${CHANNEL}/chat/m${n}`, { senderId, text: `hello ${n}`, time: '01/01/2026 10:00:00', utc: n });
const flags = () => {
  const d = dc.store.get(CHANNEL).data ?? {};
  return { owner: d.new_message_advert_owner, chatter: d.new_message_chat_owner };
};

it('adds only the flags missing now: a late channel event does not wipe a flag a message has set', async () => {
  const created = written(CHANNEL, channel());
  await onChatMessage(platform, message(1, CHATTER));
  // The channel's own event comes last, carrying the channel as first written (no flags).
  await onChannelWritten(platform, created);
  expect(flags()).toEqual({ owner: true, chatter: false });
});

it('sets only the receiver’s flag, so two messages handled at once both leave theirs', async () => {
  written(CHANNEL, channel({ new_message_advert_owner: false, new_message_chat_owner: false }));
  await Promise.all([
    onChatMessage(platform, message(1, CHATTER)),
    onChatMessage(platform, message(2, OWNER)),
  ]);
  expect(flags()).toEqual({ owner: true, chatter: true });
});

it('leaves a flag the receiver cleared alone when a message for the other party arrives', async () => {
  written(CHANNEL, channel({ new_message_advert_owner: true, new_message_chat_owner: false }));
  const from = message(1, OWNER);
  // The owner opens the conversation (clearing their flag) while the duty is under way.
  const handled = onChatMessage(platform, from);
  dc.store.update(CHANNEL, { new_message_advert_owner: false });
  await handled;
  expect(flags()).toEqual({ owner: false, chatter: true });
});

it('run twice, changes nothing more: one alert per message, flags and new_message as after one run', async () => {
  written(CHANNEL, channel({ new_message_advert_owner: false, new_message_chat_owner: false }));
  const event = message(1, CHATTER);
  await onChatMessage(platform, event);
  const after = (path: string) => dc.store.get(path).updateTime;
  const times = [after(CHANNEL), after(`users/${OWNER}`)];
  await onChatMessage(platform, event);
  expect([after(CHANNEL), after(`users/${OWNER}`)]).toEqual(times);
  const alerts = dc.store.query({ collection: `users/${OWNER}/notifications` });
  expect(alerts.map((a) => a.data?.message)).toEqual([`New message from ${CHATTER}: hello 1`]);
  expect(dc.store.get(`users/${OWNER}`).data?.new_message).toBe(true);
});
