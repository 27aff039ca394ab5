// The live status that the screens read: link, route, round trip, last error, note, what the PC
// told about itself, and the two transfers, as one frozen snapshot per change. Only the session
// changes it; everything else reads.
import { Changes } from '../changes.ts';
import type { ScreenInfo } from '../protocol/index.ts';
import type { ReceivedFile } from './files/notes.ts';
import { Link } from './link.ts';

export type { CandidateJson, ScreenInfo } from '../protocol/index.ts';

/** One direction's transfer as the panel shows it. */
export interface TransferView {
  /** Outgoing: "Sending " + the file's name; incoming: the received name. */
  readonly label: string;
  /** Fraction 0..1. */
  readonly progress: number;
  /** The user can stop it now (an outgoing file whose bytes have all gone out cannot be). */
  readonly stoppable: boolean;
}

/** The fields the session writes. */
export interface LiveFields {
  link: Link;
  via: string;
  lastError: string;
  rttMs: number;
  /** Whole seconds since the PC last answered a ping, once that is 3 s or more; else 0. */
  noAnswerS: number;
  controlEnabled: boolean;
  inputAvailable: boolean;
  screens: ScreenInfo[];
  currentScreen: number;
  hostName: string;
  noteText: string;
  /** The saved file the note offers to open ("Open", "Install"); null for a plain note. */
  noteFile: ReceivedFile | null;
  /**
   * The current attempt has sent its answer to the PC's offer and every candidate of its own: the
   * rest of the handshake is the network's, and this thread is free until the connection is made.
   */
  handshakeSent: boolean;
}

/** What the screen shows, frozen per change (for React's useSyncExternalStore). */
export interface SessionSnapshot extends Readonly<Omit<LiveFields, 'screens'>> {
  readonly version: number;
  readonly screens: readonly ScreenInfo[];
  /** A file going to the PC, from its start until the PC's answer (or a failure, or a drop). */
  readonly sending: TransferView | null;
  /** A file coming from the PC, from its header until its end (or a failure, or a drop). */
  readonly receiving: TransferView | null;
  /** The panel's transfer: the incoming one while a file arrives, else the outgoing one. */
  readonly transferLabel: string | null;
  readonly transferProgress: number;
  readonly stream: MediaStream | null;
}

export type SessionListener = () => void;

/** The parts the snapshot reads besides the fields. */
export interface SnapshotSources {
  sending(): TransferView | null;
  receiving(): TransferView | null;
  stream(): MediaStream | null;
}

export class LiveStatus {
  readonly changes = new Changes();
  private readonly fields: LiveFields = {
    link: Link.idle,
    via: '',
    lastError: '',
    rttMs: -1,
    noAnswerS: 0,
    controlEnabled: true,
    inputAvailable: true,
    screens: [],
    currentScreen: 0,
    hostName: '',
    noteText: '',
    noteFile: null,
    handshakeSent: false,
  };
  private snap: SessionSnapshot | null = null;

  constructor(private readonly sources: SnapshotSources) {}

  get now(): Readonly<LiveFields> {
    return this.fields;
  }

  /** Changes fields; tells the screens unless `quiet` (the next change will). */
  set(patch: Partial<LiveFields>, quiet = false): void {
    Object.assign(this.fields, patch);
    if (!quiet) this.changes.notify();
  }

  notify(): void {
    this.changes.notify();
  }

  /** The shown fields as one frozen value, the same object until the next change. */
  snapshot(): SessionSnapshot {
    const version = this.changes.getVersion();
    if (this.snap === null || this.snap.version !== version) {
      const sending = this.sources.sending();
      const receiving = this.sources.receiving();
      const shown = receiving ?? sending;
      this.snap = Object.freeze({
        ...this.fields,
        version,
        sending,
        receiving,
        transferLabel: shown?.label ?? null,
        transferProgress: shown?.progress ?? 0,
        stream: this.sources.stream(),
      });
    }
    return this.snap;
  }
}
