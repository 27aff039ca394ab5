// The home screen's state and operations, without the screen: the PC list, presence, pairing,
// wake and opening a PC. The React screen renders from it and calls its operations; unit tests
// drive it with fakes. Work that finishes after `dispose` changes nothing.
import type { Pc } from '../core/models.ts';
import type { Clock } from '../core/platform.ts';
import { Presence } from '../core/probe.ts';
import { placePaired, pastedText } from './pairing.ts';

export const texts = {
  notAPairingCode: 'That is not a Kestrola pairing code',
  wakeNeedsMacs: 'Connect to this PC once (while it is on) so the app can learn how to wake it.',
  wakeSent:
    'Wake signal sent. Works on the same Wi-Fi/LAN if the PC allows Wake-on-LAN. Give it ~20 s.',
  wakeUnavailable: 'Wake-on-LAN needs the Android app: a web browser cannot send it.',
};

export const refreshIntervalMs = 12_000;
export const refreshAfterWakeMs = 20_000;
export const messageMs = 4_000;

export interface HomeServices {
  store: { load(): Promise<Pc[]>; save(pcs: Pc[]): Promise<void> };
  parse(text: string): Pc | null;
  probe(pc: Pc): Promise<Presence>;
  /** Rejects with an error whose `kind` is "udp-unavailable" where there is no UDP. */
  wake(pc: Pc): Promise<boolean>;
  clock: Clock;
  appVersion(): Promise<{ name: string; build: string } | null>;
  launchLink(): Promise<string | null>;
  onLink(listener: (url: string) => void): () => void;
}

/** The screens the home screen pushes; each resolves when it has closed. */
export interface HomeScreens {
  open(pc: Pc): Promise<void>;
  scan(): Promise<string | null>;
  askPaste(): Promise<string | null>;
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

  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: Array<() => void> = [];
  private readonly timers = new Set<unknown>();
  private messageSeq = 0;
  private markLoaded!: () => void;
  /** Pairing waits for this: a pairing applied to the empty list before the load would be
   *  saved over the stored list. */
  readonly loaded = new Promise<void>((resolve) => (this.markLoaded = resolve));

  constructor(
    private readonly services: HomeServices,
    private readonly screens: HomeScreens,
  ) {}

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
    // A store that cannot be read leaves the list empty; a pairing reads it again before saving.
    void this._load().catch(() => undefined);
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
        if (link) void this._pair(link);
      })
      .catch(() => undefined);
    this.cleanups.push(this.services.onLink((url) => void this._pair(url)));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const c of this.cleanups.splice(0)) c();
    for (const t of this.timers) this.services.clock.clearTimeout(t);
    this.timers.clear();
    this.listeners.clear();
  }

  async _load(): Promise<void> {
    try {
      const pcs = await this.services.store.load();
      if (!this.disposed) this.pcs = pcs;
    } catch (e) {
      this.loadFailed = true;
      throw e;
    } finally {
      this.isLoaded = true;
      this.markLoaded();
      this.redraw();
    }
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
    for (const pc of [...this.pcs]) {
      void this.services.probe(pc).then((p) => {
        if (this.disposed) return;
        this.presence.set(pc.id, p);
        this.redraw();
      });
    }
  }

  async _pair(text: string): Promise<void> {
    const pc = this.services.parse(text);
    if (!pc) {
      this.showMessage(texts.notAPairingCode);
      return;
    }
    await this.loaded;
    if (this.loadFailed) {
      // The list on screen is empty only because the store could not be read: saving it with the
      // new PC would replace every stored PC. Read it again; if it still fails, save nothing.
      const stored = await this.services.store.load();
      this.loadFailed = false;
      if (this.disposed) return;
      this.pcs = stored;
    }
    this.pcs = placePaired(this.pcs, pc);
    await this.services.store.save(this.pcs);
    if (this.disposed) return;
    this.redraw();
    void this._open(pc);
  }

  async _open(pc: Pc): Promise<void> {
    await this.screens.open(pc);
    // The session may have changed `last` and `macs` of the shared record.
    await this.services.store.save(this.pcs);
    this.redraw();
  }

  async _scan(): Promise<void> {
    const text = await this.screens.scan();
    if (text != null) await this._pair(text);
  }

  async _paste(): Promise<void> {
    const text = pastedText(await this.screens.askPaste());
    if (text != null) await this._pair(text);
  }

  async _forget(pc: Pc): Promise<void> {
    this.pcs = this.pcs.filter((p) => p !== pc);
    this.redraw();
    await this.services.store.save(this.pcs);
    this.redraw();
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
