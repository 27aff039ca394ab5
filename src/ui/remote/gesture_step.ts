// The values that pass between the pointer state machine (gestures.ts) and the screen: a pointer
// event in, a step out (what to send, where the cursor goes, what to redraw), and the sink that
// carries a step out.
import type { ToPc } from '../../core/protocol/index.ts';
import type { Point } from './geometry.ts';

export interface PointerSample {
  /** PointerEvent.pointerId */
  id: number;
  /** Position in logical px relative to the surface that reported it. */
  x: number;
  y: number;
  /** PointerEvent.pointerType: 'mouse' is special, every other kind is a finger. */
  kind: string;
  /** PointerEvent.buttons (secondary = bit 2). */
  buttons: number;
  /** PointerEvent.button: the button that changed (0 primary, 2 secondary; -1 none). */
  button: number;
}

export type HapticKind = 'impactMedium' | 'selectionClick';

/** One thing a step does at once: a message to the PC, or a haptic. */
export type GestureOut = ToPc | { readonly haptic: HapticKind };

export interface GestureSink {
  /** The session's send (unthrottled). */
  send(message: ToPc): void;
  /** The session's move (throttled to one per 12 ms). */
  move(x: number, y: number): void;
  haptic(kind: HapticKind): void;
  /** The cursor, zoom or pan changed: redraw the cursor overlay and the video transform. */
  redraw(): void;
}

/**
 * What one pointer event comes to, as values: what goes out now (messages, unthrottled, and
 * haptics, in order), where the phone's cursor is afterwards, whether the view pans to follow it,
 * whether a throttled "move" goes there, and whether the view is redrawn.
 */
export interface GestureStep {
  readonly out: readonly GestureOut[];
  readonly cursor: Point | null;
  readonly follow: boolean;
  readonly move: boolean;
  readonly redraw: boolean;
}

export const nothing: GestureStep = {
  out: [],
  cursor: null,
  follow: false,
  move: false,
  redraw: false,
};
export const step = (s: Partial<GestureStep>): GestureStep => ({ ...nothing, ...s });
