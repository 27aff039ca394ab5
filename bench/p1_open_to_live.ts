// P1: from opening a session to live over the LAN route, the app's Session against the simulated
// host, compared with a bare WebRTC pair between the same two stacks (wrtc ↔ wrtc) whose offer,
// answer and candidates are handed over directly in the same process. Both sides of the pair are
// set up like the host and the phone (one video track, "ctl", "mv" and "file"; the phone's ICE
// configuration), so the ratio shows what the signalling and the session add.
import wrtc from '@roamhq/wrtc';
import { Pc } from '../src/core/models.ts';
import { overrideSettings } from '../src/core/settings.ts';
import { Link, Session, sessionDeps } from '../src/core/session/index.ts';
import { iceConfig } from '../src/core/session/peer.ts';
import { startHost, type Host } from '../testing/host/host.ts';
import { SyntheticDesktop } from '../testing/host/synthetic_video.ts';
import { nodePlatform } from '../testing/node-platform.ts';

const repetitions = 50;
const goal = 1.25;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function sessionOnce(pc: Pc, host: Host): Promise<number> {
  const platform = nodePlatform();
  const session = new Session(
    pc,
    sessionDeps(platform, { phoneId: async () => 'bench-phone', savePc: async () => {} }),
  );
  const live = new Promise<void>((resolve) => {
    session.subscribe(() => {
      if (session.link === Link.live) resolve();
    });
  });
  const t0 = performance.now();
  await session.start();
  await live;
  const ms = performance.now() - t0;
  await session.close();
  // The host closes its side when the bye arrives; let that finish outside the next measurement.
  for (let i = 0; i < 500 && host.openPeers > 0; i++) await new Promise((r) => setTimeout(r, 2));
  return ms;
}

async function bareOnce(pc: Pc, desktop: SyntheticDesktop): Promise<number> {
  const t0 = performance.now();
  const host = new wrtc.RTCPeerConnection({ iceServers: [] }) as unknown as RTCPeerConnection;
  const phone = new wrtc.RTCPeerConnection(iceConfig(pc)) as unknown as RTCPeerConnection;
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

export async function run(): Promise<string[]> {
  const restore = overrideSettings({ stunHosts: ['127.0.0.1', '127.0.0.1'] });
  // The phone reaches the host's LAN server directly, as it would a real PC (the port forwarder
  // that keeps addresses across a simulated restart would add a hop no PC has).
  const host = await startHost({ name: 'Bench PC', stableLan: false });
  const desktop = new SyntheticDesktop();
  try {
    const pc = new Pc({ ...host.pcFields, relay: '' });
    // A few of each first, unmeasured: module loading, JIT warm-up and the first WebRTC set-up
    // are not P1.
    for (let i = 0; i < 3; i++) {
      await sessionOnce(pc, host);
      await bareOnce(pc, desktop);
    }
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < repetitions; i++) {
      app.push(await sessionOnce(pc, host));
      bare.push(await bareOnce(pc, desktop));
    }
    const ratio = median(app) / median(bare);
    return [
      `P1 open to live (LAN): session median ${median(app).toFixed(1)} ms, bare WebRTC pair ` +
        `median ${median(bare).toFixed(1)} ms, ${repetitions} runs each`,
      `P1 ratio ${ratio.toFixed(2)} (goal ≤ ${goal}) ${ratio <= goal ? 'met' : 'NOT met'}`,
    ];
  } finally {
    desktop.close();
    await host.close();
    restore();
  }
}
