// P1: from opening a session to live over the LAN route, the app's Session against the simulated
// host, compared with a bare WebRTC pair between the same two stacks (wrtc ↔ wrtc) whose offer,
// answer and candidates are handed over directly in the same process. Both sides of the pair are
// set up like the host and the phone (one video track, "ctl", "mv" and "file"; the phone's ICE
// configuration), so the ratio shows what the signalling and the session add.
//
// The host runs as its own program (testing/host/main.ts in a child process), as a PC does: in
// the benchmark's process the two sides would share one event loop, and the WebRTC stack's calls,
// which block that loop for milliseconds, would hold up each other's signalling. That figure is
// printed too, for comparison.
import { spawn, type ChildProcess } from 'node:child_process';
import process from 'node:process';
import { createInterface } from 'node:readline';
import wrtc from '@roamhq/wrtc';
import { Pc } from '../src/core/models.ts';
import { withSettings } from '../src/core/settings.ts';
import { Link, Session, sessionDeps } from '../src/core/session/index.ts';
import { iceConfig } from '../src/core/session/peer_link.ts';
import { startHost } from '../testing/host/host.ts';
import { SyntheticDesktop } from '../testing/host/synthetic_video.ts';
import { Store } from '../src/core/store.ts';
import { nodePlatform } from '../testing/node-platform.ts';

// STUN on loopback: the bench reaches nothing beyond this machine.
const loopback = withSettings({ stunHosts: ['127.0.0.1', '127.0.0.1'] });
const repetitions = 50;
const goal = 1.25;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/** The simulated host in a child process; resolves with its LAN record once it serves. */
function hostProgram(): Promise<{ pc: Pc; child: ChildProcess; ended: Promise<never> }> {
  const args = ['--import', 'tsx', 'testing/host/main.ts', '--no-relay', '--direct-lan', '--quiet'];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  // Fails as soon as the program ends, so a run whose host died says so instead of timing out
  // on a refused address.
  const ended = new Promise<never>((_, reject) => {
    child.once('exit', (code, signal) =>
      reject(new Error(`The host program ended (${signal ?? `exit code ${code}`})`)),
    );
  });
  ended.catch(() => {});
  return new Promise((resolve, reject) => {
    ended.catch(reject);
    // Keeps reading its output to the end, so the program never blocks on a full pipe.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.startsWith('pairing link: ')) return;
      const parsed = Pc.parse(line.slice('pairing link: '.length), loopback);
      if (!parsed) return reject(new Error('The host program printed a broken pairing link'));
      // Only the LAN route: the record would otherwise get the default relay.
      resolve({ pc: new Pc({ ...parsed, relay: '' }), child, ended });
    });
  });
}

async function sessionOnce(
  pc: Pc,
  settled: () => Promise<void>,
  hostEnded: Promise<never>,
): Promise<number> {
  const platform = nodePlatform();
  const session = new Session(
    pc,
    sessionDeps(platform, new Store(platform.prefs, loopback), loopback, {
      phoneId: async () => 'bench-phone',
      savePc: async () => {},
    }),
  );
  const live = new Promise<void>((resolve) => {
    session.subscribe(() => {
      if (session.link === Link.live) resolve();
    });
  });
  // The host sends "info" the moment "ctl" opens, which is about when the session goes live. A
  // phone that hangs up during that send can crash the host's WebRTC stack (wrtc's send races
  // with its own teardown of the channel), so the session is closed only after "info" came.
  const info = new Promise<void>((resolve) => {
    session.subscribe(() => {
      if (session.hostName !== '') resolve();
    });
  });
  const t0 = performance.now();
  await session.start();
  let timer: NodeJS.Timeout | undefined;
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new Error(
            `The session did not go live with "info" in 10 s (${Link[session.link]} ${session.lastError})`,
          ),
        ),
      10_000,
    );
  });
  let ms = 0;
  await Promise.race([live.then(() => (ms = performance.now() - t0)), stuck, hostEnded]);
  await Promise.race([info, stuck, hostEnded]).finally(() => clearTimeout(timer));
  await session.close();
  await settled();
  return ms;
}

async function bareOnce(pc: Pc, desktop: SyntheticDesktop): Promise<number> {
  const t0 = performance.now();
  const host = new wrtc.RTCPeerConnection({ iceServers: [] }) as unknown as RTCPeerConnection;
  const phone = new wrtc.RTCPeerConnection(
    iceConfig(pc, loopback.stunHosts),
  ) as unknown as RTCPeerConnection;
  const track = desktop.createTrack();
  host.addTrack(track, new wrtc.MediaStream([track]) as unknown as MediaStream);
  host.createDataChannel('ctl');
  host.createDataChannel('mv', { ordered: false, maxRetransmits: 0 });
  host.createDataChannel('file');
  const connected = new Promise<void>((resolve) => {
    phone.addEventListener('connectionstatechange', () => {
      if (phone.connectionState === 'connected') resolve();
    });
  });
  // Trickled candidates, each held until its receiver has the remote description, as any
  // signalling must.
  const trickle = (from: RTCPeerConnection, to: RTCPeerConnection) => {
    const held: RTCIceCandidateInit[] = [];
    let ready = false;
    from.addEventListener('icecandidate', (ev) => {
      const c = ev.candidate;
      if (!c?.candidate) return;
      if (ready) void to.addIceCandidate(c).catch(() => {});
      else held.push(c);
    });
    return async () => {
      ready = true;
      for (const c of held.splice(0)) await to.addIceCandidate(c).catch(() => {});
    };
  };
  const toPhone = trickle(host, phone);
  const toHost = trickle(phone, host);
  const offer = await host.createOffer();
  await host.setLocalDescription(offer);
  await phone.setRemoteDescription(offer);
  const answer = await phone.createAnswer();
  await phone.setLocalDescription(answer);
  await toPhone();
  await host.setRemoteDescription(answer);
  await toHost();
  await connected;
  const ms = performance.now() - t0;
  desktop.release(track);
  phone.close();
  host.close();
  return ms;
}

/** Runs `reps` pairs (after a warm-up) and gives the session's and the pair's medians and P1. */
async function measure(
  pc: Pc,
  desktop: SyntheticDesktop,
  settled: () => Promise<void>,
  hostEnded: Promise<never> = new Promise<never>(() => {}),
): Promise<{ app: number; bare: number; ratio: number }> {
  // A few of each first, unmeasured: module loading, JIT warm-up and the first WebRTC set-up
  // are not P1.
  for (let i = 0; i < 3; i++) {
    await sessionOnce(pc, settled, hostEnded);
    await bareOnce(pc, desktop);
  }
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < repetitions; i++) {
    app.push(await sessionOnce(pc, settled, hostEnded));
    bare.push(await bareOnce(pc, desktop));
  }
  // Each session run is paired with the bare run right after it, so a machine that speeds up
  // or slows down during the run shifts both; the median of the pair ratios is P1.
  const ratio = median(app.map((ms, i) => ms / bare[i]!));
  return { app: median(app), bare: median(bare), ratio };
}

const line = (what: string, m: { app: number; bare: number; ratio: number }) =>
  `P1 open to live (LAN, ${what}): ratio ${m.ratio.toFixed(2)} (goal ≤ ${goal}) ` +
  `${m.ratio <= goal ? 'met' : 'NOT met'}; session median ${m.app.toFixed(1)} ms, bare WebRTC ` +
  `pair median ${m.bare.toFixed(1)} ms, median of ${repetitions} pair ratios`;

export async function run(): Promise<string[]> {
  const desktop = new SyntheticDesktop();
  const program = await hostProgram();
  // The phone reaches the host's LAN server directly, as it would a real PC (the port forwarder
  // that keeps addresses across a simulated restart would add a hop no PC has).
  const local = await startHost({ name: 'Bench PC', stableLan: false });
  try {
    const own = await measure(program.pc, desktop, async () => {}, program.ended);
    const shared = await measure(new Pc({ ...local.pcFields, relay: '' }), desktop, async () => {
      // The host closes its side when the bye arrives; let that finish outside the next run.
      for (let i = 0; i < 500 && local.openPeers > 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    });
    return [line('host in its own process', own), line('host in the same process', shared)];
  } finally {
    program.child.kill();
    desktop.close();
    await local.close();
  }
}
