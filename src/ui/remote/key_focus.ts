// The remote screen's key area keeps the focus: hardware keys reach the PC only through it. Every
// change that can drop the focus inside the page (full screen on or off, the controls hidden or
// shown, a menu or the typing field closing, the soft keyboard hidden) gives it back, unless the
// typing field is shown (it holds the focus then) or something outside the page (a dialog, a menu)
// has it.

/** Focuses `area` if the focus is nowhere or somewhere inside it; never from outside the page. */
export function refocusKeys(area: HTMLElement | null): void {
  if (area === null || !area.isConnected || area.closest('[inert]') !== null) return;
  const active = document.activeElement;
  if (active === area) return;
  const dropped = active === null || active === document.body || !active.isConnected;
  if (!dropped && !area.contains(active)) return;
  area.focus({ preventScroll: true });
}

/**
 * Watches `area` for a focus that leaves to nowhere (an element removed or hidden under it, the
 * soft keyboard's hiding blurring it) and gives it back once that has settled, while `typingShown`
 * is false. Gives the function that stops watching.
 */
export function keepKeyFocus(area: HTMLElement, typingShown: () => boolean): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const onFocusOut = (e: FocusEvent) => {
    if (e.relatedTarget !== null || timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      const active = document.activeElement;
      const nowhere = active === null || active === document.body || !active.isConnected;
      if (nowhere && !typingShown()) refocusKeys(area);
    });
  };
  area.addEventListener('focusout', onFocusOut);
  return () => {
    area.removeEventListener('focusout', onFocusOut);
    if (timer !== null) clearTimeout(timer);
  };
}
