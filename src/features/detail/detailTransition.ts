/** The shared-element name that a post's card picture and its detail header picture share. */
export const postTag = (id: number): string => `post-${id}`;

type ViewTransitionDoc = Document & {
  startViewTransition?: (update: () => void) => { finished: Promise<void> };
};

/** Share of `el`'s box inside the window (0 when it is not rendered). */
function shownShare(el: Element): number {
  if (!el.isConnected || (el as HTMLElement).checkVisibility?.({ visibilityProperty: true }) === false)
    return 0;
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0) return 0;
  const w = Math.min(r.right, window.innerWidth) - Math.max(r.left, 0);
  const h = Math.min(r.bottom, window.innerHeight) - Math.max(r.top, 0);
  return w > 0 && h > 0 ? (w * h) / (r.width * r.height) : 0;
}

export interface FlyBack {
  /** The detail header's first picture, which carries the name while the screen shows. */
  header: HTMLElement | null;
  /** The card picture the screen was opened from. */
  card: HTMLElement | null;
  name: string;
  /** The closing screen's layer, kept still until the old state is captured. */
  layer: HTMLElement | null;
  /** Takes the closing screen out of the document at once. */
  remove: () => void;
}

/**
 * Lets the header picture fly back into the card while the screen closes, when both are
 * on screen. Returns false (and changes nothing) when the transition would not work: no
 * View Transitions API, reduced motion, or a picture that is hidden, scrolled away or gone.
 * Only one element holds the name at any time: the header before, the card after.
 */
export function flyBack({ header, card, name, layer, remove }: FlyBack): boolean {
  const doc = document as ViewTransitionDoc;
  if (typeof doc.startViewTransition !== 'function') return false;
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return false;
  if (!header || !card || !layer) return false;
  if (header.style.viewTransitionName !== name) return false;
  if (shownShare(header) < 0.75 || shownShare(card) < 0.5) return false;
  try {
    // the stack's slide-out would move the page before the old state is captured
    layer.style.animation = 'none';
    const t = doc.startViewTransition(() => {
      card.style.viewTransitionName = name;
      remove();
    });
    t.finished
      .catch(() => {})
      .finally(() => {
        if (card.style.viewTransitionName === name) card.style.viewTransitionName = '';
      });
    return true;
  } catch {
    layer.style.animation = '';
    card.style.viewTransitionName = '';
    return false;
  }
}
