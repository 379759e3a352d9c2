// What a conversation writes: the first message writes the channel, later ones only add messages;
// report and bin (widgets/chat) close the channel for both parties.
import { log } from '../../log';
import type { Advert_Public } from '../../models';
import { nowChatTimeText } from '../../models';
import { DatabaseService } from '../../services/database';
import { mainImage } from './channels';

/** The conversation a message goes to; `newChannel` is cleared once the channel is written. */
export interface PostTarget {
  listing: Advert_Public;
  channelId: string;
  newChannel: boolean;
}

/** Stored when the sender's profile has no name either, so a channel never names nobody. */
export const UNNAMED_SENDER = 'Anonymous';

/**
 * The name a new channel records for its writer: the one the screen had, or (when the profile had
 * not arrived yet) the profile's as read now.
 */
async function senderName(senderId: string, known: string | null): Promise<string> {
  if (known !== null && known.trim() !== '') return known;
  try {
    const name = (await new DatabaseService(senderId).userDocument())?.name;
    if (typeof name === 'string' && name.trim() !== '') return name;
  } catch (e) {
    log.warn(`sender's name could not be read: ${String(e)}`);
  }
  return UNNAMED_SENDER;
}

/**
 * Sends one message: the channel first when it is new (awaited, so a message never exists without
 * its channel), then the message. A text that trims to nothing writes nothing.
 */
export async function _postMessage(
  target: PostTarget,
  senderId: string,
  text: string,
  chatOwnerName: string | null,
): Promise<void> {
  const trimmed = text.trim();
  if (trimmed === '') return;
  const time = nowChatTimeText();
  const db = new DatabaseService(target.channelId);
  if (target.newChannel) {
    const { listing } = target;
    const owner = listing.author_Id ?? '';
    await db.createChatChannel({
      users: [owner, senderId],
      createDate: time,
      image: mainImage(listing),
      title: listing.title ?? '',
      advert_Id: listing.id ?? '',
      advert_owner_Id: owner,
      advert_owner_name: (listing.name ?? '').trim() !== '' ? (listing.name ?? '') : UNNAMED_SENDER,
      chat_owner_id: senderId,
      chat_owner_name: await senderName(senderId, chatOwnerName),
    });
    target.newChannel = false;
  }
  await db.createMessage(senderId, time, trimmed);
}
