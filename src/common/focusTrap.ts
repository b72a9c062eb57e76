// Modal surfaces (dialogs, the side menu) keep keyboard focus among their own controls.

/** On Tab or Shift+Tab at either end of `items`, focus goes round to the other end, never out of `container`. */
export function keepTabInside(ev: KeyboardEvent, container: Element, items: readonly HTMLElement[]): void {
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) return;
  const active = container.ownerDocument.activeElement;
  if (ev.shiftKey && (active === first || !container.contains(active))) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && (active === last || !container.contains(active))) {
    ev.preventDefault();
    first.focus();
  }
}
