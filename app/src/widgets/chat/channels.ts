// What the conversation screens work out from channel documents and listings: the reader's role,
// the rows of the conversations list and their order, and which channel a conversation lives in.
import { parseChatTime, type Advert_Public, type ChatChannel } from '../../models';
import { Timestamp, type DocData, type DocSnapshot } from '../../platform';

/** Where a conversation screen was opened from. */
export type ChatLink = 'petlistingLink' | 'chatlistingLink';

const textOr = (v: unknown, fallback: string | null = null): string | null =>
  typeof v === 'string' ? v : fallback;

/** The reader is the advert owner party when the channel names them as the advert's owner. */
export function isAdvertOwnerParty(data: DocData | undefined, uid: string | null): boolean {
  return uid !== null && data?.advert_owner_Id === uid;
}

/** The flag of the reader's own role; anything but a stored `true` reads as nothing new. */
export function isNewMessageForCurrentUser(doc: DocSnapshot, uid: string | null): boolean {
  const data = doc.data();
  const flag = isAdvertOwnerParty(data, uid) ? data?.new_message_advert_owner : data?.new_message_chat_owner;
  return flag === true;
}

/** The flag the reader clears when opening a channel. */
export function ownFlagField(
  doc: DocSnapshot,
  uid: string | null,
): 'new_message_advert_owner' | 'new_message_chat_owner' {
  return isAdvertOwnerParty(doc.data(), uid) ? 'new_message_advert_owner' : 'new_message_chat_owner';
}

/**
 * A channel's date: a stored timestamp as it is, chat time text as local time, and anything else
 * (another layout, a number, nothing) as now.
 */
export function messageDateOf(createDate: unknown, now: Date = new Date()): Date {
  if (createDate instanceof Timestamp) return createDate.toDate();
  if (typeof createDate === 'string') return parseChatTime(createDate) ?? now;
  return now;
}

export interface ChannelRow {
  doc: DocSnapshot;
  isNew: boolean;
  messageDate: Date;
}

/** Rows with unseen messages first, then the latest date first. */
export function buildRows(
  docs: readonly DocSnapshot[],
  uid: string | null,
  now: Date = new Date(),
): ChannelRow[] {
  const rows = docs.map((doc) => ({
    doc,
    isNew: isNewMessageForCurrentUser(doc, uid),
    messageDate: messageDateOf(doc.data()?.createDate, now),
  }));
  return rows.sort((a, b) => {
    if (a.isNew !== b.isNew) return a.isNew ? -1 : 1;
    return b.messageDate.getTime() - a.messageDate.getTime();
  });
}

/** Longer than `max`: the first `max` characters and "..."; otherwise as given. */
export function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}...` : text;
}

/** A card title: cut at 20 characters, or trimmed when it fits. */
export function cardTitle(title: unknown): string {
  const t = textOr(title, '') ?? '';
  return t.length > 20 ? cut(t, 20) : t.trim();
}

/**
 * The other party's name: the advert owner party sees the chat owner's name, as stored; the chat
 * owner party sees the advert owner's name, trimmed. Either is cut at 15 characters.
 */
export function partnerName(doc: DocSnapshot, uid: string | null): string {
  const data = doc.data();
  if (isAdvertOwnerParty(data, uid)) {
    const name = textOr(data?.chat_owner_name, '') ?? '';
    return name.length > 15 ? cut(name, 15) : name;
  }
  const name = textOr(data?.advert_owner_name, '') ?? '';
  return name.length > 15 ? cut(name, 15) : name.trim();
}

/** A listing with every field empty. */
export function emptyAdvertPublic(): Advert_Public {
  return {
    id: null,
    title: null,
    images: null,
    asking_price: null,
    country: null,
    pet_breed: null,
    pet_age: null,
    description: null,
    author_Id: null,
    location: null,
    name: null,
    report_abuse: null,
    page_view: null,
    report_like: null,
    videoUrl: null,
    distance: null,
    availability: null,
  };
}

/**
 * The listing that stands for a channel opened from the conversations list: the channel's id,
 * title and picture, its first user as author and the advert owner's name.
 */
export function advertFromChannel(doc: DocSnapshot): Advert_Public {
  const data = doc.data() ?? {};
  const users = Array.isArray(data.users) ? data.users : [];
  const image = textOr(data.image);
  return {
    ...emptyAdvertPublic(),
    id: doc.id,
    title: textOr(data.title),
    images: image === null ? {} : { main_image: image },
    author_Id: textOr(users[0]),
    name: textOr(data.advert_owner_name),
  };
}

export interface ChannelChoice {
  channelId: string;
  /** The channel document must be written before the first message. */
  newChannel: boolean;
}

/**
 * One pair of users has one channel per advert, named advert id + owner id + chatting user id.
 * A listing that already names a channel the user belongs to (opened from the conversations list)
 * is that channel.
 */
export function chooseChannel(listing: Advert_Public, uid: string): ChannelChoice {
  const id = listing.id ?? '';
  const author = listing.author_Id ?? '';
  if (author === uid) return { channelId: id, newChannel: false };
  if (id.includes(author + uid)) return { channelId: id, newChannel: false };
  return { channelId: id + author + uid, newChannel: true };
}

/** The listing's main picture address, "" when it has none. */
export function mainImage(listing: Advert_Public): string {
  return textOr(listing.images?.main_image, '') ?? '';
}

/**
 * Whom the conversation is with, as its title bar names them: the advert owner party sees the
 * chatting user's name, the chatting user the owner's name. Until the channel is read, the reader
 * is the owner party when the listing's author is the reader.
 */
export function titleName(listing: Advert_Public, channel: ChatChannel | null, uid: string): string {
  const ownerParty = channel !== null ? channel.advert_owner_Id === uid : listing.author_Id === uid;
  if (ownerParty) return channel?.chat_owner_name ?? '';
  return listing.name ?? '';
}
