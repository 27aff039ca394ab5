// The home screen's state and operations, without the screen: the PC list, presence, pairing,
// wake and opening a PC. The React screen renders from it and calls its operations; unit tests
// drive it with fakes. Work that finishes after `dispose` changes nothing.
import type { Pc } from '../core/models.ts';
import type { Clock } from '../core/platform.ts';
import { Presence } from '../core/probe.ts';
import type { Store, StoredList } from '../core/store.ts';
import { changesPairing, placePaired, pastedText } from './pairing.ts';
import { checkShared, type Checked, type Shared, type ShareInbox } from '../core/share.ts';
import type { Delivery } from './share/deliver.ts';
import { OpenedScreen, type ScreenShare } from './share/opened.ts';

export const texts = {
  notAPairingCode: 'That is not a Kestrola pairing code',
  wakeNeedsMacs: 'Connect to this PC once (while it is on) so the app can learn how to wake it.',
  wakeSent:
    'Wake signal sent. Works on the same Wi-Fi/LAN if the PC allows Wake-on-LAN. Give it ~20 s.',
  wakeUnavailable: 'Wake-on-LAN needs the Android app: a web browser cannot send it.',
  /** Followed by the error's text. */
  saveFailed: 'Could not save your PCs: ',
  /** The stored list is there but does not load; the next save keeps it aside, not lost. */
  readFailed: 'Could not read your saved PCs',
  replaceQuestion: (name: string) => `Replace the pairing of ${name}?`,
};

/** Where a pairing link came from: the scanner or a paste in the app, or another app's link. */
export type PairingSource = 'inApp' | 'outside';

export const refreshIntervalMs = 12_000;
export const refreshAfterWakeMs = 20_000;
export const messageMs = 4_000;

export interface HomeServices {
  store: Pick<Store, 'readList' | 'save'>;
  parse(text: string): Pc | null;
  probe(pc: Pc): Promise<Presence>;
  /** Rejects with an error whose `kind` is "udp-unavailable" where there is no UDP. */
  wake(pc: Pc): Promise<boolean>;
  clock: Clock;
  appVersion(): Promise<{ name: string; build: string } | null>;
  launchLink(): Promise<string | null>;
  onLink(listener: (url: string) => void): () => void;
  /**
   * Resolves once what was just drawn is on the screen. The probes after the load wait for it:
   * starting a hundred of them (each opens sockets) would otherwise hold up the list's first
   * frame. Without it they start at once.
   */
  painted?(): Promise<void>;
  /** The stored list as read already (by the entry): the screen starts with it, loaded. */
  preloaded?: StoredList;
  /** Shares from other apps; absent where the app cannot be a share target. */
  shares?: ShareInbox;
}

/** What the scanner screen closed with: a pairing link, a wish to paste one instead, or nothing. */
export type ScanResult = { kind: 'code'; text: string } | { kind: 'paste' } | null;

/** The screens the home screen pushes; each resolves when it has closed. */
export interface HomeScreens {
  /** `share` is what the screen attaches its delivery of shared items to. */
  open(pc: Pc, share: ScreenShare): Promise<void>;
  /** The "Send to" sheet; resolves when it has closed. */
  share(checked: Checked, home: HomeState): Promise<void>;
  scan(): Promise<ScanResult>;
  askPaste(): Promise<string | null>;
  /** "Replace the pairing of <name>?": true for Replace, false for Cancel or a dismissal. */
  confirmReplace(name: string): Promise<boolean>;
}

export interface Message {
  text: string;
  id: number;
}

export class HomeState {
  pcs: Pc[] = [];
  readonly presence = new Map<string, Presence>();
  versionLabel = '';
  message: Message | null = null;
  /** False until the stored list has been read; the screen shows no body before that. */
  isLoaded = false;
  /** The stored list could not be read at start-up: it must be read again before a save. */
  private loadFailed = false;
  /** Bumped on every change; the screen's snapshot. */
  revision = 0;
  /** The remote screen open now, which a share can go to. */
  readonly opened = new OpenedScreen();

  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: Array<() => void> = [];
  private readonly timers = new Set<unknown>();
  private messageSeq = 0;
  /** The pairing under way: each pairing waits for the one before and works on the list it saved. */
  private pairing: Promise<void> = Promise.resolve();
  private markLoaded!: () => void;
  /** Pairing waits for this: a pairing applied to the empty list before the load would be
   *  saved over the stored list. */
  readonly loaded = new Promise<void>((resolve) => (this.markLoaded = resolve));

  constructor(
    private readonly services: HomeServices,
    private readonly screens: HomeScreens,
  ) {
    // The first frame already holds the rows; `_load` only finishes the loading steps.
    if (services.preloaded) {
      this.pcs = services.preloaded.pcs;
      this.isLoaded = true;
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private redraw(): void {
    if (this.disposed) return;
    this.revision++;
    for (const l of this.listeners) l();
  }

  get alive(): boolean {
    return !this.disposed;
  }

  /** The creation steps, in order. */
  start(): void {
    const { clock } = this.services;
    void this._load();
    const timer = clock.setInterval(() => this._refresh(), refreshIntervalMs);
    this.cleanups.push(() => clock.clearInterval(timer));
    void this.services
      .appVersion()
      .then((v) => {
        if (v && !this.disposed) {
          this.versionLabel = `v${v.name} (${v.build})`;
          this.redraw();
        }
      })
      .catch(() => undefined);
    void this.services
      .launchLink()
      .then((link) => {
        if (link) void this._pair(link, 'outside');
      })
      .catch(() => undefined);
    this.cleanups.push(this.services.onLink((url) => void this._pair(url, 'outside')));
    const shares = this.services.shares;
    if (shares) {
      void shares
        .launchShare()
        .then((shared) => {
          if (shared) void this._share(shared);
        })
        .catch(() => undefined);
      this.cleanups.push(shares.onShare((shared) => void this._share(shared)));
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const c of this.cleanups.splice(0)) c();
    for (const t of this.timers) this.services.clock.clearTimeout(t);
    this.timers.clear();
    this.listeners.clear();
  }

  /**
   * Reads the stored list. When it cannot be read the list stays empty and a message says so; a
   * pairing then reads it again before it saves (a store that failed to answer is not empty).
   */
  async _load(): Promise<void> {
    let stored: StoredList | null = null;
    try {
      stored = this.services.preloaded ?? (await this.services.store.readList());
      if (!this.disposed) this.pcs = stored.pcs;
    } catch (e) {
      this.loadFailed = true;
      this.showMessage(texts.readFailed + ': ' + errorText(e));
    } finally {
      this.isLoaded = true;
      this.markLoaded();
      this.redraw();
    }
    if (stored === null) return;
    if (stored.kind === 'unreadable') this.showMessage(texts.readFailed);
    await this.services.painted?.();
    this._refresh();
  }

  showMessage(text: string): void {
    if (this.disposed) return;
    const id = ++this.messageSeq;
    this.message = { text, id };
    this.redraw();
    this.later(() => {
      if (this.message?.id !== id) return;
      this.message = null;
      this.redraw();
    }, messageMs);
  }

  /** Starts a probe of every PC and returns at once; rows change as results arrive. */
  _refresh(): void {
    for (const pc of [...this.pcs]) this.probeOne(pc);
  }

  private probeOne(pc: Pc): void {
    void this.services.probe(pc).then((p) => {
      if (this.disposed) return;
      this.presence.set(pc.id, p);
      this.redraw();
    });
  }

  /**
   * Pairs with the PC of a link: it goes to the top of the list, is saved, probed and opened.
   * Pairings run one at a time, each on the list the one before saved. A link from another app
   * that would change the secret or the addresses of a PC already paired is asked about first:
   * any app can send one.
   */
  _pair(text: string, source: PairingSource = 'inApp'): Promise<void> {
    const run = this.pairing.then(() => this.pairNow(text, source));
    this.pairing = run.catch(() => undefined);
    return run;
  }

  private async pairNow(text: string, source: PairingSource): Promise<void> {
    const pc = this.services.parse(text);
    if (!pc) {
      this.showMessage(texts.notAPairingCode);
      return;
    }
    await this.loaded;
    if (this.loadFailed) {
      // The list on screen is empty only because the store could not be read: saving it with the
      // new PC would replace every stored PC. Read it again; if it still fails, save nothing.
      let stored: StoredList;
      try {
        stored = await this.services.store.readList();
      } catch (e) {
        this.showMessage(texts.readFailed + ': ' + errorText(e));
        return;
      }
      this.loadFailed = false;
      if (this.disposed) return;
      this.pcs = stored.pcs;
    }
    const known = this.pcs.find((p) => p.id === pc.id);
    if (source === 'outside' && known && changesPairing(known, pc)) {
      const replace = await this.screens.confirmReplace(known.name);
      if (!replace || this.disposed) return;
    }
    this.pcs = placePaired(this.pcs, pc);
    this.redraw();
    this.probeOne(pc);
    if (!(await this.saved())) return;
    if (this.disposed) return;
    void this._open(pc);
  }

  /**
   * Opens `pc`'s screen until it closes; with `shared`, the screen sends them once live. Gives how
   * that delivery ended (null without a share).
   */
  async _open(pc: Pc, shared: Shared | null = null): Promise<Delivery | null> {
    const visit = this.opened.begin(pc, shared);
    try {
      await this.screens.open(pc, visit.handoff);
    } finally {
      visit.end();
    }
    // The session may have changed `last` and `macs` of the shared record.
    await this.saved();
    return visit.outcome();
  }

  /** Another app shared something: the "Send to" sheet, once the stored list is there. */
  async _share(shared: Shared): Promise<void> {
    await this.loaded;
    const checked = await checkShared(shared);
    if (this.disposed) return;
    await this.screens.share(checked, this);
  }

  /**
   * The sheet's choice: the open screen of that PC takes the items as they are; any other PC's
   * screen is opened for them, after the one open now is left (one remote screen at a time).
   */
  async _sendShared(pc: Pc, shared: Shared): Promise<Delivery> {
    const here = this.opened.deliver(pc, shared);
    if (here !== null) return here;
    this.opened.leave();
    return (await this._open(pc, shared)) ?? 'lost';
  }

  async _scan(): Promise<void> {
    const result = await this.screens.scan();
    if (result?.kind === 'code') await this._pair(result.text);
    else if (result?.kind === 'paste') await this._paste();
  }

  async _paste(): Promise<void> {
    const text = pastedText(await this.screens.askPaste());
    if (text != null) await this._pair(text);
  }

  async _forget(pc: Pc): Promise<void> {
    this.pcs = this.pcs.filter((p) => p !== pc);
    this.redraw();
    await this.saved();
  }

  /** Saves the list; a refused save shows its error at the bottom. True when it was saved. */
  private async saved(): Promise<boolean> {
    try {
      await this.services.store.save(this.pcs);
      return true;
    } catch (e) {
      this.showMessage(texts.saveFailed + errorText(e));
      return false;
    } finally {
      this.redraw();
    }
  }

  async _wake(pc: Pc): Promise<void> {
    if (pc.macs.length === 0) {
      this.showMessage(texts.wakeNeedsMacs);
      return;
    }
    try {
      await this.services.wake(pc);
    } catch (e) {
      // Without UDP there is nothing to send; say so. Any other failure shows nothing.
      if ((e as { kind?: unknown } | null)?.kind === 'udp-unavailable') {
        this.showMessage(texts.wakeUnavailable);
      }
      return;
    }
    this.showMessage(texts.wakeSent);
    this.later(() => this._refresh(), refreshAfterWakeMs);
  }

  /** A one-shot timer that `dispose` cancels. */
  private later(fn: () => void, ms: number): void {
    const handle = this.services.clock.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
