/*
 * Drives RemoteScreenState with a hand-made session and recorded phone services, then checks what
 * it asks of them and how often it redraws. Session and phone services write to one shared call
 * list, so a test can compare their order across both. Changes reach the screen through the fake's
 * `notify`, which replaces the snapshot and calls the listeners; the tests count the page redraws
 * or round-trip updates that follow. One group holds back the first video picture to test the wait
 * before a live link is shown. The last group checks the pure text and width helpers without any
 * screen state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Pc } from '../../src/core/models.ts';
import { Link, type Renderer, type Session } from '../../src/core/session/index.ts';
import {
  firstPictureWaitMs,
  RemoteScreenState,
  type RemoteServices,
} from '../../src/ui/remote/remote_state.ts';
import { VideoRenderer } from '../../src/ui/remote/video_renderer.ts';
import type { OpenResult } from '../../src/core/platform.ts';
import { _status, screenLabel, sidePanelWidth, transferLine } from '../../src/ui/remote/status.ts';
import { recordingScreenServices } from '../../testing/screen_services.ts';
import { fakeClock } from './session_fakes.ts';

/** A session stand-in that records what the screen asks of it. */
function fakeSession(calls: string[]) {
  const listeners = new Set<() => void>();
  // Replaced on each change and never edited in place, so a snapshot the screen took earlier keeps
  // its old values and can be compared with the new one.
  let snap = {
    version: 0,
    link: Link.idle,
    via: '',
    rttMs: -1,
    noteText: '',
    handshakeSent: false,
  };
  // The link exists twice: as this plain field and inside the snapshot. `notify` changes only the
  // snapshot, so a test that needs both to agree sets `session.link` itself before it notifies.
  const s = {
    link: Link.idle,
    controlEnabled: true,
    screens: [],
    currentScreen: 0,
    start: async () => void calls.push('start'),
    close: async () => void calls.push('close'),
    subscribe: (l: () => void) => {
      calls.push('subscribe');
      listeners.add(l);
      return () => listeners.delete(l);
    },
    send: () => undefined,
    move: () => undefined,
    getSnapshot: () => snap,
    /** A change of what the session shows (the note, unless `patch` says otherwise). */
    notify: (patch: Partial<typeof snap> = { noteText: snap.noteText + '.' }) => {
      // With no argument the patch adds a dot to the note, so even a bare `notify()` is a visible
      // change and not just a higher version.
      snap = { ...snap, ...patch, version: snap.version + 1 };
      listeners.forEach((l) => l());
    },
    note: (text: string) => void calls.push('note:' + text),
  };
  return s;
}

/**
 * Builds the state but does not open it; each test calls `state.open()` if it needs the
 * subscription. `extra` is spread last into the services, so a test can add or replace one of
 * them.
 */
function open(extra: Partial<RemoteServices> = {}) {
  const screen = recordingScreenServices();
  // The session must log to the very array the screen services use, or the order between the two
  // could not be checked.
  const calls = screen.calls;
  const session = fakeSession(calls);
  let renderer: Renderer | null = null;
  const pc = new Pc({
    id: 'a',
    name: 'Desk',
    secret: 's',
    lan: [],
    turn: '',
    relay: '',
    last: null,
    macs: [],
  });
  const state = new RemoteScreenState(pc, {
    newSession: (_pc, makeRenderer) => {
      calls.push('create');
      // The factory is run as part of making the session, so the state's own renderer is created
      // before `open` in the session is asked for anything.
      renderer = makeRenderer();
      return session as unknown as Session;
    },
    screen,
    clock: fakeClock,
    ...extra,
  });
  return { state, calls, session, renderer: () => renderer };
}

describe('remote screen state', () => {
  it('opens and closes the phone services and the session in order', () => {
    const { state, calls } = open();
    state.open();
    expect(calls).toEqual(['create', 'keepAwake', 'allowAll', 'subscribe', 'start']);
    // Emptied in place: the fakes hold a reference to this array, and a new one would no longer
    // receive their entries.
    calls.length = 0;
    state.close();
    // The second close must add nothing, so the list below holds each call once. The session
    // closes last, after the phone's own settings are put back.
    state.close();
    expect(calls).toEqual(['allowSleep', 'mode:edgeToEdge', 'portraitOnly', 'close']);
  });

  it('ignores session changes and redraws once closed', () => {
    const { state, session } = open();
    state.open();
    let renders = 0;
    let redraws = 0;
    state.subscribe(() => renders++);
    state.setRedraw(() => redraws++);
    session.notify();
    expect([renders, redraws]).toEqual([1, 1]);
    state.close();
    session.notify();
    // These two are called directly, not through a session change, so ending the subscription is
    // not enough: the state itself has to ignore them after it is closed.
    state.rebuild();
    state.redraw();
    expect([renders, redraws]).toEqual([1, 1]);
  });

  it('redraws only the status line for a new round trip, and the page for anything else', () => {
    const { state, session } = open();
    state.open();
    let renders = 0;
    let roundTrips = 0;
    state.subscribe(() => renders++);
    state.subscribeRoundTrip(() => roundTrips++);
    session.notify({ link: Link.live, via: 'Wi-Fi' });
    session.notify({ rttMs: 12 });
    // The same 12 ms again still counts as an update, while the page count stays at the 1 that
    // going live gave it.
    session.notify({ rttMs: 12 });
    expect([renders, roundTrips]).toEqual([1, 2]);
    // The handshake's progress is not on the page: a reconnection's is no reason to redraw it.
    session.notify({ handshakeSent: true });
    expect(renders).toBe(1);
    // One change carries both a new round trip and a new note. The note is on the page, so this
    // has to redraw it and not only the status line.
    session.notify({ rttMs: 9, noteText: 'Saved' });
    expect([renders, roundTrips]).toEqual([2, 3]);
    state.close();
    session.notify({ rttMs: 3 });
    expect([renders, roundTrips]).toEqual([2, 3]);
  });

  it('full screen hides the controls and the typing field, and asks for immersive mode', () => {
    const { state, calls, session } = open();
    // Set without `notify` and without opening the state: `controlsShown` is worked out from the
    // session's current fields when it is read.
    session.link = Link.live;
    state.softKeyboard = true;
    expect(state.controlsShown).toBe(true);
    state._toggleFull();
    expect([state.fullScreen, state.softKeyboard, state.controlsShown]).toEqual([
      true,
      false,
      false,
    ]);
    state._toggleFull();
    expect(state.controlsShown).toBe(true);
    expect(calls.filter((c) => c.startsWith('mode:'))).toEqual([
      'mode:immersiveSticky',
      'mode:edgeToEdge',
    ]);
    expect(calls).toContain('hideKeyboard');
  });

  // The first three rows each break one condition and leave the others true. The fourth condition
  // is that full screen is off, which holds here because nothing toggles it.
  it.each([
    ['not live', Link.reconnecting, true, true, false],
    ['control off', Link.live, false, true, false],
    ['keys hidden', Link.live, true, false, false],
    ['all four hold', Link.live, true, true, true],
  ])('controls shown: %s', (_, link, control, keys, shown) => {
    const { state, session } = open();
    session.link = link;
    session.controlEnabled = control;
    state.showKeys = keys;
    expect(state.controlsShown).toBe(shown);
  });
});

describe('going live before the first picture', () => {
  // The stub sits on the renderer's prototype, so without the restore it would stay in force for
  // the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A live link whose renderer reports its first picture when `picture()` is called. */
  function goingLive() {
    // Comes before the state is opened, so that the timer which limits the wait is a fake one the
    // tests can advance.
    vi.useFakeTimers();
    let picture: (() => void) | null = null;
    // Keeps the callback instead of waiting for video, so the test decides when the picture
    // arrives. The answer true goes with a screen that then holds back the live state.
    vi.spyOn(VideoRenderer.prototype, 'onFirstPicture').mockImplementation((shown) => {
      picture = shown;
      return true;
    });
    const o = open();
    o.state.open();
    let renders = 0;
    o.state.subscribe(() => renders++);
    // Gives the screen an earlier state to go on showing. This is the first redraw; the live
    // change after it adds none while the picture is awaited.
    o.session.notify({ link: Link.connecting });
    // The field goes first, so that listeners run by the `notify` below already find the session
    // live.
    o.session.link = Link.live;
    o.session.notify({ link: Link.live, via: 'Wi-Fi' });
    return { ...o, renders: () => renders, picture: () => picture!() };
  }

  it('shows the state before it until the picture is presented, then live in one redraw', () => {
    const { state, session, renders, picture } = goingLive();
    expect(renders()).toBe(1);
    // What arrives meanwhile (the PC's "info") waits too.
    session.notify({ noteText: 'info' });
    expect(renders()).toBe(1);
    // The session's own link is live by now, yet the shown values stay at connecting and the
    // controls stay hidden. Page code that must match the picture has to read the shown values.
    expect([state.shownLink, state.shownLive, state.controlsShown]).toEqual([
      Link.connecting,
      false,
      false,
    ]);
    picture();
    expect(renders()).toBe(2);
    expect(state.shownSnapshot()).toMatchObject({ link: Link.live, noteText: 'info' });
    expect(state.controlsShown).toBe(true);
    // Later changes redraw at once, and a later picture changes nothing.
    session.notify();
    picture();
    expect(renders()).toBe(3);
  });

  it(`shows live after ${firstPictureWaitMs} ms without a picture`, () => {
    const { state, renders } = goingLive();
    // One millisecond short still shows connecting. Exactly at the limit the live state appears,
    // as redraw 2 after the one for connecting.
    vi.advanceTimersByTime(firstPictureWaitMs - 1);
    expect(state.shownLink).toBe(Link.connecting);
    vi.advanceTimersByTime(1);
    expect([renders(), state.shownLink]).toEqual([2, Link.live]);
  });

  it('a link that drops meanwhile is shown at once, and the wait is over', () => {
    const { state, session, renders } = goingLive();
    session.link = Link.reconnecting;
    session.notify({ link: Link.reconnecting });
    expect([renders(), state.shownLink]).toEqual([2, Link.reconnecting]);
    // Runs past the original limit to prove that the old wait no longer causes a redraw once the
    // drop has been shown.
    vi.advanceTimersByTime(firstPictureWaitMs);
    expect(renders()).toBe(2);
  });

  it('the screen closed meanwhile redraws nothing when the picture comes', () => {
    const { state, renders, picture } = goingLive();
    state.close();
    // Both ways of ending the wait, the picture and the time limit, are fired after the close, and
    // neither may redraw.
    picture();
    vi.advanceTimersByTime(firstPictureWaitMs);
    expect(renders()).toBe(1);
  });
});

// The outcome of opening a file becomes a note on the session, or none if it opened. `install`
// picks the wording when nothing can open it: the installer for the package, an app for the
// document. A call that throws reads the same as 'unreadable', and its own message is not shown.
describe("a saved file's note action", () => {
  const pdf = { path: 'content://media/7', name: 'report (2).pdf', install: false };
  const apk = {
    path: 'file:///cache/kestrola-x.apk',
    name: 'x.apk',
    mimeType: 'application/vnd.android.package-archive',
    install: true,
  };
  it.each([
    [pdf, 'opened', []],
    [pdf, 'noApp', ['note:No app on this phone opens report (2).pdf']],
    [pdf, 'unreadable', ['note:Could not read report (2).pdf']],
    [pdf, 'throws', ['note:Could not read report (2).pdf']],
    [apk, 'opened', []],
    [apk, 'noApp', ['note:Could not open installer for x.apk']],
    [apk, 'unreadable', ['note:Could not read x.apk']],
  ] as const)('%j: %s → %j', async (file, result, notes) => {
    const asked: unknown[] = [];
    const { state, calls } = open({
      openReceived: async (f) => {
        asked.push(f);
        if (result === 'throws') throw new Error('Permission Denial: opening provider');
        return result as OpenResult;
      },
    });
    state.open();
    calls.length = 0;
    await state.openReceived(file);
    expect(asked).toEqual([file]);
    expect(calls).toEqual(notes);
    state.close();
  });
});

// A round trip of -1 means there is no figure, so it is left out, while 0 is a measured value and
// is written as "0 ms".
describe('status texts', () => {
  const base = { via: 'Wi-Fi', rttMs: -1, lastError: '' };
  it.each([
    [Link.idle, base, ''],
    [Link.connecting, base, 'Connecting…'],
    [Link.live, base, 'Wi-Fi'],
    [Link.live, { ...base, rttMs: 0 }, 'Wi-Fi · 0 ms'],
    [Link.live, { ...base, rttMs: 23 }, 'Wi-Fi · 23 ms'],
    [Link.live, { ...base, rttMs: -1, noAnswerS: 4 }, 'Wi-Fi · no answer for 4 s'],
    [Link.reconnecting, base, 'Reconnecting…'],
    [Link.failed, base, 'Cannot reach PC'],
    [Link.failed, { ...base, lastError: 'PC is offline' }, 'PC is offline'],
  ])('%s %o reads %j', (link, fields, text) => {
    expect(_status({ link, ...fields })).toBe(text);
  });

  // Percentages are rounded, so 0.426 gives 43 and 0.005 gives 1; a progress that is not a number
  // reads as 0. An outgoing label is used as it stands, an incoming one is wrapped in "Receiving …
  // from your PC".
  it.each([
    ['Sending report.pdf', 0.426, 'out', 'Sending report.pdf — 43%'],
    ['photo.jpg', 0.5, 'in', 'Receiving photo.jpg from your PC — 50%'],
    ['a.bin', 0.005, 'in', 'Receiving a.bin from your PC — 1%'],
    ['Sending x', Number.NaN, 'out', 'Sending x — 0%'],
    // The direction is the transfer's own, never read off the name.
    ['Sending….txt', 0.25, 'in', 'Receiving Sending….txt from your PC — 25%'],
  ] as const)('transfer %j at %d (%s) reads %j', (label, progress, direction, text) => {
    expect(transferLine(label, progress, direction)).toBe(text);
  });

  it.each([
    [{ i: 0, w: 1920, h: 1080, primary: true }, 'Screen 1 (main)  1920×1080'],
    [{ i: 1, w: 1280, h: 1024, primary: false }, 'Screen 2  1280×1024'],
  ])('screen menu label of %o', (screen, label) => {
    expect(screenLabel(screen)).toBe(label);
  });

  // The figures fit 27 % of the window held between 170 and 260: 800 gives 216, 400 would give 108
  // and gets 170, 1400 would give 378 and gets 260. The check allows less than half a pixel of
  // difference.
  it.each([
    [400, 170],
    [629, 170],
    [800, 216],
    [963, 260],
    [1400, 260],
  ])('side panel on a %d-wide window is %d wide', (width, panel) => {
    expect(sidePanelWidth(width)).toBeCloseTo(panel, 0);
  });
});
