// The remote screen's help while the PC cannot be reached: the "Why can't I connect?" panel
// (offered once a cycle has failed, and from the header at any time while not live), and wake and
// connect: "Wake <name>" on a PC that is off, then "Waking <name>… 12 s" while the session tries
// every 2 s for 90 s. Plain state; the screen renders from it.
import type { Pc } from '../../core/models.ts';
import type { Clock } from '../../core/platform.ts';
import { Link, type Session } from '../../core/session/index.ts';
import { wakeWindowMs } from '../../core/session/wake_timing.ts';
import { wakeNeedsMacsAdvice } from './why_lines.ts';

/** How the screen was opened from the home screen. */
export interface Arrival {
  /** The home screen shows the PC offline: "Wake <name>" is offered at once. */
  offline?: boolean;
  /** "Wake and open": the wake signal goes out as the screen opens. */
  wake?: boolean;
}

export const wakeUnavailableNote =
  'Wake-on-LAN needs the Android app: a web browser cannot send it.';
/** "Waking Desk PC… 12 s". */
export const wakingText = (name: string, seconds: number) => `Waking ${name}… ${seconds} s`;

export interface HelpHost {
  readonly pc: Pc;
  readonly clock: Clock;
  /** The session of the moment. */
  session(): Session;
  /** Sends the wake packets; absent where the phone cannot (a web browser). */
  readonly wake?: (pc: Pc) => Promise<boolean>;
  rebuild(): void;
}

export class ConnectHelp {
  /** The panel is open. */
  whyOpen = false;
  /** A cycle has failed since the screen opened or the link was last live. */
  cycleFailed = false;
  private wokeAtMs: number | null = null;
  private waking = false;

  constructor(
    private readonly host: HelpHost,
    private readonly arrival: Arrival = {},
  ) {}

  get clock(): Clock {
    return this.host.clock;
  }

  /** The phone can send the wake packets for this PC. */
  get canWake(): boolean {
    return this.host.wake !== undefined;
  }

  /** The session's link changed: a failed cycle offers the panel, a live link ends the help. */
  linkIs(link: Link): void {
    if (link === Link.failed) this.cycleFailed = true;
    if (link === Link.live) {
      this.cycleFailed = false;
      this.whyOpen = false;
      this.wokeAtMs = null;
    }
  }

  /** Whole seconds since the wake signal, while the 90 s after it run; else null. */
  wakingSeconds(): number | null {
    if (this.wokeAtMs === null) return null;
    const ms = this.host.clock.monoMs() - this.wokeAtMs;
    return ms < wakeWindowMs ? Math.floor(ms / 1000) : null;
  }

  /** "Wake <name>" is offered on the screen (the panel offers it on its own line as well). */
  get wakeOffered(): boolean {
    return (
      this.arrival.offline === true &&
      this.canWake &&
      this.host.pc.macs.length > 0 &&
      this.wakingSeconds() === null
    );
  }

  openWhy(): void {
    this.whyOpen = true;
    this.host.rebuild();
  }

  closeWhy(): void {
    this.whyOpen = false;
    this.host.rebuild();
  }

  /**
   * Sends the wake packets and has the session try at the wake's pace. Without MAC addresses, or
   * where the phone cannot send them, the screen says so instead.
   */
  async wake(): Promise<void> {
    const { host } = this;
    const session = host.session();
    if (host.pc.macs.length === 0) return session.note(wakeNeedsMacsAdvice);
    if (host.wake === undefined) return session.note(wakeUnavailableNote);
    if (this.waking) return;
    this.waking = true;
    let sent = false;
    try {
      sent = await host.wake(host.pc);
    } catch {
      // No socket: nothing went out, and the screen stays as it was.
    } finally {
      this.waking = false;
    }
    if (!sent) return;
    this.wokeAtMs = host.clock.monoMs();
    host.session().woke();
    host.rebuild();
  }

  /** Run as the screen opens: "Wake and open" wakes the PC at once. */
  opened(): void {
    if (this.arrival.wake) void this.wake();
  }
}
