// Waiting for the page to be painted: work that must not delay a frame starts after it.

/** A hidden page draws no frame: what waits for one waits this long at most. */
const hiddenPageMs = 1_000;

/**
 * Resolves once the next frame has been painted: a task queued by the frame's callback runs after
 * that frame is on the screen.
 */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, hiddenPageMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }),
    );
  });
}
