/** The two-column post grid's geometry, in CSS pixels; plain numbers, so start-up can use them too. */

/** Space at the grid's sides and top. */
export const GRID_MARGIN = 12;
/** Space between the columns and between the rows. */
export const GRID_GAP = 10;

/** How wide a card of the grid is drawn in a list `width` CSS pixels wide. */
export function gridCellWidth(width: number): number {
  return Math.max(0, (width - 2 * GRID_MARGIN - GRID_GAP) / 2);
}

/** A cell's width is this share of its height. */
export const CELL_ASPECT = 0.55;

/** A cell's width and height in a grid `width` wide. */
export function cellSize(width: number): { w: number; h: number } {
  const w = gridCellWidth(width);
  return { w, h: w / CELL_ASPECT };
}
