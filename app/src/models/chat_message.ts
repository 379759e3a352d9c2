// One message of a conversation, as the bubbles show it.
export interface ChatMessage {
  id: string;
  senderId: string | null;
  text: string | null;
  time: string | null;
}
