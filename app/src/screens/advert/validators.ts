// The field rules of the advert forms. A validator gives the message key to show, or null.

export type Validator = (value: string) => string | null;

/** Blank (nothing but spaces) counts as empty. */
export const required =
  (messageKey: string): Validator =>
  (value) =>
    value.trim() === '' ? messageKey : null;

/** Empty, or an amount: digits with at most two decimals ("150", "99.50", "99,5"). */
export const amount =
  (messageKey: string): Validator =>
  (value) =>
    value.trim() === '' || /^\d{1,7}([.,]\d{1,2})?$/.test(value.trim()) ? null : messageKey;

/** Empty, or an age that has its number ("2 years", "8 weeks", "3"). */
export const age =
  (messageKey: string): Validator =>
  (value) =>
    value.trim() === '' || /\p{Nd}/u.test(value) ? null : messageKey;

/** The first message of several validators, in their order. */
export const first =
  (...validators: Validator[]): Validator =>
  (value) => {
    for (const v of validators) {
      const message = v(value);
      if (message !== null) return message;
    }
    return null;
  };

export interface FieldRule {
  name: string;
  value: string;
  validate: Validator;
}

/** Runs every rule; gives each failing field's message key, in the fields' order. */
export function runValidators(rules: readonly FieldRule[]): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const r of rules) {
    const message = r.validate(r.value);
    if (message !== null) errors[r.name] = message;
  }
  return errors;
}
