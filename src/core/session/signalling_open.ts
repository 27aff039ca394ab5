// The signalling channel of one attempt, opened over its route: the LAN addresses raced for the
// first to prove the PC (through the platform's Wi-Fi binding), or the relay room, polled or over
// a WebSocket, ready within 8 s.
import type { Pc } from '../models.ts';
import type { Sig } from '../signal/sig.ts';
import { wsRelayUrl } from '../signal/ws_sig.ts';
import type { SessionDeps } from './deps.ts';
import type { Diagnosis, LanState } from './diagnosis.ts';
import { failureText } from '../failure_text.ts';
import { closeQuietly, firstOpen, type LanProof } from './lan_race.ts';
import type { Route } from './link.ts';
import * as text from './texts.ts';
import { bounded, closedError, relayReadyMs, type OnClosing } from './timing.ts';

/** The open channel; fails with the text the user sees, or "Session closed" when `onEnd` runs. */
export async function openSignalling(
  deps: SessionDeps,
  pc: Pc,
  route: Route,
  onEnd: OnClosing,
  /** On the LAN: the hello and the test of the PC's answer (absent: the first to open wins). */
  proof: LanProof | null = null,
  found?: Diagnosis,
): Promise<Sig> {
  if (route === 'lan') {
    const report = found && ((url: string, state: LanState) => found.lanTried(url, state));
    const open = () =>
      firstOpen(deps, [...pc.lan], onEnd, { proof, ...(report ? { report } : {}) });
    return deps.onWifi ? deps.onWifi(open) : open();
  }
  const sig = pc.relay.startsWith('http')
    ? deps.openPoll(pc.relay, pc.room)
    : deps.openWs(wsRelayUrl(pc.relay, pc.room));
  try {
    const late = () => new Error(text.relayNoAnswer);
    await bounded(deps.clock, sig.ready, relayReadyMs, late, onEnd, closedError);
  } catch (error) {
    if (failureText(error) !== text.sessionClosed) found?.relayFound('unreachable');
    await closeQuietly(sig);
    throw error;
  }
  return sig;
}
