// Page side: the bare page, the shortest path from nothing to the PC's first video frame. A LAN
// WebSocket, a hello signed with WebCrypto's HMAC-SHA256 over the pairing secret (what the PC
// checks), the offer set, the answer and the candidates sent signed, the track into a <video>.
// Nothing else: no verification of the PC's messages, no session, no screen. Its steps are timed
// by the same wrapper as the app's (phases.ts). For P7 it stays connected and sends a "move" on
// its own "mv" channel, watching its video for the pointer (marker_watch.ts).
import { Phases, instrument, onFirstFrame } from './phases.ts';
import { watchMarker, type FrameSeen, type Source } from './marker_watch.ts';

export interface BareOpen {
  url: string;
  secret: string;
  room: string;
  stunHosts: readonly string[];
}

export interface BareTouch {
  x: number;
  y: number;
  src: Source;
  timeoutMs: number;
}

export interface BareTouchResult {
  /** performance.now() when the "move" was sent. */
  sentAt: number;
  sent: string;
  seen: FrameSeen | null;
  timeOrigin: number;
}

declare global {
  interface Window {
    __bare: {
      /** Opens the PC, resolves with the steps' times in ms once the first frame is shown. */
      open(o: BareOpen): Promise<Partial<Record<string, number>>>;
      /** Makes the page's "Open" button open the PC `o` when tapped, as the app's row does. */
      arm(o: BareOpen): void;
      /** The steps of the opening the latest tap on "Open" started. */
      opened(): Promise<Partial<Record<string, number>>>;
      /** Opens the PC and stays connected, once its first frame is shown and "mv" is open. */
      live(o: BareOpen): Promise<void>;
      /** Sends one "move" on "mv" and watches for the first frame that shows it. */
      touch(t: BareTouch): Promise<BareTouchResult>;
    };
  }
}

const phases = new Phases();
instrument(phases);
const utf8 = new TextEncoder();

const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

interface Connection {
  ws: WebSocket;
  peer: RTCPeerConnection;
  video: HTMLVideoElement;
  sid: string;
  /** The "mv" channel, once the PC opened it. */
  mv: Promise<RTCDataChannel>;
}

async function connect(o: BareOpen): Promise<Connection> {
  const key = await crypto.subtle.importKey(
    'raw',
    utf8.encode(o.secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = async (text: string) =>
    base64url(new Uint8Array(await crypto.subtle.sign('HMAC', key, utf8.encode(text))));
  const sid = base64url(crypto.getRandomValues(new Uint8Array(8)));
  const ws = new WebSocket(o.url);
  const send = async (t: string, data: string) =>
    ws.send(JSON.stringify({ t, sid, data, mac: await mac(`${t}\n${sid}\n${data}`) }));
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  document.body.append(video);
  const peer = new RTCPeerConnection({
    iceServers: [{ urls: o.stunHosts.map((h) => `stun:${h}:19302`) }],
  });
  const mv = new Promise<RTCDataChannel>((resolve) =>
    peer.addEventListener('datachannel', (e) => {
      const channel = e.channel;
      if (channel.label !== 'mv') return;
      if (channel.readyState === 'open') resolve(channel);
      else channel.addEventListener('open', () => resolve(channel), { once: true });
    }),
  );
  peer.addEventListener('track', (e) => {
    video.srcObject = e.streams[0] ?? new MediaStream([e.track]);
  });
  peer.addEventListener('icecandidate', (e) => {
    const c = e.candidate;
    if (c?.candidate) {
      const data = { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex };
      void send('ice', JSON.stringify(data));
    }
  });
  const held: RTCIceCandidateInit[] = [];
  let remoteSet = false;
  ws.addEventListener('message', async (e) => {
    const m = JSON.parse(String(e.data)) as { t?: string; sid?: string; data?: string };
    if (m.sid !== sid) return;
    if (m.t === 'offer') {
      await peer.setRemoteDescription({ type: 'offer', sdp: m.data ?? '' });
      remoteSet = true;
      await peer.setLocalDescription(await peer.createAnswer());
      await send('answer', peer.localDescription!.sdp);
      for (const c of held.splice(0)) await peer.addIceCandidate(c);
    } else if (m.t === 'ice') {
      const c = JSON.parse(m.data ?? '{}') as RTCIceCandidateInit;
      if (remoteSet) await peer.addIceCandidate(c);
      else held.push(c);
    }
  });
  await new Promise((resolve) => ws.addEventListener('open', resolve, { once: true }));
  const ts = Date.now();
  const did = 'bench-bare-page';
  ws.send(
    JSON.stringify({
      t: 'hello',
      sid,
      did,
      name: 'Android phone',
      plat: 'android',
      ts,
      room: o.room,
      mac: await mac(`hello\n${sid}\n${did}\n${ts}`),
    }),
  );
  return { ws, peer, video, sid, mv };
}

async function open(o: BareOpen): Promise<Partial<Record<string, number>>> {
  phases.start();
  let shown: () => void = () => {};
  const first = new Promise<void>((resolve) => (shown = resolve));
  const c = await connect(o);
  onFirstFrame(c.video, phases, shown);
  await first;
  const marks = { ...phases.marks };
  // Hang up as the app does: "bye", then everything closed.
  c.ws.send(JSON.stringify({ t: 'bye', sid: c.sid }));
  c.peer.close();
  c.ws.close();
  c.video.srcObject = null;
  c.video.remove();
  return marks;
}

let kept: { video: HTMLVideoElement; mv: RTCDataChannel } | null = null;

async function live(o: BareOpen): Promise<void> {
  const c = await connect(o);
  await new Promise<void>((resolve) => c.video.requestVideoFrameCallback(() => resolve()));
  kept = { video: c.video, mv: await c.mv };
}

async function touch(t: BareTouch): Promise<BareTouchResult> {
  if (kept === null) throw new Error('not live');
  const sent = JSON.stringify({ t: 'move', x: t.x, y: t.y });
  const sentAt = performance.now();
  kept.mv.send(sent);
  const seen = await watchMarker(kept.video, t.x, t.y, t.src, t.timeoutMs);
  return { sentAt, sent, seen, timeOrigin: performance.timeOrigin };
}

// A tap starts an opening as in the app: in Chromium the work right after an input event (a
// WebSocket's connection among it) waits some 10 ms, which a page opened by a script never sees.
let armed: BareOpen | null = null;
let opening: Promise<Partial<Record<string, number>>> | null = null;
const button = document.createElement('button');
button.id = 'bare-open';
button.textContent = 'Open';
button.addEventListener('click', () => {
  if (armed !== null) opening = open(armed);
});
document.body.append(button);

window.__bare = {
  open,
  live,
  touch,
  arm: (o) => void (armed = o),
  opened: () => opening ?? Promise.reject(new Error('not opened')),
};
