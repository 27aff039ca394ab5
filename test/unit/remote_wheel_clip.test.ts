/*
 * Covers two ways input leaves the remote screen: wheel movement turned into scroll messages, and
 * the clipboard tools in both directions. The wheel part is a pure function from an event to a
 * message or null. The clipboard part runs the tools against a fake session whose single log holds
 * messages, clip requests and notes in the order they were made. Fake timers drive the delay
 * between the copy keys and the clip request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock, type Clipboard } from '../../src/core/platform.ts';
import type { ToPc } from '../../src/core/protocol/index.ts';
import {
  _phoneClipToPc,
  _pcClipToPhone,
  type ClipDeps,
} from '../../src/ui/remote/clipboard_ops.ts';
import { KeyPanel } from '../../src/ui/remote/keys.ts';
import { _signal, type WheelLike } from '../../src/ui/remote/wheel.ts';

describe('wheel', () => {
  const on = { viewHeight: 300, controlEnabled: true };
  // Compared as JSON text, which also fixes the order of the fields. A small negative movement can
  // round to -0, which JSON writes as plain 0.
  const text = (e: Partial<WheelLike>) =>
    JSON.stringify(_signal({ deltaX: 0, deltaY: 0, deltaMode: 0, ...e }, on));

  // The pixel rows fit 40 px to a step, with halves rounded away from zero: 100 gives 2.5 and so
  // 3, 19 gives 0.475 and so 0. A line is one step. A page is the view's 300 px, 7.5 steps, sent
  // as 8.
  it.each<[string, Partial<WheelLike>, string]>([
    ['100 px down: 2.5 rounds away from zero', { deltaY: 100 }, '{"t":"scroll","dy":3,"dx":0}'],
    ['100 px up', { deltaY: -100 }, '{"t":"scroll","dy":-3,"dx":0}'],
    ['60 px right, 19 px down', { deltaX: 60, deltaY: 19 }, '{"t":"scroll","dy":0,"dx":2}'],
    ['-20 px left: a half step', { deltaX: -20 }, '{"t":"scroll","dy":0,"dx":-1}'],
    ['3 lines down', { deltaY: 3, deltaMode: 1 }, '{"t":"scroll","dy":3,"dx":0}'],
    ['-1 line left', { deltaX: -1, deltaMode: 1 }, '{"t":"scroll","dy":0,"dx":-1}'],
    ["one page: the view's height", { deltaY: 1, deltaMode: 2 }, '{"t":"scroll","dy":8,"dx":0}'],
    ['10 px: a zero step is sent as it is', { deltaY: 10 }, '{"t":"scroll","dy":0,"dx":0}'],
    ['-19 px both ways', { deltaY: -19, deltaX: -19 }, '{"t":"scroll","dy":0,"dx":0}'],
  ])('%s', (_name, e, expected) => {
    expect(text(e)).toBe(expected);
  });

  // The answer is null, not a message with zero steps; the 400 px here would otherwise be ten
  // steps.
  it('sends nothing while the PC refuses control', () => {
    expect(
      _signal({ deltaX: 0, deltaY: 400, deltaMode: 0 }, { ...on, controlEnabled: false }),
    ).toBeNull();
  });
});

describe('clipboard tools', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // `goesOut` is what `send` reports back. The message is logged either way, so a test can see the
  // attempt as well as what was made of its failure.
  function setup(read: Clipboard['read'] = async () => '', goesOut = true) {
    const log: string[] = [];
    const session = {
      send: (m: ToPc) => {
        log.push(JSON.stringify(m));
        return goesOut;
      },
      clipGet: () => void log.push('clipget'),
      note: (t: string) => void log.push('note: ' + t),
    };
    // The key panel sends through the same session, so key presses land in the one log between the
    // requests and notes.
    const keys = new KeyPanel((m) => session.send(m));
    const deps: ClipDeps = {
      session,
      keys,
      clipboard: { read, write: async () => {} },
      clock: systemClock,
    };
    return { log, keys, deps };
  }

  it('PC → phone: Ctrl+C with the latched Shift, then the clip request 250 ms later', () => {
    const f = setup();
    f.keys.flip('shift');
    _pcClipToPhone(f.deps);
    expect(f.log).toEqual(['{"t":"key","k":"c","mods":["ctrl","shift"]}']);
    // The latch is good for one key press: it was added to the copy above and must not carry over
    // to the next key.
    expect(f.keys.shiftLatch).toBe(false);
    vi.advanceTimersByTime(249);
    expect(f.log).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(f.log.at(-1)).toBe('clipget');
  });

  it('PC → phone tapped twice: each tap sends its own copy and its own request', () => {
    const f = setup();
    _pcClipToPhone(f.deps);
    vi.advanceTimersByTime(100);
    _pcClipToPhone(f.deps);
    // Time is now 350 ms: the first request was due at 250 and the second at 350. A second tap
    // that restarted a shared timer would leave only one request.
    vi.advanceTimersByTime(250);
    expect(f.log.filter((l) => l === 'clipget')).toHaveLength(2);
    expect(f.log.filter((l) => l.startsWith('{"t":"key"'))).toHaveLength(2);
  });

  it.each<[string, Clipboard['read'], string[]]>([
    [
      'multi-line text',
      async () => 'hello\nworld',
      ['{"t":"text","s":"hello\\nworld"}', 'note: Pasted phone clipboard on PC'],
    ],
    ['an empty clipboard', async () => '', ['note: Phone clipboard is empty']],
    [
      'a refused read',
      () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      ['note: Could not read the phone clipboard'],
    ],
    [
      'a platform that throws',
      () => {
        // Thrown before any promise exists, unlike the rejection above. A handler attached only to
        // the returned promise would miss it, so the call itself has to be guarded too.
        throw new Error('no clipboard');
      },
      ['note: Could not read the phone clipboard'],
    ],
  ])('phone → PC with %s', async (_name, read, expected) => {
    const f = setup(read);
    await _phoneClipToPc(f.deps);
    expect(f.log).toEqual(expected);
  });

  it('phone → PC whose text could not go out says so, never "Pasted"', async () => {
    const f = setup(async () => 'hello', false);
    await _phoneClipToPc(f.deps);
    expect(f.log).toEqual(['{"t":"text","s":"hello"}', 'note: Not connected']);
  });

  // Ctrl is latched, yet the text goes out without modifiers and the latch is still set
  // afterwards, ready for the next real key.
  it('phone → PC neither applies nor clears the latches', async () => {
    const f = setup(async () => 'x');
    f.keys.flip('ctrl');
    await _phoneClipToPc(f.deps);
    expect(f.log[0]).toBe('{"t":"text","s":"x"}');
    expect(f.keys.ctrlLatch).toBe(true);
  });
});
