// The panel shared by the profile checks (location, notifications): a spinner while it reads the
// profile, a ticked read-only checkbox once the thing is set, otherwise a prompt with its button.
import { IonButton, IonCheckbox, IonItem, IonSpinner, IonText } from '@ionic/react';

export interface PermissionPanelProps {
  testId: string;
  ready: boolean;
  granted: boolean;
  /** The checkbox's text once granted. */
  grantedLabel: string;
  /** Why the user should allow it. */
  prompt: string;
  actionLabel: string;
  actionTestId: string;
  onAllow: () => void;
}

export function PermissionPanel(p: PermissionPanelProps) {
  if (!p.ready) {
    return (
      <div className="ion-text-center ion-padding" data-testid={p.testId}>
        <IonSpinner />
      </div>
    );
  }
  if (p.granted) {
    return (
      <IonItem lines="none" data-testid={p.testId}>
        <IonCheckbox
          checked
          aria-readonly="true"
          labelPlacement="end"
          justify="start"
          style={{ pointerEvents: 'none' }}
        >
          {p.grantedLabel}
        </IonCheckbox>
      </IonItem>
    );
  }
  return (
    <div className="ion-padding-vertical" data-testid={p.testId}>
      <IonText color="danger">
        <p style={{ fontWeight: 'bold', margin: '0 0 8px' }}>{p.prompt}</p>
      </IonText>
      <IonButton data-testid={p.actionTestId} onClick={p.onAllow}>
        {p.actionLabel}
      </IonButton>
    </div>
  );
}
