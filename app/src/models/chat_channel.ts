// The state of one conversation channel.
import type { DocSnapshot } from '../platform';
import { strictRead } from './read';

export interface ChatChannel {
  status: boolean | null;
  channelManagementStatus: string | null;
}

export function _chatChannelFromSnapshot(doc: DocSnapshot): ChatChannel {
  // The channel must be whole even though the record keeps two fields.
  strictRead(doc, 'users', 'list');
  strictRead(doc, 'createDate', 'text');
  strictRead(doc, 'image', 'text');
  strictRead(doc, 'title', 'text');
  const status = strictRead(doc, 'status', 'bool');
  strictRead(doc, 'advert_Id', 'text');
  const channelManagementStatus = strictRead(doc, 'channelManagementStatus', 'text');
  strictRead(doc, 'advert_owner_Id', 'text');
  return { status, channelManagementStatus };
}
