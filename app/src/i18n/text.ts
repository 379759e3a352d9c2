// Text as a person sees it: "🐶" or "é" typed as two code points is one character, so limits and
// counters count grapheme clusters, not UTF-16 units (40 emoji are 40 of 100, not 80).

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The text cut to at most `max` characters as seen, never inside one. */
export function clipGraphemes(text: string, max: number): string {
  let n = 0;
  for (const { index } of segmenter.segment(text)) {
    if (n === max) return text.slice(0, index);
    n++;
  }
  return text;
}
