// The home screen's state and operations, without the screen: the PC list, presence, pairing,
// wake and opening a PC. The screen (home_view.ts) draws from it and calls its operations; unit
// tests drive it with fakes. Work that finishes after `dispose` changes nothing.
import { Changes } from '../../core/changes.ts';
import { failureText } from '../../core/failure_text.ts';
import type { Pc } from '../../core/models.ts';
import { Presence } from '../../core/probe.ts';
import type { StoredList } from '../../core/store.ts';
import { UdpUnavailableError } from '../../core/wake.ts';
import {
  changesPairing,
  pairQuestion,
  placePaired,
  pastedText,
  type PairQuestion,
} from './pairing.ts';
import { PairingQueue } from './pairing_queue.ts';
import { OfflineBackoff, ProbeQueue, probeOrder } from './probe_queue.ts';
import { versionLabel } from '../version_label.ts';
import { checkShared, type Checked, type Shared } from '../../core/share.ts';
import type { Delivery } from '../share/deliver.ts';
import { OpenedScreen, type ScreenShare } from '../share/opened.ts';
import type { PairShare, SheetHome } from '../share/sheet_home.ts';
import { outcomeNote } from '../share/share_state.ts';
import type { ScanResult } from '../scan/scanned_code.ts';
import type { Arrival } from '../remote/connect_help.ts';
import {
  messageMs,
  presenceBatchMs,
  refreshAfterWakeMs,
  refreshIntervalMs,
  texts,
  type HomeServices,
  type Message,
  type OpenScreen,
  type PairingSource,
} from './home_services.ts';

/** The screens the home screen pushes; each resolves when it has closed. */
export interface HomeScreens {
  /**
   * `share` is what the screen attaches its delivery of shared items to; `arrival` says whether
   * the PC is shown offline and whether it is to be woken as the screen opens.
   */
  open(pc: Pc, share: ScreenShare, arrival?: Arrival): Promise<void>;
  /**
   * The "Send to" sheet, saying `note` at first; resolves when it has closed, with true when it
   * handed the items to the screen open under it.
   */
  share(checked: Checked, home: SheetHome, note: string): Promise<boolean>;
  scan(): Promise<ScanResult>;
  askPaste(): Promise<string | null>;
  /** "Pair with <name>?" and its addresses: true for Pair, false for Cancel or a dismissal. */
  confirmPair(question: PairQuestion): Promise<boolean>;
  /** "Replace the pairing of <name>?": true for Replace, false for Cancel or a dismissal. */
  confirmReplace(name: string): Promise<boolean>;
  /** "Open <name>? This closes <open>.": true for Open, false for Cancel or a dismissal. */
  confirmSwitch(question: string): Promise<boolean>;
  /** Closes the pushed screen that is open (a PC's or the scanner), without a result. */
  closeOpen(): void;
}

export class HomeState implements SheetHome {
  pcs: Pc[] = [];
  readonly presence = new Map<string, Presence>();
  versionLabel = '';
  message: Message | null = null;
  /** False until the stored list has been read; the screen shows no body before that. */
  isLoaded = false;
  /**
   * A link from outside the app is waiting for its question to be answered: the link is held only
   * here, so nothing may reload the page meanwhile (a new version waits, see pwa.ts).
   */
  asking = false;
  /** Whether "Wake" is offered at all. */
  readonly canWake: boolean;
  /** The remote screen open now, which a share can go to. */
  readonly opened = new OpenedScreen();

  private disposed = false;
  private readonly changes = new Changes();
  private readonly presenceChanges = new Changes();
  private readonly cleanups: Array<() => void> = [];
  private readonly timers = new Set<unknown>();
  private messageSeq = 0;
  /** Presence changed since the rows were last told: one redraw is on its way. */
  private presenceDue = false;
  /** The pushed screen open now; one at a time, so two sessions never run at once. */
  private openScreen: OpenScreen | null = null;
  private readonly pairings: PairingQueue;
  private readonly probes: ProbeQueue;
  /** The PC whose screen was opened last: the refresh on the way back home probes it first. */
  private lastOpened: string | null = null;
  /** Only where probes are WebSockets (a probe limit is set): see `OfflineBackoff`. */
  private readonly backoff: OfflineBackoff | null;

  constructor(
    private readonly services: HomeServices,
    private readonly screens: HomeScreens,
  ) {
    this.pairings = new PairingQueue(services.store);
    this.canWake = services.canWake ?? true;
    this.probes = new ProbeQueue(
      (pc) => services.probe(pc),
      (pc, presence) => {
        if (this.disposed) return;
        this.backoff?.record(pc.id, presence);
        // The same presence again (every 12 s, mostly) changes no row: nothing to redraw.
        if (this.presence.get(pc.id) === presence) return;
        this.presence.set(pc.id, presence);
        this.showPresenceSoon();
      },
      () => services.stopProbes?.(),
      services.probeLimit,
    );
    this.backoff = services.probeLimit !== undefined ? new OfflineBackoff() : null;
    // The first frame already holds the rows; `_load` only finishes the loading steps.
    if (services.preloaded) {
      this.pcs = services.preloaded.pcs;
      this.isLoaded = true;
    }
  }

  readonly subscribe = this.changes.subscribe;
  /** Grows with every change; the screen's snapshot. */
  readonly getVersion = this.changes.getVersion;
  /** Changes of `presence` alone, which the rows follow; `subscribe` is not told of them. */
  readonly subscribePresence = this.presenceChanges.subscribe;
  readonly getPresenceVersion = this.presenceChanges.getVersion;

  /**
   * Only the rows show presence: the screen around them (the toolbar, the refresher, the button)
   * is not redrawn for each of fifty results, and the results of one clump redraw the rows once.
   * The last result of a refresh (nothing probed or queued after it) shows at once, with any
   * still held: a refresh's rows are final as soon as its probes are.
   */
  private showPresenceSoon(): void {
    if (this.probes.idle) {
      // A timer still to come finds nothing due.
      this.presenceDue = false;
      this.presenceChanges.notify();
      return;
    }
    if (this.presenceDue) return;
    this.presenceDue = true;
    this.later(() => {
      if (!this.presenceDue) return;
      this.presenceDue = false;
      this.presenceChanges.notify();
    }, presenceBatchMs);
  }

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
    const timer = clock.setInterval(() => this._refresh('timer'), refreshIntervalMs);
    this.cleanups.push(() => clock.clearInterval(timer));
    void this.services
      .appVersion()
      .then((v) => {
        if (v && !this.disposed) {
          this.versionLabel = versionLabel(v);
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
          if (shared) void this.share(shared);
        })
        .catch(() => undefined);
      this.cleanups.push(shares.onShare((shared) => void this.share(shared)));
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.probes.stop();
    for (const c of this.cleanups.splice(0)) c();
    for (const t of this.timers) this.services.clock.clearTimeout(t);
    this.timers.clear();
    this.changes.stop();
    this.presenceChanges.stop();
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
      this.showMessage(texts.readFailed + ': ' + failureText(e));
    } finally {
      this.isLoaded = true;
      this.pairings.loadEnded(stored === null);
      // A list handed over at creation is in the first frame already: drawing the screen again
      // for it would only lengthen that frame.
      if (stored === null || stored !== this.services.preloaded) this.redraw();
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

  /**
   * Queues a probe of every PC and returns at once; rows change as results arrive. Nothing is
   * probed while a PC's screen is open: its session's connections go first.
   */
  _refresh(by: 'timer' | 'other' = 'other'): void {
    if (this.remoteOpen) return;
    const backoff = by === 'timer' ? this.backoff : null;
    const pcs = this.pcs.filter((pc) => !backoff?.sitsOut(pc.id));
    this.probes.add(probeOrder(pcs, this.presence, this.lastOpened));
  }

  private get remoteOpen(): boolean {
    return this.openScreen !== null && this.openScreen.pcId !== null;
  }

  private probeOne(pc: Pc): void {
    this.probes.add([pc], true);
  }

  /**
   * Pairs with the PC of a link: it goes to the top of the list, is saved, probed and opened.
   * Pairings run one at a time, each on the list the one before saved. A link from outside the
   * app (another app, a web page) is asked about first, since any of them can send one: "Pair
   * with <name>?" with its addresses, or for a PC already paired whose secret or addresses it
   * would change, whether to replace that pairing. Nothing is stored, probed or opened before.
   */
  _pair(text: string, source: PairingSource = 'inApp', share?: PairShare): Promise<void> {
    return this.pairings.run(() => this.pairNow(text, source, share));
  }

  private async pairNow(text: string, source: PairingSource, share?: PairShare): Promise<void> {
    const pc = this.services.parse(text);
    if (!pc) {
      this.showMessage(texts.notAPairingCode);
      return;
    }
    // After a failed load the list on screen is empty only because the store could not be read:
    // saving it with the new PC would replace every stored PC. If it still fails, save nothing.
    let stored: StoredList | null;
    try {
      stored = await this.pairings.storedAgain();
    } catch (e) {
      this.showMessage(texts.readFailed + ': ' + failureText(e));
      return;
    }
    if (stored !== null) {
      if (this.disposed) return;
      this.pcs = stored.pcs;
    }
    const known = this.pcs.find((p) => p.id === pc.id);
    const changes = known !== undefined && changesPairing(known, pc);
    const open = this.openScreen;
    // The PC open already, paired as the link says: it stays as it is (its session holds the
    // record), and nothing is asked.
    if (open !== null && open.pcId === pc.id && !changes) return;
    if (source === 'outside') {
      this.asking = true;
      this.redraw();
      let go: boolean;
      try {
        go =
          known && changes
            ? await this.screens.confirmReplace(known.name)
            : await this.screens.confirmPair(pairQuestion(pc, open?.name ?? null));
      } finally {
        this.asking = false;
        this.redraw();
      }
      if (!go || this.disposed) return;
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
    const delivery = this._open(pc, share?.shared ?? null);
    share?.opened(pc, delivery);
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
  async _open(pc: Pc, shared: Shared | null = null, wake = false): Promise<Delivery | null> {
    // The session's first LAN attempt waits behind no probe.
    this.probes.stop();
    this.lastOpened = pc.id;
    const visit = this.opened.begin(pc, shared);
    const offline = this.presence.get(pc.id) === Presence.offline;
    const closed = this.screens.open(pc, visit.handoff, { offline, wake });
    const entry: OpenScreen = { pcId: pc.id, name: pc.name, closed: closed.catch(() => undefined) };
    this.openScreen = entry;
    try {
      await closed;
    } finally {
      if (this.openScreen === entry) this.openScreen = null;
      visit.end();
      this.probes.resume();
      // One refresh on the way back home, unless another PC's screen opens straight away.
      this.later(() => this._refresh(), 0);
    }
    // The session may have changed `last` and `macs` of the shared record.
    await this.saved();
    return visit.outcome();
  }

  /** Another app shared something: the "Send to" sheet, once the stored list is there. */
  private async share(shared: Shared): Promise<void> {
    await this.pairings.whenLoaded();
    const checked = await checkShared(shared);
    await this.sheet(checked, '');
  }

  /**
   * The sheet until it closes. Unless it handed the items to the screen under it (which brings
   * the sheet back if they did not all go), the share is done with: no file of it is read any
   * more, and its kept copy is forgotten.
   */
  private async sheet(checked: Checked, note: string): Promise<void> {
    let handed = false;
    try {
      if (this.disposed) return;
      handed = await this.screens.share(checked, this, note);
    } finally {
      if (!handed) await this.done(checked);
    }
  }

  private async done(checked: Checked): Promise<void> {
    checked.shared.forget?.();
    await checked.shared.release?.();
  }

  /**
   * The sheet's choice. Another PC's screen is opened over the sheet for the items, after the one
   * open now is left (one remote screen at a time): how that ended, once it has closed. The
   * screen open now under the sheet takes them as they are ("handed": the sheet goes); if it is
   * left before all was sent, the sheet comes back with them.
   */
  async sendShared(pc: Pc, checked: Checked): Promise<Delivery | 'handed'> {
    const here = this.opened.deliver(pc, checked.shared);
    if (here !== null) {
      void here.then(async (d) => {
        if (d === 'sent') return this.done(checked);
        await this.openScreen?.closed;
        await this.sheet(checked, outcomeNote(d, pc.name));
      });
      return 'handed';
    }
    this.opened.leave();
    await this.openScreen?.closed;
    return (await this._open(pc, checked.shared)) ?? 'notLive';
  }

  /** Pairs from the sheet, by the scanner or a pasted link: the items go to the PC paired. */
  async pairAndSend(
    how: 'scan' | 'paste',
    checked: Checked,
  ): Promise<{ pc: Pc; delivery: Delivery } | null> {
    const got: { pc: Pc; delivery: Promise<Delivery | null> }[] = [];
    const share: PairShare = {
      shared: checked.shared,
      opened: (pc, delivery) => void got.push({ pc, delivery }),
    };
    await (how === 'scan' ? this._scan(share) : this._paste(share));
    const paired = got[0];
    if (paired === undefined) return null;
    return { pc: paired.pc, delivery: (await paired.delivery) ?? 'notLive' };
  }

  async _scan(share?: PairShare): Promise<void> {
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
    if (result?.kind === 'code') await this._pair(result.text, 'inApp', share);
    else if (result?.kind === 'paste') await this._paste(share);
  }

  async _paste(share?: PairShare): Promise<void> {
    const text = pastedText(await this.screens.askPaste());
    if (text != null) await this._pair(text, 'inApp', share);
  }

  async forget(pc: Pc): Promise<void> {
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
      this.showMessage(texts.saveFailed + failureText(e));
      return false;
    } finally {
      this.redraw();
    }
  }

  /** "Wake and open": the PC's screen opens and sends the wake signal itself, then connects. */
  async wakeAndOpen(pc: Pc): Promise<void> {
    await this._open(pc, null, true);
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
      if (e instanceof UdpUnavailableError) {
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
