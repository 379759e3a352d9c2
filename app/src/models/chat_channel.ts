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
  /** Each member's last read time (ms), by role; null until they have read it. */
  read_advert_owner?: number | null;
  read_chat_owner?: number | null;
  /** Each member's new-message mark, by role. */
  new_message_advert_owner?: boolean;
  new_message_chat_owner?: boolean;
}
