// The video receiver is asked for the smallest playout delay where the stack has a knob for it,
// and a stack without one, or one that refuses the value, still shows the picture.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferLowLatency, type PlayoutReceiver } from '../../src/core/session/low_latency.ts';
import { live } from './session_fakes.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A receiver whose knob refuses every value, as a stack may outside its range. */
const refusing = (): PlayoutReceiver =>
  Object.defineProperty({}, 'jitterBufferTarget', {
    get: () => 150,
    set: () => {
      throw new RangeError('out of range');
    },
    enumerable: true,
  });

describe('preferLowLatency', () => {
  it.each<[string, () => PlayoutReceiver | null | undefined, unknown]>([
    ['the standard knob', () => ({ jitterBufferTarget: null }), { jitterBufferTarget: 0 }],
    ['the older hint', () => ({ playoutDelayHint: 0.2 }), { playoutDelayHint: 0 }],
    [
      'both',
      () => ({ jitterBufferTarget: 80, playoutDelayHint: null }),
      { jitterBufferTarget: 0, playoutDelayHint: 0 },
    ],
    ['neither (nothing added)', () => ({}), {}],
  ])('sets %s to 0', (_, make, expected) => {
    const receiver = make();
    preferLowLatency(receiver);
    expect(receiver).toEqual(expected);
  });

  it('never fails: no receiver, or a knob that refuses the value', () => {
    expect(() => preferLowLatency(undefined)).not.toThrow();
    expect(() => preferLowLatency(null)).not.toThrow();
    const receiver = refusing();
    expect(() => preferLowLatency(receiver)).not.toThrow();
    expect(receiver.jitterBufferTarget).toBe(150);
  });

  it('is asked of the receiver of the track the session shows', async () => {
    const f = await live();
    const receiver: PlayoutReceiver = { jitterBufferTarget: null };
    const stream = { id: 'video' } as unknown as MediaStream;
    f.peer.dispatchEvent(Object.assign(new Event('track'), { streams: [stream], receiver }));
    expect(f.session.renderer.stream).toBe(stream);
    expect(receiver.jitterBufferTarget).toBe(0);
    // A refusing stack still gets its picture.
    const other = { id: 'other' } as unknown as MediaStream;
    f.peer.dispatchEvent(
      Object.assign(new Event('track'), { streams: [other], receiver: refusing() }),
    );
    expect(f.session.renderer.stream).toBe(other);
    await f.session.close();
  });
});
