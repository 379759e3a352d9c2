// "Contact us": a name, an e-mail address and a message, stored as the user's feedback document for
// the operators to answer by e-mail. Its texts are English only.
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { log } from '../../log';
import { DatabaseService } from '../../services/database';
import { showSnackbar } from '../../widgets/ScaffoldSnackbar';
import { TextInput } from '../../widgets/TextFields';
import { TitledPage, useCloseScreen } from '../../widgets/TitledPage';
import { useSignedInUid } from '../../widgets/useSignedInUid';
import { useSubmitOnce } from '../../widgets/useSubmitOnce';
import './reach_us.css';

export const WRITE_AFTER_MS = 2000;
export const MISSING_TEXT = 'Please provide name , email and  message ';
export const THANKS_TEXT = 'Thanks! will be in touch shortly via email you provided. ';
const INTRO =
  "Leave us a message with your email address and we'll get in touch with you as soon as possible. ";

interface Typed {
  /** null until the user first types in the field; then the field's text, as it stands. */
  name: string | null;
  email: string | null;
  message: string | null;
}

function blurActive(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function ReachUsBody({ onSent }: { onSent(): void }) {
  const uid = useSignedInUid() ?? '';
  const [typed, setTyped] = useState<Typed>({ name: null, email: null, message: null });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submitting = useSubmitOnce();
  const submit = (): Promise<void> | void => {
    const { name, email, message } = typed;
    if (name === null || email === null || message === null) {
      log.info(`contact form incomplete: name ${String(name)}, message ${String(message)}`);
      showSnackbar(MISSING_TEXT, 3200);
      return;
    }
    blurActive();
    showSnackbar(THANKS_TEXT, 2200);
    // The write starts even when the user has left the screen meanwhile; the button waits for it.
    return new Promise<void>((resolve) => {
      setTimeout(() => {
        new DatabaseService(uid)
          .sendFeedback({ name, email, message })
          .then(
            () => {
              if (mounted.current) onSent();
            },
            (e: unknown) => log.warn(`feedback not written: ${String(e)}`),
          )
          .finally(resolve);
      }, WRITE_AFTER_MS);
    });
  };

  const field = (key: keyof Typed, label: string, placeholder: string, max: number) => (
    <TextInput
      data-testid={`reach-us-${key}`}
      fill="outline"
      labelPlacement="stacked"
      label={label}
      placeholder={placeholder}
      maxlength={max}
      // A text field even for the address: it is stored exactly as typed, unchecked.
      type="text"
      inputmode={key === 'email' ? 'email' : 'text'}
      value={typed[key] ?? ''}
      onText={(v) => setTyped((cur) => ({ ...cur, [key]: v }))}
    />
  );

  return (
    <div className="reach-us" data-testid="reach-us">
      <p className="reach-us__intro">{INTRO}</p>
      {field('name', 'Name', 'Enter your name...', 20)}
      {field('email', 'Email', 'Enter your email...', 30)}
      {field('message', 'Message', 'message...', 200)}
      <div className="reach-us__before" />
      <IonButton
        expand="block"
        data-testid="reach-us-submit"
        disabled={submitting.busy}
        onClick={() => submitting.run(submit)}
      >
        Submit
      </IonButton>
      <div className="reach-us__after" />
    </div>
  );
}

export function ReachUs() {
  const close = useCloseScreen();
  return (
    <TitledPage title="Contact us" large route="/contactus" testId="reach-us-page">
      <ReachUsBody onSent={close} />
    </TitledPage>
  );
}
