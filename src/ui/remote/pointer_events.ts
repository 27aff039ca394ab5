// Pointer input on a touch surface (the screen view, the trackpad): events turned into the
// gestures' samples, each press capturing its pointer, and no context menu on a long press. A
// surface also takes back every pointer it holds whose release will never come to it: on
// pointercancel, when its capture is lost, when the page is hidden and when it goes away.
import type { Gestures, PointerSample } from './gestures.ts';

/** The event as a sample: its position relative to `box`, and `kind` (the event's own type). */
export function pointerSample(
  e: PointerEvent,
  box: { left: number; top: number },
  kind: string = e.pointerType,
): PointerSample {
  return {
    id: e.pointerId,
    x: e.clientX - box.left,
    y: e.clientY - box.top,
    kind,
    buttons: e.buttons,
    button: e.button,
  };
}

export interface PointerHandlers {
  down(e: PointerEvent): void;
  move(e: PointerEvent): void;
  up(e: PointerEvent): void;
  /**
   * The pointer is gone without a release. `held` is the mouse button it pressed (0 primary, 2
   * secondary): a cancel event no longer names it.
   */
  cancel(e: PointerEvent, held: number): void;
}

/**
 * Listens to `el`'s pointer events; a press first captures its pointer to `el`, so its moves and
 * release still come here once it leaves. Returns what stops listening, which also cancels every
 * pointer still down on `el`.
 */
export function listenPointers(el: HTMLElement, h: PointerHandlers): () => void {
  /** Every pointer pressed here and not yet released: its last event and its pressed button. */
  const down = new Map<number, { last: PointerEvent; held: number }>();
  const cancelOne = (id: number, e?: PointerEvent) => {
    const entry = down.get(id);
    if (entry === undefined) return;
    down.delete(id);
    h.cancel(e ?? entry.last, entry.held);
  };
  const cancelAll = () => {
    for (const id of [...down.keys()]) cancelOne(id);
  };
  const onDown = (e: PointerEvent) => {
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its events still arrive here.
    }
    const held = down.get(e.pointerId)?.held;
    down.set(e.pointerId, { last: e, held: held ?? e.button });
    h.down(e);
  };
  const onMove = (e: PointerEvent) => {
    const entry = down.get(e.pointerId);
    if (entry !== undefined) entry.last = e;
    h.move(e);
  };
  const onUp = (e: PointerEvent) => {
    down.delete(e.pointerId);
    h.up(e);
  };
  const onCancel = (e: PointerEvent) => cancelOne(e.pointerId, e);
  // After an up the pointer is forgotten already, so only a capture taken away counts here.
  const onLost = (e: PointerEvent) => cancelOne(e.pointerId, e);
  const onHidden = () => {
    if (document.visibilityState === 'hidden') cancelAll();
  };
  const noMenu = (e: Event) => e.preventDefault();
  el.addEventListener('pointerdown', onDown);
  el.addEventListener('pointermove', onMove);
  el.addEventListener('pointerup', onUp);
  el.addEventListener('pointercancel', onCancel);
  el.addEventListener('lostpointercapture', onLost);
  el.addEventListener('contextmenu', noMenu);
  document.addEventListener('visibilitychange', onHidden);
  return () => {
    el.removeEventListener('pointerdown', onDown);
    el.removeEventListener('pointermove', onMove);
    el.removeEventListener('pointerup', onUp);
    el.removeEventListener('pointercancel', onCancel);
    el.removeEventListener('lostpointercapture', onLost);
    el.removeEventListener('contextmenu', noMenu);
    document.removeEventListener('visibilitychange', onHidden);
    cancelAll();
  };
}

/**
 * A cancelled pointer into the gestures, as the button it held; once no finger is left the
 * gesture itself is forgotten, so the next touch starts a new one.
 */
export function cancelInto(
  gestures: Pick<Gestures, 'pointers' | 'reset'>,
  cancel: (sample: PointerSample) => void,
  sample: PointerSample,
  held: number,
): void {
  cancel({ ...sample, button: held });
  if (gestures.pointers.size === 0) gestures.reset();
}
