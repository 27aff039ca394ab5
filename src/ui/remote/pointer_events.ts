// Pointer input on a touch surface (the screen view, the trackpad): events turned into the
// gestures' samples, each press capturing its pointer, and no context menu on a long press.
import type { PointerSample } from './gestures.ts';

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
  cancel(e: PointerEvent): void;
}

/**
 * Listens to `el`'s pointer events; a press first captures its pointer to `el`, so its moves and
 * release still come here once it leaves. Returns what stops listening.
 */
export function listenPointers(el: HTMLElement, h: PointerHandlers): () => void {
  const down = (e: PointerEvent) => {
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its events still arrive here.
    }
    h.down(e);
  };
  const noMenu = (e: Event) => e.preventDefault();
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', h.move);
  el.addEventListener('pointerup', h.up);
  el.addEventListener('pointercancel', h.cancel);
  el.addEventListener('contextmenu', noMenu);
  return () => {
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', h.move);
    el.removeEventListener('pointerup', h.up);
    el.removeEventListener('pointercancel', h.cancel);
    el.removeEventListener('contextmenu', noMenu);
  };
}
