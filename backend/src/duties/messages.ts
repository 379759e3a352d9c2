// Conversation messages: the receiver's flags, a push to the receiver's device, an alert.
import type { BackendPlatform, DocumentEvent } from '../ports.ts';
import { ALERT_TEXTS, putMessageAlert, userName } from './alerts.ts';
import { int, segments, text } from './common.ts';

const PUSH_BODY_MAX = 100;
const ALERT_SNIPPET_MAX = 80;

function clip(s: string, max: number): string {
  const t = s.trim().replace(/\s+/g, ' ');
  return t.length <= max ? t : `${t.slice(0, max - 1).trimEnd()}…`;
}

/**
 * Both role flags must be present on every channel the conversations list shows. A channel is
 * written whole by the app (again when a user contacts the same owner again), so the flags are
 * added after every write that left one out.
 */
export async function onChannelWritten(platform: BackendPlatform, event: DocumentEvent): Promise<void> {
  const after = event.after;
  if (after === null) return;
  const missing: Record<string, boolean> = {};
  if (typeof after.new_message_advert_owner !== 'boolean') missing.new_message_advert_owner = false;
  if (typeof after.new_message_chat_owner !== 'boolean') missing.new_message_chat_owner = false;
  if (Object.keys(missing).length === 0) return;
  await platform.store.update(event.path, missing);
}

export async function onChatMessage(platform: BackendPlatform, event: DocumentEvent): Promise<void> {
  if (event.type !== 'created' || event.after === null) return;
  // messages/{channelId}/chat/{id}
  const channelId = segments(event.path)[1];
  if (channelId === undefined) return;
  const senderId = text(event.after.senderId);
  const body = text(event.after.text) ?? '';
  if (senderId === null) return;

  const channelPath = `messages/${channelId}`;
  const channel = (await platform.store.get(channelPath)).data;
  if (channel === undefined) {
    platform.log(`duties: message in ${channelPath}, which does not exist`);
    return;
  }
  const users = Array.isArray(channel.users) ? channel.users.filter((u) => typeof u === 'string') : [];
  const receiver = users.find((u) => u !== senderId);
  if (receiver === undefined) return;

  const receiverIsOwner = text(channel.advert_owner_Id) === receiver;
  await platform.store.update(channelPath, {
    new_message_advert_owner: receiverIsOwner ? true : channel.new_message_advert_owner === true,
    new_message_chat_owner: receiverIsOwner ? channel.new_message_chat_owner === true : true,
  });

  const receiverDoc = (await platform.store.get(`users/${receiver}`)).data;
  if (receiverDoc === undefined) return;
  await platform.store.update(`users/${receiver}`, { new_message: true });

  const senderName = (await userName(platform, senderId)) || 'Someone';
  const token = text(receiverDoc.notificationToken);
  if (token !== null && token !== '') {
    const delivered = await platform.push.send(token, {
      notification: { title: senderName, body: clip(body, PUSH_BODY_MAX) },
      data: { type: 'message', channelId },
    });
    if (!delivered) platform.log(`duties: push for ${channelPath} reached no device`);
  }
  await putMessageAlert(
    platform,
    receiver,
    { channelId, utc: int(event.after.utc) ?? 0 },
    {
      message: ALERT_TEXTS.message(senderName, clip(body, ALERT_SNIPPET_MAX)),
      senderId,
      senderName,
    },
  );
}
