// The state of one conversation channel, and who its two parties are.
import type { DocSnapshot } from '../platform';
import { strictRead } from './read';

export interface ChatChannel {
  status: boolean | null;
  channelManagementStatus: string | null;
  /** The advert (or social profile) the conversation is about. */
  advert_Id: string | null;
  advert_owner_Id: string | null;
  /** The names the two parties see of each other; null when the channel holds no text there. */
  advert_owner_name: string | null;
  chat_owner_name: string | null;
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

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
  };
}
