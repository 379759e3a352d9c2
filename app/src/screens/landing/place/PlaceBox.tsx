// The feed's place box: type the start of a town's name, pick one of the towns it suggests (by
// keyboard or pointer), and the local view searches around that town; the clear button goes back
// to the device's position. The towns load the first time the box is focused.
import { IonIcon } from '@ionic/react';
import { closeCircle, locationOutline } from 'ionicons/icons';
import { useCallback, useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { log } from '../../../log';
import {
  loadGazetteer,
  searchPlaces,
  suggestionLabel,
  type Gazetteer,
  type Place,
  type PlaceSuggestion,
} from '../../../services/places';
import '../../../widgets/pillField.css';
import './placeBox.css';

export interface PlaceBoxProps {
  /** The town searched around, or null for the device's position. */
  value: Place | null;
  onChange(place: Place | null): void;
  /** Where the towns come from; the app's gazetteer unless a test says otherwise. */
  load?: () => Promise<Gazetteer>;
}

type LoadState =
  { kind: 'idle' } | { kind: 'loading' } | { kind: 'ready'; gazetteer: Gazetteer } | { kind: 'failed' };

const defaultLoad = () => loadGazetteer();

export function PlaceBox({ value, onChange, load = defaultLoad }: PlaceBoxProps) {
  const { t, i18n } = useTranslation();
  const language = i18n.language || 'en';
  const id = useId();
  const listId = `${id}-towns`;
  const inputRef = useRef<HTMLInputElement>(null);
  const [text, setText] = useState(value?.name ?? '');
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const [state, setState] = useState<LoadState>({ kind: 'idle' });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The box shows the chosen town's name whenever the choice changes from outside (a reload, a reset).
  useEffect(() => setText(value?.name ?? ''), [value]);

  const startLoad = useCallback(() => {
    setState({ kind: 'loading' });
    load()
      .then((gazetteer) => mounted.current && setState({ kind: 'ready', gazetteer }))
      .catch((e: unknown) => {
        log.warn(`towns could not be loaded: ${String(e)}`);
        if (mounted.current) setState({ kind: 'failed' });
      });
  }, [load]);

  const typing = text.trim() !== '' && text !== value?.name;
  const suggestions: PlaceSuggestion[] = useMemo(
    () => (state.kind === 'ready' && typing ? searchPlaces(state.gazetteer, text, language) : []),
    [state, typing, text, language],
  );
  const shown = open && typing;
  const optionId = (i: number) => `${id}-town-${i}`;

  const choose = (s: PlaceSuggestion) => {
    setText(s.place.name);
    setOpen(false);
    setActive(-1);
    onChange(s.place);
  };

  const clear = () => {
    setText('');
    setOpen(false);
    setActive(-1);
    if (value !== null) onChange(null);
    inputRef.current?.focus();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      setOpen(true);
      if (suggestions.length === 0) return;
      const step = e.key === 'ArrowDown' ? 1 : -1;
      setActive((i) => (i + step + suggestions.length + (i < 0 && step < 0 ? 1 : 0)) % suggestions.length);
    } else if (e.key === 'Enter') {
      const pick = suggestions[active] ?? (suggestions.length === 1 ? suggestions[0] : undefined);
      if (shown && pick) {
        e.preventDefault();
        choose(pick);
      }
    } else if (e.key === 'Escape') {
      if (shown) {
        e.preventDefault();
        setOpen(false);
        setActive(-1);
      } else if (text !== (value?.name ?? '')) {
        setText(value?.name ?? '');
      }
    }
  };

  const status = (): string | null => {
    if (!shown) return null;
    if (state.kind === 'loading' || state.kind === 'idle') return t('places.loading');
    if (state.kind === 'failed') return t('places.failed');
    return suggestions.length === 0 ? t('places.noMatch') : t('places.found', { count: suggestions.length });
  };

  return (
    <div className="place-box" data-testid="place-box" data-place={value?.id ?? ''}>
      <label className="place-box__label" htmlFor={`${id}-input`}>
        {t('places.label')}
      </label>
      <div className="pill-field place-box__field">
        <IonIcon icon={locationOutline} className="pill-field__icon" aria-hidden="true" />
        <input
          ref={inputRef}
          id={`${id}-input`}
          className="pill-field__input"
          data-testid="place-input"
          type="text"
          dir="auto"
          role="combobox"
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="search"
          placeholder={t('places.label')}
          aria-autocomplete="list"
          aria-expanded={shown && state.kind === 'ready' && suggestions.length > 0}
          aria-controls={listId}
          aria-activedescendant={
            shown && active >= 0 && active < suggestions.length ? optionId(active) : undefined
          }
          value={text}
          onFocus={() => {
            if (state.kind === 'idle') startLoad();
          }}
          onChange={(e) => {
            setText(e.target.value);
            setOpen(true);
            setActive(-1);
          }}
          onKeyDown={onKeyDown}
          onBlur={() => {
            setOpen(false);
            setActive(-1);
            // Text typed but not chosen from does not change the town.
            setText(value?.name ?? '');
          }}
        />
        {text !== '' && (
          <button
            type="button"
            className="pill-field__clear"
            data-testid="place-clear"
            aria-label={t('places.clear')}
            // Keeps the focus in the box, so the list does not close and reopen under the pointer.
            onMouseDown={(e) => e.preventDefault()}
            onClick={clear}
          >
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="place-box__popup" hidden={!shown || suggestions.length === 0}>
        <ul
          id={listId}
          role="listbox"
          className="place-box__list"
          data-testid="place-suggestions"
          aria-label={t('places.label')}
        >
          {suggestions.map((s, i) => (
            <li
              key={s.place.id}
              id={optionId(i)}
              role="option"
              aria-selected={i === active}
              className={`place-box__option${i === active ? ' place-box__option--active' : ''}`}
              data-testid="place-option"
              data-place-id={s.place.id}
              onMouseDown={(e) => e.preventDefault()}
              // Only a pointer that moves marks an option: a list opening under a resting one does not.
              onMouseMove={() => i !== active && setActive(i)}
              onClick={() => choose(s)}
            >
              <bdi className="place-box__option-name">{suggestionLabel(s, language)}</bdi>
              {s.matched !== null && (
                <bdi className="place-box__option-matched" data-testid="place-option-matched">
                  {s.matched}
                </bdi>
              )}
            </li>
          ))}
        </ul>
        {/* The names' source asks to be credited where they are shown. */}
        <p className="place-box__credit">{t('places.credit')}</p>
      </div>
      <div className="place-box__status" role="status" data-testid="place-status" data-state={state.kind}>
        {status() !== null && (
          // The count is for screen readers; the list itself shows it to everyone else.
          <span className={suggestions.length > 0 ? 'place-box__sr' : 'place-box__note'}>{status()}</span>
        )}
        {shown && state.kind === 'failed' && (
          <button
            type="button"
            className="place-box__retry"
            data-testid="place-retry"
            onMouseDown={(e) => e.preventDefault()}
            onClick={startLoad}
          >
            {t('places.retry')}
          </button>
        )}
      </div>
    </div>
  );
}
