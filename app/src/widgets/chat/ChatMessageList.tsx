// A conversation's messages as bubbles, newest at the bottom: the reader's own on the right in
// light cyan, the other party's on the left in light green.
import type { ChatMessage } from '../../models';
import './conversation.css';

export interface ChatMessageListProps {
  /** Newest first, as the store orders them. */
  messages: readonly ChatMessage[];
  uid: string;
  /** Names the parts for tests, where two conversations can be in the page at once. */
  testId?: string;
}

export function ChatMessageList({ messages, uid, testId = 'chat' }: ChatMessageListProps) {
  return (
    <div className="conversation__messages" data-testid={`${testId}-messages`}>
      {messages.map((m) => {
        const mine = m.senderId === uid;
        return (
          <div
            key={m.id}
            data-testid={`${testId}-message`}
            data-mine={String(mine)}
            className={`conversation__bubble ${mine ? 'conversation__bubble--mine' : 'conversation__bubble--theirs'}`}
          >
            <div className="conversation__text" data-testid={`${testId}-message-text`} dir="auto">
              {m.text ?? ''}
            </div>
            <div className="conversation__time">
              <bdi dir="ltr">{m.time ?? ''}</bdi>
            </div>
          </div>
        );
      })}
    </div>
  );
}
