import { page } from 'vitest/browser';

/** An entry by its exact label. */
export const field = (name: string) => page.getByLabelText(name, { exact: true });

/** The native text box of a labelled entry (inside its `ion-input`, or a plain input). */
export const native = (name: string) =>
  document.querySelector<HTMLInputElement>(
    `ion-input[aria-label="${name}"] input, input[aria-label="${name}"]`,
  );
