// A picture outline crossed out (ionicons has none): shown where a picture failed to load.
// Left unencoded: ion-icon reads a ";utf8," data address by parsing its text as markup.
const svg =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<rect x='48' y='80' width='416' height='352' rx='48' ry='48' fill='none' stroke='currentColor' stroke-width='32' stroke-linejoin='round'/>" +
  "<circle cx='336' cy='176' r='32' fill='none' stroke='currentColor' stroke-width='32'/>" +
  "<path d='M304 335l-90-90a32 32 0 00-44 0L48 368' fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'/>" +
  "<path d='M64 48l384 416' fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round'/>" +
  '</svg>';

export const brokenImage = `data:image/svg+xml;utf8,${svg}`;
