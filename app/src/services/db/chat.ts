// Conversations between users: channels messages/{channelId}, their messages below in chat.
import { log } from '../../log';
import { nowMillis, strictRead, textOrNull, type ChatChannel, type ChatMessage } from '../../models';
import type { DocSnapshot, QuerySnapshot, StoreQuery, Unsubscribe } from '../../platform';
import { underIdentity } from '../identity';
import { keyed, type Watchable } from '../watchable';
import { _byChannelTime } from './conversation';
import { added, isRefusal, mapped, store, watchDoc, type DocRef } from './kit';

const CHANNELS = 'messages';
const channelPath = (channelId: string): string => `${CHANNELS}/${channelId}`;
const messagesOf = (docPath: string): string => `${docPath}/chat`;

export interface NewChatChannel {
  /** The advert owner's id, then the chatting user's id. */
  users: [string, string];
  /** Chat time text of the first message. */
  createDate: string;
  image: string;
  title: string;
  advert_Id: string;
  advert_owner_Id: string;
  advert_owner_name: string;
  chat_owner_id: string;
  chat_owner_name: string;
}

export type NewMessageFlag = 'new_message_advert_owner' | 'new_message_chat_owner';

/** One conversation channel's state. */
export function watchChannel(channelId: string): Watchable<ChatChannel> {
  return watchDoc(channelPath(channelId), _chatChannelFromSnapshot);
}

/**
 * A conversation's messages, newest first. The store lets only the channel's users read them, so
 * before the channel is written the query is refused: that reads as an empty conversation, and the
 * query starts again by itself once the channel appears. One key for the whole life of the
 * conversation, so a screen's first result is its last wait.
 */
export function watchMessages(channelId: string): Watchable<ChatMessage[]> {
  return keyed(`${messagesOf(channelPath(channelId))}?orderBy=utc`, (onNext, onError) =>
    messagesUntilChannel(channelId, onNext, onError),
  );
}

function messagesUntilChannel(
  channelId: string,
  onNext: (messages: ChatMessage[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  const path = channelPath(channelId);
  const query: StoreQuery = { collection: messagesOf(path), orderBy: { field: 'utc', direction: 'desc' } };
  let live = true;
  let channelSeen = false;
  let stopCurrent: Unsubscribe = () => undefined;
  const watchMessages = (): void => {
    stopCurrent = mapped(
      (next, fail) => store().watchQuery(query, next, fail),
      _chatMessagesFromSnapshot,
      onNext,
      (error) => {
        if (!live) return;
        if (!channelSeen && isRefusal(error)) waitForChannel();
        else onError(error);
      },
    );
  };
  const waitForChannel = (): void => {
    onNext([]);
    let waiting = true;
    let stopDoc: Unsubscribe | null = null;
    const appeared = (): void => {
      stopDoc?.();
      channelSeen = true;
      watchMessages();
    };
    stopDoc = store().watchDoc(
      path,
      (snap) => {
        if (!live || !waiting || !snap.exists) return;
        waiting = false;
        // A first snapshot may come before watchDoc has returned its stop.
        if (stopDoc) appeared();
        else queueMicrotask(appeared);
      },
      (error) => {
        if (live && waiting) onError(error);
      },
    );
    stopCurrent = () => {
      waiting = false;
      stopDoc?.();
    };
  };
  watchMessages();
  return () => {
    live = false;
    stopCurrent();
  };
}

/**
 * The user's open channels, newest first, unmapped. `createDate` is day-first text, so the store's
 * order is not the time order across days and months: the result is sorted again by the time the
 * text names (texts that do not parse keep the store's order, last). An empty `uid` stands for
 * the signed-in account: opened by its address, the list may be asked for before it is restored.
 */
export async function openChannels(uid: string): Promise<DocSnapshot[]> {
  const snap = await underIdentity(uid, (who) =>
    store().query({
      collection: CHANNELS,
      where: [
        { field: 'users', op: 'array-contains', value: who },
        { field: 'status', op: '==', value: true },
      ],
      orderBy: { field: 'createDate', direction: 'desc' },
    }),
  );
  return _byChannelTime(snap.docs);
}

/** Writes the channel, replacing whatever was there; the messages below stay. */
export async function createChannel(channelId: string, c: NewChatChannel): Promise<void> {
  await store().set(channelPath(channelId), {
    users: [c.users[0], c.users[1]],
    createDate: c.createDate,
    image: c.image,
    title: c.title,
    status: true,
    advert_Id: c.advert_Id,
    advert_owner_Id: c.advert_owner_Id,
    advert_owner_name: c.advert_owner_name,
    chat_owner_id: c.chat_owner_id,
    chat_owner_name: c.chat_owner_name,
    report_status: 'null',
    deleted_by: 'null',
    channelManagementStatus: 'null',
  });
}

/** Adds a message below a channel document (a conversation's or the advisor's). */
export function addChatEntry(
  channelDocPath: string,
  senderId: string,
  time: string,
  text: string,
): Promise<DocRef> {
  return added(messagesOf(channelDocPath), { senderId, time, text, unread: true, utc: nowMillis() });
}

export function sendMessage(
  channelId: string,
  senderId: string,
  time: string,
  text: string,
): Promise<DocRef> {
  return addChatEntry(channelPath(channelId), senderId, time, text);
}

/** A user reports the channel: it closes for both. */
export async function reportChannel(channelId: string, userId: string): Promise<void> {
  await store().update(channelPath(channelId), { reported_by: userId, report_status: true, status: false });
}

/** Moves the channel to the bin: it leaves every user's list. */
export async function binChannel(channelId: string, userId: string): Promise<void> {
  await store().update(channelPath(channelId), { deleted_by: userId, status: false });
}

/** Clears the reader's own new-message mark on the channel. */
export async function clearNewMessageFlag(channelId: string, field: NewMessageFlag): Promise<void> {
  await store().update(channelPath(channelId), { [field]: false });
}

// The mappers: each store document as the screens see it; a mapper that throws fails that value.

export function _chatChannelFromSnapshot(doc: DocSnapshot): ChatChannel {
  // The channel must be whole even though the record keeps only some of its fields.
  strictRead(doc, 'users', 'list');
  strictRead(doc, 'createDate', 'text');
  strictRead(doc, 'image', 'text');
  strictRead(doc, 'title', 'text');
  const status = strictRead(doc, 'status', 'bool');
  const advert_Id = strictRead(doc, 'advert_Id', 'text');
  const channelManagementStatus = strictRead(doc, 'channelManagementStatus', 'text');
  const advert_owner_Id = strictRead(doc, 'advert_owner_Id', 'text');
  // The names are shown, not relied on: read leniently, so an older channel still opens.
  const data = doc.data() ?? {};
  return {
    status,
    channelManagementStatus,
    advert_Id,
    advert_owner_Id,
    advert_owner_name: textOrNull(data.advert_owner_name),
    chat_owner_name: textOrNull(data.chat_owner_name),
    read_advert_owner: typeof data.read_advert_owner === 'number' ? data.read_advert_owner : null,
    read_chat_owner: typeof data.read_chat_owner === 'number' ? data.read_chat_owner : null,
    new_message_advert_owner: data.new_message_advert_owner === true,
    new_message_chat_owner: data.new_message_chat_owner === true,
  };
}

/**
 * In the query's order (newest first). A message lacking one of the fields every message carries
 * is left out and logged, so one bad entry does not hide the conversation.
 */
export function _chatMessagesFromSnapshot(snap: QuerySnapshot): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const doc of snap.docs) {
    const data = doc.data();
    if (!data || !('senderId' in data) || !('text' in data) || !('time' in data)) {
      log.warn(`chat message ${doc.path} lacks senderId, text or time`);
      continue;
    }
    out.push({
      id: doc.id,
      senderId: textOrNull(data.senderId),
      text: textOrNull(data.text),
      time: textOrNull(data.time),
      utc: typeof data.utc === 'number' ? data.utc : null,
      image: textOrNull(data.image),
    });
  }
  return out;
}
