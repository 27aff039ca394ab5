// The smallest playout delay the WebRTC stack offers, asked of the PC's video receiver as soon as
// its track arrives: a remote control wants every frame shown as soon as it is decoded, not held
// back to smooth the network's jitter. The standard knob is `jitterBufferTarget` (milliseconds);
// older Chromium WebViews have only the non-standard `playoutDelayHint` (seconds). Neither exists
// everywhere, and a stack that refuses the value leaves its default: nothing here ever fails.

/** The receiver as far as this needs it; both knobs are optional. */
export interface PlayoutReceiver {
  jitterBufferTarget?: number | null;
  playoutDelayHint?: number | null;
}

/** Asks `receiver` (absent on some stacks' track events) for the lowest playout delay it has. */
export function preferLowLatency(receiver: PlayoutReceiver | null | undefined): void {
  if (receiver === null || typeof receiver !== 'object') return;
  for (const knob of ['jitterBufferTarget', 'playoutDelayHint'] as const) {
    if (!(knob in receiver)) continue;
    try {
      receiver[knob] = 0;
    } catch {
      // Out of the stack's range or read-only here: its default stays.
    }
  }
}
