// The state of one conversation channel, and who its two parties are.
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
