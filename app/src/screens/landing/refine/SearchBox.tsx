// The feed's search box: the words search when the user presses Enter or stops typing for a moment;
// the clear button empties it and searches at once. Words set from outside (Clear all, a stored
// refinement) replace what it shows.
import { IonIcon } from '@ionic/react';
import { closeCircle, search } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { WORDS_MAX } from '../../../services/listingRefine';
import '../../../widgets/pillField.css';

/** How long typing pauses before the words search by themselves. */
export const SEARCH_PAUSE_MS = 600;

export interface SearchBoxProps {
  /** The words the feed is searched by now. */
  words: string;
  onSearch(words: string): void;
}

export function SearchBox({ words, onSearch }: SearchBoxProps) {
  const { t } = useTranslation();
  const [text, setText] = useState(words);
  const input = useRef<HTMLInputElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The words last handed up, so their echo back through `words` does not overwrite newer typing.
  const sent = useRef(words);
  const onSearchRef = useRef(onSearch);
  useEffect(() => {
    onSearchRef.current = onSearch;
  });

  useEffect(() => {
    if (words !== sent.current) {
      sent.current = words;
      setText(words);
    }
  }, [words]);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  const commit = (value: string) => {
    cancel();
    const trimmed = value.trim();
    if (trimmed === sent.current.trim()) return;
    sent.current = trimmed;
    onSearchRef.current(trimmed);
  };

  const typed = (value: string) => {
    setText(value);
    cancel();
    timer.current = setTimeout(() => commit(value), SEARCH_PAUSE_MS);
  };

  return (
    <form
      className="pill-field"
      role="search"
      data-testid="refine-search"
      onSubmit={(e) => {
        e.preventDefault();
        commit(text);
      }}
    >
      <IonIcon icon={search} className="pill-field__icon" aria-hidden="true" />
      <input
        ref={input}
        className="pill-field__input refine-search__input"
        data-testid="refine-search-input"
        type="search"
        dir="auto"
        enterKeyHint="search"
        autoComplete="off"
        maxLength={WORDS_MAX}
        aria-label={t('feedRefine.searchLabel')}
        placeholder={t('feedRefine.searchPlaceholder')}
        value={text}
        onChange={(e) => typed(e.target.value)}
      />
      {text !== '' && (
        <button
          type="button"
          className="pill-field__clear"
          data-testid="refine-search-clear"
          aria-label={t('feedRefine.clearSearch')}
          onClick={() => {
            setText('');
            commit('');
            input.current?.focus();
          }}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </form>
  );
}
