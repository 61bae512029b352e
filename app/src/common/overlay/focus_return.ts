/** The element that has the keyboard focus now, when it is one an overlay can hand it back to. */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * A closing sheet or dialog gives the focus back to what opened it instead of dropping it on the
 * page's body; an opener that is gone (or hidden) leaves the browser's choice.
 */
export function returnFocus(event: Event, opener: HTMLElement | null): void {
  if (!opener?.isConnected) return;
  event.preventDefault();
  opener.focus({ preventScroll: true });
}
