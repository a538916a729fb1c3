/** Small DOM writes shared by the recycled cards and rows: each touches the node only when it must. */

export function span(className: string, text?: string): HTMLSpanElement {
  const el = document.createElement('span');
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

export function setClass(el: HTMLElement, className: string): void {
  if (el.className !== className) el.className = className;
}

/** `child` in `parent` exactly when `present`, before `before` (or last). */
export function place(parent: HTMLElement, child: HTMLElement, present: boolean, before: Node | null): void {
  if (!present) {
    if (child.parentNode === parent) child.remove();
    return;
  }
  if (child.parentNode === parent) return;
  parent.insertBefore(child, before && before.parentNode === parent ? before : null);
}
