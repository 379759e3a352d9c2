// The one public document the development page follows; readable without signing in.
import { platform } from '../platform';
import { keyed, type Watchable } from './watchable';

export const HELLO_DOC = 'public/hello';

/** The document's message, or null when it holds none. */
export function helloMessage(): Watchable<string | null> {
  return keyed(HELLO_DOC, (onNext, onError) =>
    platform().store.watchDoc(
      HELLO_DOC,
      (snap) => {
        const message = snap.data()?.message;
        onNext(typeof message === 'string' ? message : null);
      },
      onError,
    ),
  );
}
