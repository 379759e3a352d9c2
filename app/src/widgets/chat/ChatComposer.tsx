// The bottom of a conversation: the field and "Send" while the channel is open, a grey bar saying
// it was closed otherwise.
import { IonButton, IonFooter } from '@ionic/react';
import { TextArea } from '../TextFields';
import { ChatAttachButton, ChatUploadProgress } from './ChatAttach';
import './conversation.css';

export const MESSAGE_MAX_LENGTH = 300;

export interface ChatComposerProps {
  open: boolean;
  value: string;
  onChange(value: string | null): void;
  onSend(): void;
  /** The texts shown, already in the reader's language where the conversation translates them. */
  hint: string;
  sendLabel: string;
  closedText: string;
  /** Visible lines before the field scrolls. */
  maxLines?: number;
  /** Names the parts for tests, where two conversations can be in the page at once. */
  testId?: string;
  /** A send under way: the button waits for it. */
  busy?: boolean;
  /** Offers a picture before the field; absent: text only. */
  onAttach?(): void;
  /** 0..1 while a picture uploads. */
  progress?: number | null;
}

export function ChatComposer(props: ChatComposerProps) {
  const testId = props.testId ?? 'chat';
  return (
    <IonFooter className="ion-no-border">
      {props.open && typeof props.progress === 'number' && <ChatUploadProgress progress={props.progress} />}
      {props.open ? (
        <div
          className="conversation__compose"
          style={{ ['--conversation-lines' as string]: props.maxLines ?? 2 }}
        >
          {props.onAttach && <ChatAttachButton onAttach={props.onAttach} testId={testId} />}
          <TextArea
            className="conversation__input"
            data-testid={`${testId}-input`}
            aria-label={props.hint}
            placeholder={props.hint}
            autocapitalize="sentences"
            fill="outline"
            shape="round"
            autoGrow
            rows={1}
            maxlength={MESSAGE_MAX_LENGTH}
            counter
            value={props.value}
            onText={props.onChange}
          />
          <IonButton
            className="conversation__send"
            data-testid={`${testId}-send`}
            disabled={props.busy === true}
            onClick={props.onSend}
          >
            {props.sendLabel}
          </IonButton>
        </div>
      ) : (
        <div className="conversation__closed" data-testid={`${testId}-closed`}>
          {props.closedText}
        </div>
      )}
    </IonFooter>
  );
}
