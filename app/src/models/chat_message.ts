// One message of a conversation, as the bubbles show it.
import { log } from '../log';
import type { QuerySnapshot } from '../platform';

export interface ChatMessage {
  id: string;
  senderId: string | null;
  text: string | null;
  time: string | null;
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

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
    });
  }
  return out;
}
