// Page side of P7 in the app: one touch on the screen view's input layer (touch mode) and the
// first decoded frame that shows the PC's pointer where the touch put it. A tap sends its "move"
// from the pointer-down handler; a move is a finger already resting where the pointer is that
// moves to the new place (past the tap slop, long after the last move: the throttle lets it pass).
import { watchMarker, type FrameSeen, type Source } from './marker_watch.ts';

export interface Touch {
  kind: 'tap' | 'move';
  /** Where, as fractions of the video element's box. */
  fx: number;
  fy: number;
  src: Source;
  timeoutMs: number;
}

export interface TouchResult {
  /** performance.now() when the pointer event was dispatched, and when its "move" was sent. */
  inputAt: number;
  sentAt: number | null;
  /** The "move" as sent. */
  sent: string | null;
  seen: FrameSeen | null;
  /** Epoch ms of performance.now() = 0 on this page. */
  timeOrigin: number;
}

const pointerId = 47;
let restAt: { clientX: number; clientY: number } | null = null;

function pointer(type: string, at: { clientX: number; clientY: number }, buttons: number) {
  return new PointerEvent(type, {
    pointerId,
    pointerType: 'touch',
    isPrimary: true,
    buttons,
    width: 10,
    height: 10,
    pressure: buttons ? 0.5 : 0,
    bubbles: true,
    cancelable: true,
    composed: true,
    ...at,
  });
}

export async function touch(
  t: Touch,
  lastMove: () => { at: number; text: string } | null,
): Promise<TouchResult> {
  const input = document.querySelector<HTMLElement>('.kr-view-input');
  const video = document.querySelector<HTMLVideoElement>('.kr-view video');
  if (input === null || video === null) throw new Error('no screen view');
  const box = video.getBoundingClientRect();
  const at = { clientX: box.left + t.fx * box.width, clientY: box.top + t.fy * box.height };
  const before = lastMove();
  let inputAt: number;
  if (t.kind === 'tap') {
    inputAt = performance.now();
    input.dispatchEvent(pointer('pointerdown', at, 1));
    input.dispatchEvent(pointer('pointerup', at, 0));
  } else {
    // The finger rests where the pointer already is (its "move" changes nothing on the PC), then
    // moves: the move is timed.
    const rest = restAt ?? at;
    input.dispatchEvent(pointer('pointerdown', rest, 1));
    await new Promise((resolve) => setTimeout(resolve, 30));
    inputAt = performance.now();
    input.dispatchEvent(pointer('pointermove', at, 1));
  }
  const after = lastMove();
  const sent = after !== null && after !== before ? after : null;
  const m = sent ? (JSON.parse(sent.text) as { x: number; y: number }) : null;
  const seen = m ? await watchMarker(video, m.x, m.y, t.src, t.timeoutMs) : null;
  if (t.kind === 'move') input.dispatchEvent(pointer('pointerup', at, 0));
  restAt = at;
  return {
    inputAt,
    sentAt: sent?.at ?? null,
    sent: sent?.text ?? null,
    seen,
    timeOrigin: performance.timeOrigin,
  };
}
