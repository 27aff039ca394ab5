// Reading a relay's HTTP answer without trusting its size: the body is read in chunks and given
// up past a limit, so an endless or oversized answer cannot fill the phone's memory.

/**
 * The body's bytes; an error past `maxBytes` or once `signal` aborts (the rest is not read). The
 * platform's fetch ends the body on abort by itself, but not every FetchFn need do so.
 */
export async function readCapped(
  response: Response,
  maxBytes: number,
  signal: AbortSignal,
): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const stop = () => void reader.cancel().catch(() => {});
  signal.addEventListener('abort', stop);
  try {
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) throw new Error('Aborted');
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        stop();
        throw new Error('Answer too large');
      }
      chunks.push(value);
    }
    const all = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      all.set(c, at);
      at += c.byteLength;
    }
    return all;
  } finally {
    signal.removeEventListener('abort', stop);
  }
}
