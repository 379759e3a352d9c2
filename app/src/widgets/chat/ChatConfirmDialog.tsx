// A conversation's question with "No" and "Yes" (report, bin) that a tap outside does not close.
import { IonAlert } from '@ionic/react';
import { atOnce } from '../atOnce';

export interface ChatConfirmDialogProps {
  /** Names the dialog's test ids: chat-NAME-dialog, chat-NAME-no, chat-NAME-yes. */
  name: string;
  isOpen: boolean;
  message: string;
  noLabel: string;
  yesLabel: string;
  onDismiss(): void;
  onYes(): void;
}

export function ChatConfirmDialog(props: ChatConfirmDialogProps) {
  return (
    <IonAlert
      isOpen={props.isOpen}
      backdropDismiss={false}
      message={props.message}
      data-testid={`chat-${props.name}-dialog`}
      // Cleared as the dismissal starts, not when its animation ends, and rendered at once: a tap
      // that reopens the dialog in between would otherwise set a state that is already set.
      onWillDismiss={atOnce(props.onDismiss)}
      buttons={[
        { text: props.noLabel, role: 'cancel', htmlAttributes: { 'data-testid': `chat-${props.name}-no` } },
        {
          text: props.yesLabel,
          htmlAttributes: { 'data-testid': `chat-${props.name}-yes` },
          handler: props.onYes,
        },
      ]}
    />
  );
}
