/** The post grid's geometry, shared by the grid and by start-up's first screen drawn before it. */
export const GRID_MARGIN = 12;
export const GRID_GAP = 10;
/** A cell's width is this share of its height. */
export const CELL_ASPECT = 0.55;

/** A cell's width and height in a grid `width` wide. */
export function cellSize(width: number): { w: number; h: number } {
  const w = Math.max(0, (width - 2 * GRID_MARGIN - GRID_GAP) / 2);
  return { w, h: w / CELL_ASPECT };
}
