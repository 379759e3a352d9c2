// The account's name and e-mail fields, as the first-run prompt and "My Account" both show them:
// outlined, stacked labels, and each field's error once the form has been submitted.
import { validate as isEmail } from 'email-validator';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { TextInput } from './TextFields';

const NAME_MAX_LENGTH = 100;
const EMAIL_MAX_LENGTH = 200;

/**
 * What an e-mail must be: "valid" (an address, for a new account's support contact) or "required"
 * (anything typed: "My Account" keeps whatever the account already has).
 */
export type EmailRule = 'valid' | 'required';

export interface NameEmailErrors {
  name: string | null;
  email: string | null;
}

export function nameEmailErrors(t: TFunction, name: string, email: string, rule: EmailRule): NameEmailErrors {
  return {
    name: name === '' ? t('Enter your name...') : null,
    email:
      rule === 'valid'
        ? isEmail(email)
          ? null
          : t('Please enter a valid email for account support.')
        : email === ''
          ? 'Please enter your email'
          : null,
  };
}

export interface NameEmailFieldsProps {
  /** The fields' test ids are PREFIX-name and PREFIX-email. */
  testIdPrefix: string;
  name: string;
  email: string;
  errors: NameEmailErrors;
  /** The form was submitted: the fields show their errors (or that they are fine). */
  checked: boolean;
  emailPlaceholder: string;
  autofocus?: boolean;
  onName(value: string): void;
  onEmail(value: string): void;
}

function fieldClass(checked: boolean, error: string | null): string {
  if (!checked) return '';
  return error !== null ? 'ion-invalid ion-touched' : 'ion-valid ion-touched';
}

export function NameEmailFields(props: NameEmailFieldsProps) {
  const { t } = useTranslation();
  const { errors, checked } = props;
  return (
    <>
      <TextInput
        data-testid={`${props.testIdPrefix}-name`}
        className={fieldClass(checked, errors.name)}
        fill="outline"
        labelPlacement="stacked"
        label={t('Name')}
        placeholder={t('Enter your name...')}
        maxlength={NAME_MAX_LENGTH}
        autofocus={props.autofocus}
        value={props.name}
        errorText={errors.name ?? undefined}
        onText={props.onName}
      />
      <TextInput
        data-testid={`${props.testIdPrefix}-email`}
        className={fieldClass(checked, errors.email)}
        fill="outline"
        labelPlacement="stacked"
        label={t('Email')}
        placeholder={props.emailPlaceholder}
        type="email"
        inputmode="email"
        maxlength={EMAIL_MAX_LENGTH}
        value={props.email}
        errorText={errors.email ?? undefined}
        onText={props.onEmail}
      />
    </>
  );
}
