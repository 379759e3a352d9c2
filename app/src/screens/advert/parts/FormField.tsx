// One text field of the advert forms: label and hint, a length limit, and the validator's message
// under it once the stage's button has been pressed.
import { TextArea, TextInput } from '../../../widgets/TextFields';

export interface FormFieldProps {
  name: string;
  label: string;
  placeholder?: string;
  value: string;
  maxLength: number;
  error?: string;
  multiline?: boolean;
  filled?: boolean;
  numeric?: boolean;
  /** Only the hint shows; the label is for screen readers. */
  hideLabel?: boolean;
  onChange(value: string): void;
}

export function FormField(p: FormFieldProps) {
  const cls = `advert-field${p.error ? ' advert-field--invalid' : ''}`;
  const common = {
    className: cls,
    'data-testid': `field-${p.name}`,
    label: p.hideLabel ? undefined : p.label,
    'aria-label': p.hideLabel ? p.label : undefined,
    labelPlacement: p.hideLabel ? undefined : ('floating' as const),
    placeholder: p.placeholder ?? p.label,
    value: p.value,
    maxlength: p.maxLength,
    counter: true,
    fill: p.filled ? ('solid' as const) : undefined,
    'aria-invalid': p.error ? true : undefined,
    'aria-describedby': p.error ? `error-${p.name}` : undefined,
  };
  const message = p.error ? (
    <p className="advert-field__error" id={`error-${p.name}`} role="alert" data-testid={`error-${p.name}`}>
      {p.error}
    </p>
  ) : null;
  if (p.multiline) {
    return (
      <>
        <TextArea
          {...common}
          rows={5}
          autoGrow={false}
          inputmode="text"
          enterkeyhint="enter"
          onText={p.onChange}
        />
        {message}
      </>
    );
  }
  return (
    <>
      <TextInput
        {...common}
        type="text"
        inputmode={p.numeric ? 'decimal' : 'text'}
        debounce={0}
        onText={p.onChange}
      />
      {message}
    </>
  );
}
