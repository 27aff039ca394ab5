// Moving the focus on purpose: to a screen that opens, back to what opened it, to the row after
// one that goes. Ionic's buttons keep their real control in a shadow root that is drawn a few
// frames after the element is inserted; these helpers wait for it.

/**
 * Whether the keyboard was the last thing used. A ring marks a focus moved on purpose only then:
 * the browser would also draw one before anything was used at all (a screen that opens for a
 * share from another app), which a touch user sees as a stray ring.
 */
let keyboardLast = false;
if (typeof window !== 'undefined') {
  const opts = { capture: true, passive: true };
  window.addEventListener('keydown', () => (keyboardLast = true), opts);
  window.addEventListener('pointerdown', () => (keyboardLast = false), opts);
}

/**
 * Focuses `el`, or the control inside it where it is a custom element (ion-button) whose control
 * lives in its shadow root, once it has drawn that (a few frames after it was inserted). `still`
 * is asked right before: the focus may have gone elsewhere meanwhile.
 */
export function focusInto(el: Element, still: () => boolean = () => true, frames = 30): void {
  const inner = el.shadowRoot?.querySelector<HTMLElement>('button, a, [tabindex]') ?? null;
  if (inner === null && el.tagName.includes('-')) {
    if (frames > 0 && el.isConnected) requestAnimationFrame(() => focusInto(el, still, frames - 1));
    return;
  }
  if (!still()) return;
  const target = inner ?? (el as HTMLElement);
  // A heading is not a control: it takes the focus only when asked to, not by Tab.
  if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  if (keyboardLast) {
    target.focus();
    return;
  }
  target.focus({ focusVisible: false } as FocusOptions);
  // Ionic marks its control as focused by the keyboard until a touch or click has been seen.
  el.classList.remove('ion-focused');
}

/**
 * Once `gone` has left the page, focuses `next` (as `focusInto`) if the focus has nowhere to be:
 * it was inside `gone`, or nothing holds it. Gives up after about a second.
 */
export function focusWhenGone(gone: Element, next: () => Element | null, frames = 60): void {
  if (gone.isConnected) {
    if (frames > 0) requestAnimationFrame(() => focusWhenGone(gone, next, frames - 1));
    return;
  }
  const lost = () => {
    const active = document.activeElement;
    return active === null || active === document.body || !active.isConnected;
  };
  const target = next();
  if (target !== null && lost()) focusInto(target, lost);
}
