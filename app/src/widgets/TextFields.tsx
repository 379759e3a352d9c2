// Ionic text fields whose text the parent keeps in its state.
//
// A controlled `value` races the keyboard: on a slow phone React may commit a render made from an
// older keystroke after newer ones reached the field, and writing that older text back drops what
// was typed since ("Bruno, gentle" became "Brunontle"). These fields write the parent's text into
// the element only when it is not one the field itself reported since the last render that caught
// up: a reset, a prefill or a cleared form still show, a late echo of typing does not.
//
// The text takes its direction from what it holds (`dir="auto"`, handed by Ionic to the native
// field): English typed under Arabic reads "2 years", not "years 2"; a caller may still fix one.
import { IonInput, IonSearchbar, IonTextarea } from '@ionic/react';
import { useCallback, useLayoutEffect, useRef, type ComponentProps, type RefObject } from 'react';

interface TextElement {
  value?: string | number | null;
}

/** The ref for the field and the call for each value it reports. */
export function useTypedText<E extends TextElement>(
  value: string,
): { ref: RefObject<E | null>; typed(v: string): void } {
  const ref = useRef<E | null>(null);
  // What the field reported since the parent's text last matched it.
  const reported = useRef<string[]>([]);
  useLayoutEffect(() => {
    const seen = reported.current;
    if (seen.length > 0 && seen[seen.length - 1] === value) {
      seen.length = 0;
      return;
    }
    if (seen.includes(value)) return;
    seen.length = 0;
    const el = ref.current;
    if (el && String(el.value ?? '') !== value) el.value = value;
  }, [value]);
  const typed = useCallback((v: string) => {
    reported.current.push(v);
  }, []);
  return { ref, typed };
}

type Typed<P> = Omit<P, 'value' | 'onIonInput' | 'ref'> & {
  value: string | null | undefined;
  onText(value: string): void;
};

/** The field's input handler: note the value as the field's own, then hand it on. */
function reporting(typed: (v: string) => void, onText: (v: string) => void) {
  return (e: CustomEvent<{ value?: string | number | null }>) => {
    const v = String(e.detail.value ?? '');
    typed(v);
    onText(v);
  };
}

export function TextInput({ value, onText, ...rest }: Typed<ComponentProps<typeof IonInput>>) {
  const { ref, typed } = useTypedText<HTMLIonInputElement>(value ?? '');
  return <IonInput dir="auto" {...rest} ref={ref} onIonInput={reporting(typed, onText)} />;
}

export function TextArea({ value, onText, ...rest }: Typed<ComponentProps<typeof IonTextarea>>) {
  const { ref, typed } = useTypedText<HTMLIonTextareaElement>(value ?? '');
  return <IonTextarea dir="auto" {...rest} ref={ref} onIonInput={reporting(typed, onText)} />;
}

export function SearchInput({ value, onText, ...rest }: Typed<ComponentProps<typeof IonSearchbar>>) {
  const { ref, typed } = useTypedText<HTMLIonSearchbarElement>(value ?? '');
  return <IonSearchbar dir="auto" {...rest} ref={ref} onIonInput={reporting(typed, onText)} />;
}
