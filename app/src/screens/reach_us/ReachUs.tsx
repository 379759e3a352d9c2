// "Contact us": a name, an e-mail address and a message, stored as the user's feedback document for
// the operators to answer by e-mail. Its texts are English only.
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { log } from '../../log';
import { DatabaseService } from '../../services/database';
import { useWatch } from '../../services/useWatch';
import { showSnackbar } from '../../widgets/ScaffoldSnackbar';
import { TextArea, TextInput } from '../../widgets/TextFields';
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
  // The name and address the profile holds stand in the fields until the user types there, and
  // count as given: nobody should have to type again what the app already knows.
  const profile = useWatch(uid ? new DatabaseService(uid).userData : null);
  const known = profile.status === 'ready' ? profile.value : null;
  const given = (key: 'name' | 'email'): string | null => {
    const own = typed[key];
    if (own !== null) return own;
    const stored = known?.[key]?.trim();
    return stored ? stored : null;
  };
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submitting = useSubmitOnce();
  const submit = (): Promise<void> | void => {
    const name = given('name');
    const email = given('email');
    const { message } = typed;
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

  const field = (key: 'name' | 'email', label: string, placeholder: string, max: number) => (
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
      value={given(key) ?? ''}
      onText={(v) => setTyped((cur) => ({ ...cur, [key]: v }))}
    />
  );

  return (
    <div className="reach-us" data-testid="reach-us">
      <p className="reach-us__intro">{INTRO}</p>
      {field('name', 'Name', 'Enter your name...', 20)}
      {field('email', 'Email', 'Enter your email...', 30)}
      {/* Several lines, and a counter, so the 200-character limit is never met by surprise. */}
      <TextArea
        data-testid="reach-us-message"
        fill="outline"
        labelPlacement="stacked"
        label="Message"
        placeholder="message..."
        maxlength={200}
        counter
        autoGrow
        rows={3}
        value={typed.message ?? ''}
        onText={(v) => setTyped((cur) => ({ ...cur, message: v }))}
      />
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
