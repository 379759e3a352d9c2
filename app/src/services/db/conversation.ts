// What a conversation adds around its messages: the receiver's scam warnings, each member's read
// time, pictures in the conversation's folder, reports with a reason, and the live list of a user's
// open conversations.
import {
  CHANNEL_READ_FIELDS,
  REPORT_TEXT_MAX,
  SCAM_KINDS,
  chatPicturePath,
  type ReportReason,
  type ReportSubject,
  type ScamKind,
} from '@tamberly/backend/vocabulary';
import { nowMillis, parseChatTime } from '../../models';
import { platform, type DocSnapshot, type QuerySnapshot } from '../../platform';
import { keyed, type Watchable } from '../watchable';
import { added, mapped, store, type DocRef } from './kit';

const channelPath = (channelId: string): string => `messages/${channelId}`;

/** Message id → what its receiver is warned of. */
export type ScamWarnings = ReadonlyMap<string, readonly ScamKind[]>;

export function _warningsFromSnapshot(snap: QuerySnapshot): ScamWarnings {
  const out = new Map<string, ScamKind[]>();
  for (const doc of snap.docs) {
    const kinds = doc.data()?.kinds;
    if (!Array.isArray(kinds)) continue;
    const known = SCAM_KINDS.filter((k) => kinds.includes(k));
    if (known.length > 0) out.set(doc.id, known);
  }
  return out;
}

/** The warnings the reader (`uid`) is shown in one conversation; the sender's are never readable. */
export function watchScamWarnings(channelId: string, uid: string): Watchable<ScamWarnings> {
  const collection = `${channelPath(channelId)}/warnings`;
  return keyed(`${collection}?to=${uid}`, (onNext, onError) =>
    mapped(
      (next, fail) =>
        store().watchQuery({ collection, where: [{ field: 'to', op: '==', value: uid }] }, next, fail),
      _warningsFromSnapshot,
      onNext,
      onError,
    ),
  );
}

export type ReadRole = 'advertOwner' | 'chatOwner';

/** The reader's last read time and new-message mark, in one write. */
export async function markRead(channelId: string, role: ReadRole): Promise<void> {
  const flag = role === 'advertOwner' ? 'new_message_advert_owner' : 'new_message_chat_owner';
  await store().update(channelPath(channelId), { [CHANNEL_READ_FIELDS[role]]: nowMillis(), [flag]: false });
}

/** A picture's storage path in the conversation's folder, named after its sender. */
export function newPicturePath(channelId: string, senderId: string, id: string): string {
  return chatPicturePath(channelId, `${senderId}_${id}.jpg`);
}

/** A message that is a picture: its storage path, which only the two members may read. */
export function sendPicture(
  channelId: string,
  senderId: string,
  time: string,
  path: string,
): Promise<DocRef> {
  return added(`${channelPath(channelId)}/chat`, {
    senderId,
    time,
    text: '',
    unread: true,
    utc: nowMillis(),
    image: path,
  });
}

/** The download address of a conversation's picture, as the files rules let a member have it. */
export function pictureAddress(path: string): Promise<string> {
  return platform().files.getDownloadUrl(path);
}

export interface ReportInput {
  subject: ReportSubject;
  /** The channel id or the advert id. */
  target: string;
  reason: ReportReason;
  text: string;
}

/** One report per user and subject: reporting again replaces it. */
export async function fileReport(uid: string, r: ReportInput): Promise<void> {
  const text = r.text.trim().slice(0, REPORT_TEXT_MAX);
  await store().set(`reports/${r.subject}_${r.target}_${uid}`, {
    reporter: uid,
    subject: r.subject,
    target: r.target,
    reason: r.reason,
    text,
    utc: nowMillis(),
  });
}

/** Newest first by the time their chat time text names; texts that do not parse keep the store's order, last. */
export function _byChannelTime(docs: readonly DocSnapshot[]): DocSnapshot[] {
  const when = (d: DocSnapshot): number => {
    const text = d.data()?.createDate;
    return (typeof text === 'string' ? parseChatTime(text)?.getTime() : undefined) ?? -Infinity;
  };
  return docs
    .map((doc) => ({ doc, t: when(doc) }))
    .sort((a, b) => (a.t === b.t ? 0 : b.t > a.t ? 1 : -1))
    .map(({ doc }) => doc);
}

/** The user's open channels, live: a new conversation or a changed mark arrives as it is written. */
export function watchOpenChannels(uid: string): Watchable<DocSnapshot[]> {
  return keyed(`messages?users=${uid}&status=true`, (onNext, onError) =>
    mapped(
      (next, fail) =>
        store().watchQuery(
          {
            collection: 'messages',
            where: [
              { field: 'users', op: 'array-contains', value: uid },
              { field: 'status', op: '==', value: true },
            ],
            orderBy: { field: 'createDate', direction: 'desc' },
          },
          next,
          fail,
        ),
      (snap: QuerySnapshot) => _byChannelTime(snap.docs),
      onNext,
      onError,
    ),
  );
}
