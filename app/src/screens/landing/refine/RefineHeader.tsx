// Above the feed: the search box (with room beside it for the place box), the Filters button with
// the number of filters in effect, the order, and a chip for each filter with Clear all.
import { IonIcon } from '@ionic/react';
import { close, optionsOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  activeFilterCount,
  effectiveSort,
  sortChoices,
  type ListingRefine,
  type ListingSort,
} from '../../../services/listingRefine';
import { atOnce } from '../../../widgets/atOnce';
import { refineChips, withoutChip } from '../../../widgets/refine/refineLabels';
import { FiltersSheet } from './FiltersSheet';
import { SearchBox } from './SearchBox';
import './refine.css';

/**
 * The header keeps no copy of the refinement: it draws `refine` as given and hands each edit up
 * through `onChange`, so nothing on screen changes until the parent passes the new value back
 * down.
 */
export interface RefineHeaderProps {
  refine: ListingRefine;
  /**
   * Together with `hasPosition` this decides which orders the select offers and which one it shows
   * as chosen.
   */
  view: 0 | 1;
  /** Whether a position is held, which is what makes "Nearest" an order in the worldwide view. */
  hasPosition: boolean;
  /**
   * Receives a whole refinement that replaces the old one, not a patch. The search box, the
   * select, the chips, Clear all and the sheet all report through it.
   */
  onChange(refine: ListingRefine): void;
  /** Stands beside the search box (the place box). */
  beside?: ReactNode;
}

/** The refinement with nothing that narrows: the order stays. */
export function clearedRefine(refine: ListingRefine): ListingRefine {
  // The key is left out rather than set to undefined: with no order the result is `{}`, which
  // `storeRefine` recognises by its having no keys and removes from the device, while `{ sort:
  // undefined }` would count as one key. For example, words, a sex and an order go in, and the
  // order alone comes out.
  return refine.sort === undefined ? {} : { sort: refine.sort };
}

export function RefineHeader({ refine, view, hasPosition, onChange, beside }: RefineHeaderProps) {
  const { t, i18n } = useTranslation();
  // The one piece of state held here. The sheet stays rendered and is told by this flag whether it
  // is open; applying goes straight to `onChange`, and closing is a separate callback that resets
  // the flag.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Feeds the button's highlight, its `data-count` and the number. The number is drawn under
  // `count > 0`, since a bare `count &&` would make React print a 0.
  const count = activeFilterCount(refine);
  // Worked out anew on each render, so a removed chip disappears once the parent has taken
  // `withoutChip`'s result and sent it back as `refine`.
  const chips = refineChips(refine, t, i18n.language);
  // The select needs a value even when `refine.sort` is absent, so it shows the order in effect,
  // not the stored one.
  const sort = effectiveSort(refine, view, hasPosition);

  return (
    <div className="refine-header" data-testid="refine-header">
      <div className="refine-header__row refine-header__find">
        <SearchBox
          words={refine.words ?? ''}
          onSearch={(words) => {
            // A copy, because the next line may delete a key and the parent's object must stay as
            // it was.
            const next: ListingRefine = { ...refine, words };
            // An emptied search drops the key instead of keeping an empty string. `SearchBox`
            // trims before handing up, so a box of spaces ends here too.
            if (words === '') delete next.words;
            onChange(next);
          }}
        />
        {beside}
      </div>
      <div className="refine-header__row">
        <button
          type="button"
          className={`refine-header__filters${count > 0 ? ' refine-header__filters--on' : ''}`}
          data-testid="refine-filters"
          data-count={count}
          aria-haspopup="dialog"
          onClick={() => setSheetOpen(true)}
        >
          <IonIcon icon={optionsOutline} aria-hidden="true" />
          <span>{t('feedRefine.filters')}</span>
          {count > 0 && (
            <span className="refine-header__count" data-testid="refine-filters-count">
              {count}
            </span>
          )}
        </button>
        <label className="refine-header__sort">
          <span className="refine-header__sort-label">{t('feedRefine.sortLabel')}</span>
          <select
            className="refine-header__sort-select"
            data-testid="refine-sort"
            value={sort}
            onChange={(e) => onChange({ ...refine, sort: e.target.value as ListingSort })}
          >
            {sortChoices(view, hasPosition).map((s) => (
              <option key={s} value={s}>
                {t(`feedRefine.sort.${s}`)}
              </option>
            ))}
          </select>
        </label>
      </div>
      {chips.length > 0 && (
        <div
          className="refine-header__chips"
          role="toolbar"
          aria-label={t('feedRefine.activeFilters')}
          data-testid="refine-chips"
        >
          {chips.map((chip) => (
            <span key={chip.key} className="refine-chip" data-testid={`refine-chip-${chip.key}`}>
              <span className="refine-chip__label">{chip.label}</span>
              <button
                type="button"
                className="refine-chip__remove"
                data-testid={`refine-chip-remove-${chip.key}`}
                aria-label={t('feedRefine.removeFilter', { name: chip.label })}
                onClick={() => onChange(withoutChip(refine, chip.key))}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </span>
          ))}
          <button
            type="button"
            className="refine-header__clear-all"
            data-testid="refine-clear-all"
            onClick={() => onChange(clearedRefine(refine))}
          >
            {t('feedRefine.clearAll')}
          </button>
        </div>
      )}
      <FiltersSheet
        isOpen={sheetOpen}
        refine={refine}
        onApply={onChange}
        onClosed={atOnce(() => setSheetOpen(false))}
      />
    </div>
  );
}
