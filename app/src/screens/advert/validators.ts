// The field rules of the advert forms. A validator gives the message key to show, or null.

export type Validator = (value: string) => string | null;

/** Blank (nothing but spaces) counts as empty. */
export const required =
  (messageKey: string): Validator =>
  (value) =>
    value.trim() === '' ? messageKey : null;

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
