const SHOW_MS = 2000;

let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

function leave(el: HTMLElement): void {
  el.classList.add('vs-toast-leave');
  el.addEventListener('animationend', () => el.remove(), { once: true });
  // in case animations are off
  setTimeout(() => el.remove(), 300);
}

/**
 * The app-wide short message: the one on screen leaves at once and the new one
 * stays for two seconds. Messages outlive the screen that showed them.
 */
export function toast(text: string): void {
  if (current) {
    clearTimeout(current.timer);
    leave(current.el);
  }
  const el = document.createElement('div');
  el.className = 'vs-toast';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.textContent = text;
  document.body.append(el);
  const shown = {
    el,
    timer: setTimeout(() => {
      if (current === shown) current = undefined;
      leave(el);
    }, SHOW_MS),
  };
  current = shown;
}
