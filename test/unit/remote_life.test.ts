// The remote screen and the app's life: the session closes in the background and a new one
// connects at once on the way back. Real sessions over the session fakes.
import { describe, expect, it, vi } from 'vitest';
import { Link, type Session } from '../../src/core/session/index.ts';
import type { PickedFile } from '../../src/core/platform.ts';
import {
  RemoteScreenState,
  backgroundTransferMs,
  transferStoppedNote,
  type AppLife,
} from '../../src/ui/remote/remote_state.ts';
import { _status } from '../../src/ui/remote/status.ts';
import type { PauseKind } from '../../src/platform/shell.ts';
import { recordingScreenServices } from '../../testing/screen_services.ts';
import { FakeSig, fakeClock, fakeSession, testPc } from './session_fakes.ts';

/** The phone's pause and resume, fired by the test. */
function fakeLife() {
  const pause = new Set<(kind: PauseKind) => void>();
  const resume = new Set<() => void>();
  const life: AppLife = {
    onPause: (l) => {
      pause.add(l);
      return () => void pause.delete(l);
    },
    onResume: (l) => {
      resume.add(l);
      return () => void resume.delete(l);
    },
  };
  return {
    life,
    pause: (kind: PauseKind = 'away') => pause.forEach((l) => l(kind)),
    resume: () => resume.forEach((l) => l()),
  };
}

/** A remote screen over real sessions on fakes; every session made and channel opened is kept. */
function open() {
  const sessions: Session[] = [];
  const closed = new Set<Session>();
  const sigs: FakeSig[] = [];
  const phone = fakeLife();
  let pick: ((f: PickedFile | null) => void) | null = null;
  const sent: [number, string][] = [];
  const state = new RemoteScreenState(testPc(), {
    newSession: (pc, makeRenderer) => {
      const f = fakeSession(pc, {
        makeRenderer,
        openWs: (url) => {
          const sig = new FakeSig(url);
          sigs.push(sig);
          return sig;
        },
      });
      sessions.push(f.session);
      const index = sessions.length - 1;
      f.session.sendFile = async (file) => void sent.push([index, file.name]);
      const close = f.session.close.bind(f.session);
      f.session.close = () => {
        closed.add(f.session);
        return close();
      };
      return f.session;
    },
    screen: recordingScreenServices(),
    clock: fakeClock,
    picker: { pick: () => new Promise((resolve) => (pick = resolve)) },
    life: phone.life,
  });
  state.open();
  const isClosed = (i: number) => closed.has(sessions[i]!);
  return {
    state,
    sessions,
    sigs,
    phone,
    isClosed,
    sent,
    endPick: (file: PickedFile | null = null) => pick?.(file),
  };
}

/** Runs `look` as the next task: everything the current task started has run by then. */
const nextTask = <T>(look: () => T) => new Promise<T>((r) => setTimeout(() => r(look())));

describe('the remote screen in the background', () => {
  it('closes the session on pause; on resume a new one is connecting within the same task', async () => {
    const t = open();
    await nextTask(() => undefined);
    expect(t.sessions).toHaveLength(1);
    t.phone.pause();
    expect(t.isClosed(0)).toBe(true);
    t.phone.resume();
    const seen = await nextTask(() => ({
      sessions: t.sessions.length,
      link: t.state.s.link,
      shown: _status({ ...t.state.s.getSnapshot(), link: t.state.shownLink }),
      lanOpened: t.sigs.length,
    }));
    // Connecting, the LAN address already being opened, before any timer or I/O could run.
    expect(seen).toEqual({
      sessions: 2,
      link: Link.connecting,
      shown: 'Reconnecting…',
      lanOpened: 2,
    });
    t.state.close();
    expect(t.isClosed(1)).toBe(true);
  });

  type Open = ReturnType<typeof open>;
  // A transfer under way as the screen sees it (the fakes never go live, and a failed cycle's
  // teardown would end a real one).
  const transfer = (t: Open, label: string | null) => {
    vi.spyOn(t.sessions[0]!, 'transferLabel', 'get').mockReturnValue(label);
    t.sessions[0]!.notify();
  };
  it.each<[string, (t: Open) => void, (t: Open) => void, boolean]>([
    // Back from the picker: nothing was closed, nothing is made again.
    ['the file picker is open', (t) => void t.state._pickFile(), (t) => t.endPick(), false],
    // Still in the background once the transfer has ended: the session goes then.
    ['a transfer runs', (t) => transfer(t, 'Sending a.bin'), (t) => transfer(t, null), true],
  ])('keeps the session while %s', async (_what, begin, end, closedAfter) => {
    const t = open();
    await nextTask(() => undefined);
    begin(t);
    t.phone.pause();
    expect(t.isClosed(0)).toBe(false);
    end(t);
    await nextTask(() => undefined);
    expect(t.isClosed(0)).toBe(closedAfter);
    t.state.close();
  });

  it('stops a transfer still running after its time in the background, and says so on return', async () => {
    vi.useFakeTimers();
    try {
      const t = open();
      await vi.advanceTimersByTimeAsync(0);
      transfer(t, 'Sending a.bin');
      t.phone.pause();
      await vi.advanceTimersByTimeAsync(backgroundTransferMs - 1);
      expect(t.isClosed(0)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.isClosed(0)).toBe(true);
      t.phone.resume();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.sessions).toHaveLength(2);
      expect(t.state.s.noteText).toBe(transferStoppedNote);
      t.state.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, PauseKind, boolean, number | null]>([
    // The user went elsewhere: closed at once.
    ['the user leaves', 'away', false, 0],
    // A viewer, the installer or the settings that the app opened: kept for the grace only.
    ["a screen of the phone's own", 'ownScreen', false, backgroundTransferMs],
    ['a hidden page', 'hidden', false, backgroundTransferMs],
    // The picker keeps it for as long as it is open.
    ['the file picker', 'away', true, null],
  ])(
    '%s: the session closes after %s (ms, null: never)',
    async (_what, kind, pickFirst, closesAfter) => {
      vi.useFakeTimers();
      try {
        const t = open();
        await vi.advanceTimersByTimeAsync(0);
        if (pickFirst) void t.state._pickFile();
        t.phone.pause(kind);
        if (closesAfter !== 0) {
          // Back within the time: the same session goes on, nothing is made again.
          await vi.advanceTimersByTimeAsync(backgroundTransferMs - 1);
          expect(t.isClosed(0)).toBe(false);
          t.phone.resume();
          await vi.advanceTimersByTimeAsync(backgroundTransferMs * 2);
          expect([t.sessions.length, t.isClosed(0)]).toEqual([1, false]);
          if (pickFirst) void t.state._pickFile();
          t.phone.pause(kind);
        }
        await vi.advanceTimersByTimeAsync(closesAfter ?? backgroundTransferMs * 6);
        expect(t.isClosed(0)).toBe(closesAfter !== null);
        t.state.close();
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it.each([true, false])(
    "sends the pick to the session it was made in, whether the pick's answer comes before the resume: %s",
    async (answerFirst) => {
      const t = open();
      await nextTask(() => undefined);
      void t.state._pickFile();
      t.phone.pause();
      const file = { name: 'a.bin' } as PickedFile;
      if (answerFirst) {
        t.endPick(file);
        await nextTask(() => undefined);
        // A change of the session while still in the background does not end it.
        t.sessions[0]!.note('x');
      } else t.phone.resume();
      await nextTask(() => undefined);
      expect(t.isClosed(0)).toBe(false);
      if (answerFirst) t.phone.resume();
      else t.endPick(file);
      await nextTask(() => undefined);
      expect([t.sessions.length, t.sent]).toEqual([1, [[0, 'a.bin']]]);
      // Picking is over: the next time the user leaves, the session goes.
      t.phone.pause();
      expect(t.isClosed(0)).toBe(true);
      t.state.close();
    },
  );

  it('a resume without a pause before it changes nothing', async () => {
    const t = open();
    t.phone.resume();
    await nextTask(() => undefined);
    expect(t.sessions).toHaveLength(1);
    t.state.close();
  });
});
