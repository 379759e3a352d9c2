// A conversation's messages as bubbles, newest at the bottom: the reader's own on the right in
// light cyan, the other party's on the left in light green. A message may be a picture; a scam
// warning sits above a message the reader received, and "Seen" under the reader's own latest
// message the other party has read.
import type { ScamKind } from '@tamberly/backend/vocabulary';
import { useTranslation } from 'react-i18next';
import type { ChatMessage } from '../../models';
import { ChatPicture } from './ChatPicture';
import { ScamWarning } from './ScamWarning';
import './conversation.css';
import './trust.css';

export interface ChatMessageListProps {
  /** Newest first, as the store orders them. */
  messages: readonly ChatMessage[];
  uid: string;
  /** Names the parts for tests, where two conversations can be in the page at once. */
  testId?: string;
  /** Message id → what the reader is warned of (only ever the reader's own warnings). */
  warnings?: ReadonlyMap<string, readonly ScamKind[]>;
  /** The reader's message to mark "Seen". */
  seenId?: string | null;
  /** A picture was tapped: its address, to show at full size. */
  onPicture?(url: string): void;
}

export function ChatMessageList({
  messages,
  uid,
  testId = 'chat',
  warnings,
  seenId = null,
  onPicture,
}: ChatMessageListProps) {
  const { t } = useTranslation();
  return (
    <div className="conversation__messages" data-testid={`${testId}-messages`}>
      {messages.map((m) => {
        const mine = m.senderId === uid;
        const warning = mine ? undefined : warnings?.get(m.id);
        return (
          <div key={m.id} className="conversation__entry">
            {warning !== undefined && <ScamWarning kinds={warning} />}
            <div
              data-testid={`${testId}-message`}
              data-mine={String(mine)}
              className={`conversation__bubble ${mine ? 'conversation__bubble--mine' : 'conversation__bubble--theirs'}`}
            >
              {typeof m.image === 'string' && m.image !== '' && (
                <ChatPicture path={m.image} onOpen={(url) => onPicture?.(url)} />
              )}
              {(m.text ?? '') !== '' || !m.image ? (
                <div className="conversation__text" data-testid={`${testId}-message-text`} dir="auto">
                  {m.text ?? ''}
                </div>
              ) : null}
              <div className="conversation__time">
                <bdi dir="ltr">{m.time ?? ''}</bdi>
              </div>
            </div>
            {mine && m.id === seenId && (
              <div className="conversation__seen" data-testid={`${testId}-seen`}>
                {t('chatTrust.seen')}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}
