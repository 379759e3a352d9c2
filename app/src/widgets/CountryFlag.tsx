// A country's flag by its two-letter code; a code without artwork draws nothing, or an empty box of
// the flag's size where a list needs its rows aligned.
import * as Flags from 'country-flag-icons/react/3x2';
import type { JSX } from 'react';

type FlagComponent = (props: { className?: string; title?: string }) => JSX.Element;
const flags = Flags as unknown as Record<string, FlagComponent | undefined>;

export function hasFlag(code: string): boolean {
  return /^[A-Z]{2}$/.test(code) && flags[code] !== undefined;
}

export function CountryFlag({
  code,
  className,
  placeholder = false,
}: {
  code: string;
  className?: string;
  placeholder?: boolean;
}) {
  const upper = code.toUpperCase();
  const Flag = hasFlag(upper) ? flags[upper] : undefined;
  if (Flag) return <Flag className={className} title={upper} />;
  return placeholder ? <span className={className} aria-hidden /> : null;
}
