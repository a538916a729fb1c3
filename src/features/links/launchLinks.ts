import { depthOf } from '../../core/historyBridge';
import { isPostPath, postIdFromPath, postIdFromUrl } from '../../core/postAddress';
import type { AppLinks } from '../../platform/types';

/** Opens post `id`'s detail; `reloaded` when the page was reloaded at it, its history entry still there. */
export type OpenPost = (id: number, reloaded: boolean) => void;

/**
 * The post the app was started for: the page's own address ("/post/42", a fresh tab or a
 * reload) or the link Android started it from. The root stays under the post, so back
 * lands on the home feed; a post address whose id is not a positive integer opens nothing.
 * Runs once the root shell is shown and the screen stack is tied to history.
 */
export async function openLaunchLink(links: AppLinks, open: OpenPost): Promise<void> {
  const path = location.pathname;
  if (isPostPath(path)) {
    const id = postIdFromPath(path);
    // after a reload the entry is the detail's own, with the root's entry still under it
    const reloaded = id !== null && depthOf(history.state) > 0;
    if (!reloaded) history.replaceState(null, '', '/');
    if (id !== null) open(id, reloaded);
    return;
  }
  const id = postIdFromUrl((await links.launchUrl()) ?? '');
  if (id !== null) open(id, false);
}

/** Every post link handed to the running app opens that post above whatever is shown. */
export function followPostLinks(links: AppLinks, open: OpenPost): () => void {
  return links.onOpen((url) => {
    const id = postIdFromUrl(url);
    if (id !== null) open(id, false);
  });
}
