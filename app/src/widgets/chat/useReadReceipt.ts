// Read receipts. Opening a conversation records the reader's last read time on the channel (with
// their new-message mark cleared) once, as soon as the messages are shown: not on every message, so
// a busy conversation costs one write per opening. A mark the back end sets again while the reader
// is looking is cleared by itself, so the list and the tab do not call a read message new. "Seen"
// goes under the reader's own latest message that the other member's read time covers.
import { useEffect, useRef } from 'react';
import { log } from '../../log';
import type { ChatChannel, ChatMessage } from '../../models';
import { DatabaseService } from '../../services/database';

/** The other member's last read time, or null before they have read the conversation. */
export function otherReadTime(channel: ChatChannel, uid: string): number | null {
  const mineIsOwner = channel.advert_owner_Id === uid;
  return (mineIsOwner ? channel.read_chat_owner : channel.read_advert_owner) ?? null;
}

/** The id of the reader's newest message the other member has read; messages come newest first. */
export function seenMessageId(
  messages: readonly ChatMessage[],
  channel: ChatChannel | null,
  uid: string,
): string | null {
  if (channel === null) return null;
  const read = otherReadTime(channel, uid);
  if (read === null) return null;
  const newestMine = messages.find((m) => m.senderId === uid);
  if (newestMine === undefined) return null;
  return typeof newestMine.utc === 'number' && newestMine.utc <= read ? newestMine.id : null;
}

/** Writes the reader's read time once per opening, when the channel and its messages are there. */
export function useReadReceipt(
  channelId: string,
  uid: string,
  channel: ChatChannel | null,
  messages: readonly ChatMessage[] | null,
): string | null {
  const written = useRef(false);
  // A mark already set at the opening is the opening's own write to clear.
  const markedAtOpening = useRef(false);
  const ready = channel !== null && messages !== null && uid !== '';
  const role = channel?.advert_owner_Id === uid ? 'advertOwner' : 'chatOwner';
  const marked =
    role === 'advertOwner'
      ? channel?.new_message_advert_owner === true
      : channel?.new_message_chat_owner === true;
  useEffect(() => {
    if (!ready || written.current) return;
    written.current = true;
    markedAtOpening.current = marked;
    new DatabaseService(channelId)
      .markChannelRead(role)
      .catch((e: unknown) => log.warn(`read time not written: ${String(e)}`));
    // Read once, at the opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, channelId, role]);
  useEffect(() => {
    if (!marked) {
      markedAtOpening.current = false;
      return;
    }
    if (!written.current || markedAtOpening.current) return;
    new DatabaseService(channelId)
      .clearNewMessageFlag(role === 'advertOwner' ? 'new_message_advert_owner' : 'new_message_chat_owner')
      .catch((e: unknown) => log.warn(`new-message mark not cleared: ${String(e)}`));
  }, [marked, channelId, role]);
  return messages === null ? null : seenMessageId(messages, channel, uid);
}
