// Flag artwork by two-letter country code; a code without artwork draws nothing.
import * as Flags3x2 from 'country-flag-icons/react/3x2';
import type { JSX } from 'react';

type FlagComponent = (props: { className?: string; title?: string }) => JSX.Element;
const flags = Flags3x2 as unknown as Record<string, FlagComponent | undefined>;

export function hasFlag(code: string): boolean {
  // The pattern runs before the lookup, so only two capitals can match: "fr" gives false here even
  // with artwork present.
  return /^[A-Z]{2}$/.test(code) && flags[code] !== undefined;
}

export function CountryFlag({ code, className }: { code: string; className?: string }) {
  // Upper-casing first lets "fr" pass hasFlag and draw the same flag as "FR".
  const upper = code.toUpperCase();
  const Component = hasFlag(upper) ? flags[upper] : undefined;
  return Component ? <Component className={className} title={upper} /> : null;
}
