/**
 * The stylesheets index.html carries inline, each as a disabled link: Vite's loader then knows
 * them and does not fetch and apply them again for a screen loaded later. Added before the first
 * screen's code is imported; a disabled link is never fetched.
 */
export function markInlinedStyles(): void {
  for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="vessiro-inlined-css"]')) {
    const link = document.createElement('link');
    link.disabled = true;
    link.rel = 'stylesheet';
    link.href = meta.content;
    document.head.append(link);
  }
}
