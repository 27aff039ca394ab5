// The home screen's state and operations, without the screen: the PC list, presence, pairing,
// wake and opening a PC. The React screen renders from it and calls its operations; unit tests
// drive it with fakes. Work that finishes after `dispose` changes nothing.
import { Changes } from '../core/changes.ts';
import type { Pc } from '../core/models.ts';
import { Presence } from '../core/probe.ts';
import type { StoredList } from '../core/store.ts';
import { changesPairing, placePaired, pastedText } from './pairing.ts';
import { checkShared, type Checked, type Shared } from '../core/share.ts';
import type { Delivery } from './share/deliver.ts';
import { OpenedScreen, type ScreenShare } from './share/opened.ts';

import {
  messageMs,
  refreshAfterWakeMs,
  refreshIntervalMs,
  texts,
  type HomeServices,
  type Message,
  type OpenScreen,
  type PairingSource,
  type ScanResult,
} from './home_services.ts';

export {
  messageMs,
  refreshAfterWakeMs,
  refreshIntervalMs,
  texts,
  type HomeServices,
  type Message,
  type PairingSource,
  type ScanResult,
} from './home_services.ts';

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
  /** "Open <name>? This closes <open>.": true for Open, false for Cancel or a dismissal. */
  confirmSwitch(question: string): Promise<boolean>;
  /** Closes the pushed screen that is open (a PC's or the scanner), without a result. */
  closeOpen(): void;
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
  /** The remote screen open now, which a share can go to. */
  readonly opened = new OpenedScreen();

  private disposed = false;
  private readonly changes = new Changes();
  private readonly cleanups: Array<() => void> = [];
  private readonly timers = new Set<unknown>();
  private messageSeq = 0;
  /** The pushed screen open now; one at a time, so two sessions never run at once. */
  private openScreen: OpenScreen | null = null;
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

  readonly subscribe = this.changes.subscribe;
  /** Grows with every change; the screen's snapshot. */
  readonly getVersion = this.changes.getVersion;

  private redraw(): void {
    if (!this.disposed) this.changes.notify();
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
    this.changes.stop();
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
      // The same presence again (every 12 s, mostly) changes no row: nothing to redraw.
      if (this.disposed || this.presence.get(pc.id) === p) return;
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
    const changes = known !== undefined && changesPairing(known, pc);
    const open = this.openScreen;
    // The PC open already, paired as the link says: it stays as it is (its session holds the
    // record), and nothing is asked.
    if (open !== null && open.pcId === pc.id && !changes) return;
    if (source === 'outside' && known && changes) {
      const replace = await this.screens.confirmReplace(known.name);
      if (!replace || this.disposed) return;
    } else if (open !== null) {
      const go = await this.screens.confirmSwitch(texts.switchQuestion(pc.name, open.name));
      if (!go || this.disposed) return;
    }
    this.pcs = placePaired(this.pcs, pc);
    this.redraw();
    this.probeOne(pc);
    if (!(await this.saved())) return;
    if (this.disposed) return;
    await this.closeOpen();
    if (this.disposed) return;
    void this._open(pc);
  }

  /** Closes the pushed screen that is open, if any, and waits until it is gone. */
  private async closeOpen(): Promise<void> {
    const open = this.openScreen;
    if (open === null) return;
    this.screens.closeOpen();
    await open.closed;
  }

  /**
   * Opens `pc`'s screen until it closes; with `shared`, the screen sends them once live. Gives how
   * that delivery ended (null without a share).
   */
  async _open(pc: Pc, shared: Shared | null = null): Promise<Delivery | null> {
    const visit = this.opened.begin(pc, shared);
    const closed = this.screens.open(pc, visit.handoff);
    const entry: OpenScreen = { pcId: pc.id, name: pc.name, closed: closed.catch(() => undefined) };
    this.openScreen = entry;
    try {
      await closed;
    } finally {
      if (this.openScreen === entry) this.openScreen = null;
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
    // One remote screen at a time: the one open now is gone before the next opens.
    this.opened.leave();
    await this.openScreen?.closed;
    return (await this._open(pc, shared)) ?? 'lost';
  }

  async _scan(): Promise<void> {
    const scanned = this.screens.scan();
    const entry: OpenScreen = {
      pcId: null,
      name: texts.scannerName,
      closed: scanned.catch(() => undefined),
    };
    this.openScreen = entry;
    let result: ScanResult;
    try {
      result = await scanned;
    } finally {
      if (this.openScreen === entry) this.openScreen = null;
    }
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
