// Page side of P7 in the app: one touch on the screen view's input layer (touch mode) and the
// first decoded frame that shows the PC's pointer where the touch put it. A tap sends its "move"
// from the pointer-down handler; a move is a finger already resting where the pointer is that
// moves to the new place (past the tap slop, long after the last move: the throttle lets it pass);
// a quick move gets there in two steps 4 ms apart, so its last step meets the 12 ms throttle.
import { touchPointer } from './touch_pointer.ts';
import { watchMarker, type FrameSeen, type Source } from './marker_watch.ts';

export interface Touch {
  kind: 'tap' | 'move' | 'quick';
  /** Where, as fractions of the picture shown (the video letterboxed in its box). */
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

/** The client point at fractions (fx, fy) of the picture, which `object-fit: contain` centres. */
function pictureAt(video: HTMLVideoElement, fx: number, fy: number) {
  const box = video.getBoundingClientRect();
  const k = Math.min(box.width / video.videoWidth, box.height / video.videoHeight);
  const w = video.videoWidth * k;
  const h = video.videoHeight * k;
  return {
    clientX: box.left + (box.width - w) / 2 + fx * w,
    clientY: box.top + (box.height - h) / 2 + fy * h,
  };
}
let restAt: { clientX: number; clientY: number } | null = null;

const pointer = (type: string, at: { clientX: number; clientY: number }, buttons: number) =>
  touchPointer(type, pointerId, at, buttons);

export async function touch(
  t: Touch,
  lastMove: () => { at: number; text: string } | null,
): Promise<TouchResult> {
  const input = document.querySelector<HTMLElement>('.kr-view-input');
  const video =
    document.querySelector('.kr-view-video')?.shadowRoot?.querySelector('video') ?? null;
  if (input === null || video === null) throw new Error('no screen view');
  const at = pictureAt(video, t.fx, t.fy);
  let before = lastMove();
  let inputAt: number;
  if (t.kind === 'tap') {
    inputAt = performance.now();
    input.dispatchEvent(pointer('pointerdown', at, 1));
    input.dispatchEvent(pointer('pointerup', at, 0));
  } else {
    // The finger rests where the pointer already is (its "move" changes nothing on the PC), then
    // moves: the (last) move is timed.
    const rest = restAt ?? at;
    input.dispatchEvent(pointer('pointerdown', rest, 1));
    await new Promise((resolve) => setTimeout(resolve, 30));
    if (t.kind === 'quick') {
      const mid = {
        clientX: (rest.clientX + at.clientX) / 2,
        clientY: (rest.clientY + at.clientY) / 2,
      };
      input.dispatchEvent(pointer('pointermove', mid, 1));
      before = lastMove();
      const until = performance.now() + 4;
      while (performance.now() < until) {
        // 4 ms, held exactly: a timer may come later.
      }
    }
    inputAt = performance.now();
    input.dispatchEvent(pointer('pointermove', at, 1));
  }
  // The move may leave later than the event (a throttle that sends the last move once its 12 ms
  // have passed): the frames are watched for the place the finger went to either way.
  const seen = await watchMarker(video, t.fx, t.fy, t.src, t.timeoutMs);
  const after = lastMove();
  const sent = after !== null && after !== before ? after : null;
  if (t.kind !== 'tap') input.dispatchEvent(pointer('pointerup', at, 0));
  restAt = at;
  return {
    inputAt,
    sentAt: sent?.at ?? null,
    sent: sent?.text ?? null,
    seen,
    timeOrigin: performance.timeOrigin,
  };
}
