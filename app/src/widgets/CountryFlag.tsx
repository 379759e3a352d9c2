// A country's flag by its two-letter code; a code without artwork draws nothing, or an empty box of
// the flag's size where a list needs its rows aligned. Each flag is its own small file, fetched
// when first drawn (the build copies the artwork to assets/flags/), so no screen carries them all.
import { FLAG_CODES } from './flagCodes';

export type FlagShape = '3x2' | '1x1';

export function hasFlag(code: string): boolean {
  return FLAG_CODES.has(code.toUpperCase());
}

/** Where the artwork of one flag is served. */
export function flagUrl(code: string, shape: FlagShape = '3x2'): string {
  return `${import.meta.env.BASE_URL}assets/flags/${shape}/${code.toUpperCase()}.svg`;
}

export function CountryFlag({
  code,
  className,
  placeholder = false,
  shape = '3x2',
}: {
  code: string;
  className?: string;
  placeholder?: boolean;
  shape?: FlagShape;
}) {
  const upper = code.toUpperCase();
  if (hasFlag(upper)) {
    return (
      <img
        className={className}
        src={flagUrl(upper, shape)}
        alt={upper}
        title={upper}
        loading="lazy"
        decoding="async"
        draggable={false}
      />
    );
  }
  return placeholder ? <span className={className} aria-hidden="true" /> : null;
}
