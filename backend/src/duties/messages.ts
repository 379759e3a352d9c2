// Conversation messages: the receiver's flags, a push to the receiver's device, an alert.
import type { BackendPlatform, DocumentEvent } from '../ports.ts';
import { alertFields, alertTexts, messageAlertPath, userName } from './alerts.ts';
import { int, segments, text } from './common.ts';
import { pushToUser } from './pushPolicy.ts';
import { warnOfScam } from './scamWarnings.ts';

const PUSH_BODY_MAX = 100;
const ALERT_SNIPPET_MAX = 80;

export function clip(s: string, max: number): string {
  const t = s.trim().replace(/\s+/g, ' ');
  return t.length <= max ? t : `${t.slice(0, max - 1).trimEnd()}…`;
}

const ROLE_FLAGS = ['new_message_advert_owner', 'new_message_chat_owner'] as const;

/**
 * Both role flags must be present on every channel the conversations list shows. A channel is
 * written whole by the app (again when a user contacts the same owner again), so the flags are
 * added after every write that left one out. The event may be older than the channel (a message
 * may have set a flag since), so only flags missing from the channel as it is now are added.
 */
export async function onChannelWritten(platform: BackendPlatform, event: DocumentEvent): Promise<void> {
  const after = event.after;
  if (after === null || ROLE_FLAGS.every((f) => typeof after[f] === 'boolean')) return;
  await platform.store.transaction(async (tx) => {
    const channel = (await tx.get(event.path)).data;
    if (channel === undefined) return;
    const missing: Record<string, boolean> = {};
    for (const f of ROLE_FLAGS) if (typeof channel[f] !== 'boolean') missing[f] = false;
    if (Object.keys(missing).length > 0) tx.update(event.path, missing);
  });
}

/**
 * A message sets the receiver's flags and raises one alert and one push. Each step reads the
 * document it changes in a transaction and writes only its own field, and only when it changes
 * something, so the duty may run again (after a crash) without changing anything more, and never
 * writes back a flag the other party has cleared or set in the meantime.
 */
export async function onChatMessage(platform: BackendPlatform, event: DocumentEvent): Promise<void> {
  if (event.type !== 'created' || event.after === null) return;
  // messages/{channelId}/chat/{id}
  const channelId = segments(event.path)[1];
  if (channelId === undefined) return;
  const senderId = text(event.after.senderId);
  const body = text(event.after.text) ?? '';
  if (senderId === null) return;

  const channelPath = `messages/${channelId}`;
  const receiver = await platform.store.transaction(async (tx) => {
    const channel = (await tx.get(channelPath)).data;
    if (channel === undefined) return undefined;
    const users = Array.isArray(channel.users) ? channel.users.filter((u) => typeof u === 'string') : [];
    const to = users.find((u) => u !== senderId);
    if (to === undefined) return null;
    const flag = text(channel.advert_owner_Id) === to ? 'new_message_advert_owner' : 'new_message_chat_owner';
    if (channel[flag] !== true) tx.update(channelPath, { [flag]: true });
    return to;
  });
  if (receiver === undefined)
    platform.log(`duties: message in ${channelPath}, which does not exist`, {
      severity: 'WARNING',
      duty: 'message',
      document: event.path,
    });
  if (typeof receiver !== 'string') return;
  // The rules refuse a blocked sender's message; one that got in all the same (written before the
  // block reached the store) raises nothing for the user who blocked them.
  if ((await platform.store.get(`users/${receiver}/blocked/${senderId}`)).data !== undefined) {
    platform.log(`duties: message in ${channelPath} from a blocked sender; nothing raised`);
    return;
  }
  await warnOfScam(platform, channelId, event.id, receiver, body, int(event.after.utc) ?? 0);

  const userPath = `users/${receiver}`;
  const receiverDoc = await platform.store.transaction(async (tx) => {
    const doc = (await tx.get(userPath)).data;
    if (doc !== undefined && doc.new_message !== true) tx.update(userPath, { new_message: true });
    return doc;
  });
  if (receiverDoc === undefined) return;

  const senderName = (await userName(platform, senderId)) || 'Someone';
  // One unread alert per conversation and receiver, the newest message's: a later message replaces
  // it, an older one (handled out of order) leaves it, and a second run of the same message finds
  // its own alert and stops here, so no push goes out twice.
  const alertPath = messageAlertPath(receiver, channelId);
  const utc = int(event.after.utc) ?? 0;
  const raised = await platform.store.transaction(async (tx) => {
    const shown = (await tx.get(alertPath)).data;
    if (shown !== undefined) {
      if (text(shown.messageId) === event.id) return false;
      const shownUtc = int(shown.messageUtc);
      if (shownUtc !== null && shownUtc > utc) return false;
    }
    tx.set(alertPath, {
      ...alertFields(
        platform,
        { message: (w) => w.message(senderName, clip(body, ALERT_SNIPPET_MAX)), senderId, senderName },
        alertTexts(receiverDoc.userLang),
      ),
      channelId,
      messageUtc: utc,
      messageId: event.id,
    });
    return true;
  });
  if (raised) {
    await pushToUser(platform, receiver, receiverDoc, 'messages', {
      notification: { title: senderName, body: clip(body, PUSH_BODY_MAX) },
      data: { type: 'message', channelId },
    });
  }
}
