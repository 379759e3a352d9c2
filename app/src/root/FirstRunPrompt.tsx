// The first-run prompt: completes the new account's profile (name, e-mail, device, position) once.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { appValues } from '../appState';
import { LOGO_SRC } from '../images';
import { log } from '../log';
import { Auth } from '../services/auth';
import { NameEmailFields, nameEmailErrors } from '../widgets/NameEmailFields';
import type { MyAppState } from './MyAppState';

// The English texts are their own translation keys, so English readers see them exactly as written.
const EXPLANATION = [
  "Granting location permission allows us to show pet listings specific to your local area, making it easier for you to find what you're looking for.",
  'Notification permission ensures you receive timely updates about inbox messages, so you never miss an important communication.',
];

/** The name the field starts with; the stand-in for none is in the reader's language. */
function initialName(state: MyAppState, t: (key: string) => string): string {
  if (state.name !== null) return state.name;
  const display = appValues().currentDisplayName;
  return display !== null && display.trim() !== '' ? display : t('Anonymous');
}

export function FirstRunPrompt({ state }: { state: MyAppState }) {
  const { t } = useTranslation();
  // The prompt is redrawn from the root's state, so what was typed survives a rebuild.
  const [name, setName] = useState(() => initialName(state, t));
  const [email, setEmail] = useState(() => state.email ?? appValues().currentEmail ?? '');
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);

  const errors = nameEmailErrors(t, name, email, 'valid');

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    setChecked(true);
    if (errors.name !== null || errors.email !== null || busy) return;
    setBusy(true);
    // Once written, the prompt stays busy until the gate has read the profile and shows Home.
    if (!(await state.handleProfileUpdate())) setBusy(false);
  };

  const cancel = () => {
    void new Auth().signOut().catch((err: unknown) => log.warn(`sign-out failed: ${String(err)}`));
  };

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <form
          className="first-run"
          data-testid="first-run-prompt"
          onSubmit={(e) => void submit(e)}
          noValidate
        >
          <div className="first-run__logo">
            <img src={LOGO_SRC} alt="Tamberly" />
          </div>
          <NameEmailFields
            testIdPrefix="first-run"
            name={name}
            email={email}
            errors={errors}
            checked={checked}
            emailPlaceholder={t('Please enter a valid email for account support.')}
            autofocus
            onName={(v) => {
              setName(v);
              state.name = v;
            }}
            onEmail={(v) => {
              setEmail(v);
              state.email = v;
            }}
          />
          <IonButton
            data-testid="first-run-continue"
            expand="block"
            type="submit"
            disabled={busy}
            className="first-run__continue"
          >
            {t('Continue')}
            <IonIcon slot="end" icon={arrowForward} aria-hidden="true" className="tamberly-flip-rtl" />
          </IonButton>
          <div className="first-run__explanation">
            {EXPLANATION.map((p) => (
              <p key={p}>{t(p)}</p>
            ))}
          </div>
          <IonButton
            data-testid="first-run-cancel"
            fill="clear"
            color="medium"
            expand="block"
            onClick={cancel}
          >
            {t('Cancel')}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
