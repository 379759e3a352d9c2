// The account on the other side of a conversation. A channel's id is the advert (or profile) id,
// the owner's id and the chatting user's id, so the owner finds the chatting user in it.
import type { Advert_Public, ChatChannel } from '../../models';

export function otherParty(
  channelId: string,
  listing: Pick<Advert_Public, 'author_Id'>,
  channel: Pick<ChatChannel, 'advert_Id' | 'advert_owner_Id'> | null,
  uid: string,
): string {
  const owner = channel?.advert_owner_Id ?? listing.author_Id ?? '';
  if (owner !== uid) return owner;
  const advertId = channel?.advert_Id ?? '';
  const prefix = `${advertId}${owner}`;
  return advertId !== '' && channelId.startsWith(prefix) ? channelId.slice(prefix.length) : '';
}

/** The first word of a name, for "Get notified when … replies". */
export function firstWord(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}
