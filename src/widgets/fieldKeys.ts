import type { KeyboardEvent } from 'react';

/** The text of an `ionInput` event. */
export const inputValue = (e: CustomEvent<{ value?: string | null }>): string => e.detail.value ?? '';

/**
 * A key handler running `run` on Enter in the field's own text box, not while an input method
 * composes. A button inside the field (a password's eye) still gets its own Enter.
 */
export const onEnter =
  (run: () => void) =>
  (e: KeyboardEvent): void => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing && e.target instanceof HTMLInputElement) {
      e.preventDefault();
      run();
    }
  };
