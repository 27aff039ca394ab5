/*
 * Checks that readCapped gathers a body up to a byte limit, and that it cancels the stream when it
 * gives up. The streamed helper builds a response from text chunks and shares a seen record with
 * the test, which its cancel callback marks.
 */
import { describe, expect, it } from 'vitest';
import { readCapped } from '../../src/core/http_body.ts';

const utf8 = new TextEncoder();

/** A body delivered in `chunks`, then left open or closed; records whether it was cancelled. */
function streamed(chunks: string[], end: 'close' | 'hang') {
  const seen = { cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const chunk of chunks) c.enqueue(utf8.encode(chunk));
      if (end === 'close') c.close();
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { response: new Response(body), seen };
}

describe('readCapped', () => {
  it.each([
    ['chunks joined in order', ['ab', 'cd', 'e'], 5, 'abcde'],
    ['a body of exactly the limit', ['abc', 'de'], 5, 'abcde'],
    ['an empty body', [], 0, ''],
  ])('gives %s', async (_, chunks, max, text) => {
    const { response } = streamed(chunks, 'close');
    const bytes = await readCapped(response, max, new AbortController().signal);
    expect(new TextDecoder().decode(bytes)).toBe(text);
  });

  it('gives the empty bytes for a response without a body', async () => {
    const bytes = await readCapped(new Response(null), 5, new AbortController().signal);
    expect(bytes).toEqual(new Uint8Array());
  });

  it('fails one byte past the limit and stops reading the rest', async () => {
    // Six bytes against a limit of 5. The stream never closes, so the read can fail only by
    // counting, not by waiting for the end.
    const { response, seen } = streamed(['abc', 'def'], 'hang');
    await expect(readCapped(response, 5, new AbortController().signal)).rejects.toThrow(
      'Answer too large',
    );
    expect(seen.cancelled).toBe(true);
  });

  it('fails on abort and cancels a body that ignores the abort itself', async () => {
    const { response, seen } = streamed(['{"host":'], 'hang');
    const abort = new AbortController();
    const reading = readCapped(response, 100, abort.signal);
    // The stream knows nothing of the signal, so readCapped itself has to end the pending read and
    // cancel the body.
    abort.abort();
    await expect(reading).rejects.toThrow();
    expect(seen.cancelled).toBe(true);
  });
});
