// The store path each duty's trigger watches. Kept apart from the events' conversion so that the
// functions module, which every instance loads, does not load the Admin SDK with it.

/** "messages/*\/chat" → "messages/{p1}/chat/{docId}": the store's path pattern for a duty's collection. */
export function documentPattern(pattern: string): string {
  let n = 0;
  return `${pattern
    .split('/')
    .map((seg) => (seg === '*' ? `{p${++n}}` : seg))
    .join('/')}/{docId}`;
}
