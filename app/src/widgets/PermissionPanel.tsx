// The panel shared by the profile checks (location, notifications): a spinner while it reads the
// profile, a ticked read-only checkbox once the thing is set, otherwise a prompt with its button.
import { IonButton, IonCheckbox, IonIcon, IonItem, IonSpinner } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import './PermissionPanel.css';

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
      {/* A request, not a failure: dark text with a mark of information rather than an error's red. */}
      <p className="permission-panel__prompt">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>{p.prompt}</span>
      </p>
      <IonButton data-testid={p.actionTestId} onClick={p.onAllow}>
        {p.actionLabel}
      </IonButton>
    </div>
  );
}
