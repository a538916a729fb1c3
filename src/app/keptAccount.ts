import type { AppState } from '../core/appState';
import type { Kept } from '../core/kept';

/**
 * What is kept on the device was shown to one account (a post's contacts as unlocked for it): it all
 * goes when that account signs out or another one signs in. What a signed-out user left (the posts
 * they looked at) is the device's own and goes when someone signs in. Returns the unsubscribe.
 */
export function clearKeptOnSignOut(
  app: Pick<AppState, 'token' | 'subscribe'>,
  kept: Pick<Kept, 'clear'>,
  signedOutOnly: readonly { clear(): Promise<void> }[] = [],
): () => void {
  let last = app.token;
  return app.subscribe(() => {
    const now = app.token;
    if (last !== null && now !== last) void kept.clear();
    else if (last === null && now !== null) for (const v of signedOutOnly) void v.clear();
    last = now;
  });
}
