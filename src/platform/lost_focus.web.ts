// Loaded in the browser build: an element removed while it had focus leaves the focus on the page
// itself, and the next Tab starts from the top; a control that comes back takes it again.

/** Gives keyboard focus back to `target` if nothing has it (it was lost with a replaced view). */
export function regainLostFocus(target: unknown): void {
  const active = document.activeElement;
  if ((active === null || active === document.body) && target instanceof HTMLElement) target.focus();
}
