// The one public document the development page follows, public/hello; readable without signing in.
import type { DocSnapshot } from '../../platform';
import type { Watchable } from '../watchable';
import { watchDoc } from './kit';

const messageOf = (snap: DocSnapshot): string | null => {
  const message = snap.data()?.message;
  return typeof message === 'string' ? message : null;
};

/** The document's message, or null when it holds none. */
export function helloMessage(): Watchable<string | null> {
  return watchDoc('public/hello', messageOf);
}
