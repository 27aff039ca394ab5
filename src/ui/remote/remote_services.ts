// What the remote screen gets from the app (sessions, the phone's services, the back stack, the
// app's life), and the rules for its time in the background.
import type { Pc } from '../../core/models.ts';
import type { Clock, FilePicker, OpenResult } from '../../core/platform.ts';
import type { AppLife, ScreenServices } from '../../platform/shell.ts';
import type { ReceivedFile, Renderer, Session } from '../../core/session/index.ts';
import type { BackLayers } from '../back_stack.ts';

/** What the remote screen needs from the app, handed down from the entry. */
export interface RemoteServices {
  /** A new session for `pc` whose video goes to the renderer that `makeRenderer` gives. */
  newSession(pc: Pc, makeRenderer: () => Renderer): Session;
  screen: ScreenServices;
  clock: Clock;
  /** The system's file picker for "Send file"; absent where there is none. */
  picker?: FilePicker;
  /**
   * Hands a saved file to the system's viewer, or an APK to the installer: the one way the
   * screen opens what it received or saved, only from the note's "Open" or "Install". On Android
   * the viewer sends the app to the background. Absent where files cannot be opened.
   */
  openReceived?(file: ReceivedFile): Promise<OpenResult>;
  /** Where full screen is stacked as a layer that back closes first. */
  back?: BackLayers;
  /** The app going to the background and coming back; absent where the page cannot tell. */
  life?: AppLife;
  /** Sends Wake-on-LAN packets for a PC; absent where the phone cannot (a web browser). */
  wake?(pc: Pc): Promise<boolean>;
}

export type { AppLife };

/**
 * How long a transfer may go on while the app is in the background. Without a foreground service
 * Android may freeze the app at any time once it is out of sight (within some ten seconds), which
 * would leave the transfer and the link half-dead: a transfer still running then is stopped.
 */
export const backgroundTransferMs = 10_000;
/** The note after the return when a transfer had to be stopped. */
export const transferStoppedNote = 'Transfer stopped: the app was in the background';
