import type { Platform } from './types';

let current: Platform | undefined;

/** Chosen once at start-up (see platform/index.ts); tests may set their own. */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set up');
  return current;
}
