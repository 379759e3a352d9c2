// A conversation's question with "No" and "Yes" (report, bin) that a tap outside does not close.
import { IonAlert } from '@ionic/react';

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
      // Cleared as the dismissal starts, not when its animation ends: a tap that reopens the
      // dialog in between would otherwise set a state that is already set and show nothing.
      onWillDismiss={props.onDismiss}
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
