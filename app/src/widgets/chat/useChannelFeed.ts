// What a conversation watches of its channel: the channel itself (its status decides whether the
// field is offered) and the messages. A channel not yet written gives no value, and the field
// stays; until the messages' first result the conversation waits, and a failed read shows none.
import type { ChatChannel, ChatMessage } from '../../models';
import { DatabaseService } from '../../services/database';
import { useWatch } from '../../services/useWatch';

export interface ChannelFeed {
  channel: ChatChannel | null;
  /** False once either party has reported or binned the channel. */
  open: boolean;
  /** Null while the first result is awaited. */
  messages: ChatMessage[] | null;
}

export function useChannelFeed(channelId: string): ChannelFeed {
  const channelState = useWatch(new DatabaseService(channelId).chatChannel);
  const channel = channelState.status === 'ready' ? channelState.value : null;
  const messages = useWatch(new DatabaseService(channelId).chatMessages);
  return {
    channel,
    open: channel?.status ?? true,
    messages: messages.status === 'ready' ? messages.value : messages.status === 'error' ? [] : null,
  };
}
