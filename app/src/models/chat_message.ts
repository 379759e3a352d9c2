// One message of a conversation, as the bubbles show it.
export interface ChatMessage {
  id: string;
  senderId: string | null;
  text: string | null;
  time: string | null;
  /** When it was sent (ms), as the sender's device wrote it. */
  utc?: number | null;
  /** A picture's storage path in the conversation's folder. */
  image?: string | null;
}
