// One text field of the advert forms: label and hint, a length limit, and the validator's message
// under it once the stage's button has been pressed. The limit and its counter count characters as
// a person sees them (an emoji is one), not the UTF-16 units the native field would count.
import { clipGraphemes, graphemeCount } from '../../../i18n/text';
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
  /** Marked as needed (an asterisk after the label, and for screen readers). */
  required?: boolean;
  onChange(value: string): void;
}

export function FormField(p: FormFieldProps) {
  const cls = `advert-field${p.error ? ' advert-field--invalid' : ''}`;
  const label = p.required ? `${p.label} *` : p.label;
  const onText = (v: string) => p.onChange(clipGraphemes(v, p.maxLength));
  const common = {
    className: cls,
    'data-testid': `field-${p.name}`,
    label: p.hideLabel ? undefined : label,
    'aria-label': p.hideLabel ? label : undefined,
    'aria-required': p.required ? true : undefined,
    labelPlacement: p.hideLabel ? undefined : ('floating' as const),
    placeholder: p.placeholder ?? p.label,
    value: p.value,
    // Room for the longest text of that many characters; the characters themselves are cut in onText.
    maxlength: p.maxLength * 8,
    counter: true,
    counterFormatter: () => `${graphemeCount(p.value)} / ${p.maxLength}`,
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
          onText={onText}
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
        onText={onText}
      />
      {message}
    </>
  );
}
