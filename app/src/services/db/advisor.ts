// The pet advisor conversation: chat_ai/{uid}, the user's questions and its answers below in chat.
import { nowMillis, type ChatMessage } from '../../models';
import type { StoreQuery } from '../../platform';
import type { Watchable } from '../watchable';
import { _chatMessagesFromSnapshot, addChatEntry } from './chat';
import { store, watchQuery, type DocRef } from './kit';

const advisorPath = (uid: string): string => `chat_ai/${uid}`;

/** The user's advisor conversation, newest first. */
export function advisorMessages(uid: string): Watchable<ChatMessage[]> {
  const query: StoreQuery = {
    collection: `${advisorPath(uid)}/chat`,
    orderBy: { field: 'utc', direction: 'desc' },
  };
  return watchQuery(`${query.collection}?orderBy=utc`, query, _chatMessagesFromSnapshot);
}

export async function advisorChannelExists(uid: string): Promise<boolean> {
  return (await store().get(advisorPath(uid))).exists;
}

/** Opens the user's advisor conversation, replacing any there. */
export async function openAdvisorChannel(uid: string): Promise<void> {
  await store().set(advisorPath(uid), { utc: nowMillis() });
}

export function askAdvisor(uid: string, senderId: string, time: string, text: string): Promise<DocRef> {
  return addChatEntry(advisorPath(uid), senderId, time, text);
}
