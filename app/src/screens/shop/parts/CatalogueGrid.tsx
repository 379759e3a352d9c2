// The store's grid: columns by the available width (one per 200, held between 2 and 4), 8 between
// cells and around the grid, each cell 0.7 as wide as it is high. A cell shows a picture (or a grey
// box), its title on at most two lines and, for products, the price line.
import type { ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { gridColumns } from '../storefront';

export const GRID_GAP = 8;
export const CELL_RATIO = 0.7;
/** Cells above the fold load their pictures at once; the rest as they scroll near. */
const EAGER_CELLS = 8;

export interface GridCell {
  key: string;
  title: string;
  image: string | null;
  /** A line under the title (products' price). */
  detail?: ReactNode;
  testId: string;
  onOpen(): void;
}

function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = (): void => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function CatalogueGrid({ cells, testId }: { cells: GridCell[]; testId: string }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const columns = gridColumns(width);
  // The pictures' drawn size, for the browser to pick and place them before they load.
  const cellWidth = Math.max(1, Math.floor((width - GRID_GAP * (columns + 1)) / columns));
  return (
    <div ref={ref} className="catalogue" data-testid={testId} data-columns={columns}>
      <ul className="catalogue__grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {cells.map((c, i) => (
          <li key={c.key} className="catalogue__cell">
            <button type="button" className="catalogue__button" data-testid={c.testId} onClick={c.onOpen}>
              {c.image ? (
                <img
                  className="catalogue__image"
                  src={c.image}
                  alt=""
                  width={cellWidth}
                  height={cellWidth}
                  loading={i < EAGER_CELLS ? 'eager' : 'lazy'}
                  decoding="async"
                />
              ) : (
                <span className="catalogue__image catalogue__image--none" data-testid="catalogue-no-image" />
              )}
              <span className="catalogue__title">{c.title}</span>
              {c.detail}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
