// How many cards stand side by side, and how tall each cell is, for the width the feed has.

export interface GridLayout {
  columns: 1 | 2 | 3;
  /** Width divided by height of one cell. */
  cellRatio: number;
}

export function gridLayout(width: number): GridLayout {
  const columns = width >= 1000 ? 3 : width >= 600 ? 2 : 1;
  return { columns, cellRatio: width >= 600 ? 1.4 : 1.47 };
}

/** Empty space below the last row. */
export const GRID_BOTTOM_SPACE = 266;
