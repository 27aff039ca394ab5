// The simulated PC host program, whole: its signalling side (signalling.ts) plus the checks of
// the phone's hello and the WebRTC side (host_peer.ts), streaming a synthetic desktop. For
// integration tests and the demo.
//
//   const host = await startHost({ name?, secret?, relayUrl?, lan?, hostName?, macs?, … });
//   host.pairingLink, host.lanUrls, host.pcFields      what the phone pairs with
//   host.received                                       every message from phones, in order
//   host.set({ hostName, macs, screens, cur, control, inj, clipboard })   (sends a new "info")
//   host.signWithWrongSecret(), host.drop(), host.sayBye(), host.stop(), host.restart()
//   host.close()                                        stops every peer, timer and socket
//
// LAN addresses stay the same across stop() and restart() (lan_ports.ts; see `stableLan`), and so
// does the room.
import { parseObject } from '../../src/core/json.ts';
import { Pc, base64url, type PcFields } from '../../src/core/models.ts';
import { HostPeer, type PeerHost, type Received } from './host_peer.ts';
import { HostFiles, type FilePeer } from './host_files.ts';
import { LanPort } from './lan_ports.ts';
import {
  pairingLink,
  startHostSignalling,
  type HostChannel,
  type HostSignalling,
} from './signalling.ts';
import { SyntheticDesktop, type VideoOptions } from './synthetic_video.ts';

export type { Received } from './host_peer.ts';

/** What the host reports in "info" and answers to "clipget"; all settable. */
export interface HostState {
  hostName: string;
  macs: string[];
  screens: Record<string, unknown>[];
  cur: number;
  control: boolean;
  inj: boolean;
  clipboard: string;
}

export interface HostOptions extends Partial<HostState> {
  /** The PC's name in the pairing link ("Test PC"). */
  name?: string;
  id?: string;
  /** Pairing secret (random by default). */
  secret?: string;
  /** Relay URL in the pairing link; the host joins its room there. "" or absent: no relay. */
  relayUrl?: string;
  /** Where the host joins the relay when that differs from `relayUrl` (see signalling.ts). */
  relayJoinUrl?: string;
  /** LAN servers: false for none, a number for several (one). */
  lan?: boolean | number;
  /**
   * Keep the LAN addresses across stop() and restart() by forwarding stable ports to the servers
   * (true). Without it the phone reaches the servers directly, one hop shorter, and a restart
   * serves on new ports.
   */
  stableLan?: boolean;
  /** One more LAN address that accepts TCP and never answers, first or last in the list. */
  stallingLan?: 'first' | 'last';
  turn?: string;
  video?: VideoOptions;
  /** How old (or how far ahead) a hello's "ts" may be, in ms (60 000). */
  helloMaxAgeMs?: number;
  /** The address the LAN servers listen on, without `stableLan` (127.0.0.1). */
  address?: string;
}

export interface Host {
  readonly id: string;
  readonly name: string;
  readonly secret: string;
  readonly room: string;
  readonly pairingLink: string;
  readonly lanUrls: readonly string[];
  readonly relayUrl: string;
  /** A fresh copy of the record the phone would store from the pairing link. */
  readonly pcFields: PcFields;
  /** Every message phones sent, signalling and data channels, in arrival order. */
  readonly received: Received[];
  /** Hellos accepted and refused so far. */
  readonly hellos: { accepted: number; refused: number };
  /** Phones with a peer connection now. */
  readonly openPeers: number;
  readonly running: boolean;
  /** Settles once the host has joined its relay room (fails when it joins none). */
  readonly relayJoined: Promise<void>;
  /** Phone connections open to the LAN addresses now. */
  readonly openLanSockets: number;
  readonly desktop: SyntheticDesktop;
  /** Files from the phone, and files pushed to it (host_files.ts). */
  readonly files: HostFiles;
  readonly state: Readonly<HostState>;
  /** Changes what the host reports; a change of the "info" fields is sent to every phone. */
  set(patch: Partial<HostState>): void;
  /** From now on (or until called with false) sign offers and candidates with a wrong secret. */
  signWithWrongSecret(wrong?: boolean): void;
  /** Closes every peer connection without a word, as a lost network would. */
  drop(): void;
  /** Ends every session with {"t":"bye","sid"}. */
  sayBye(): void;
  /**
   * The program quits: peers, LAN ports and the relay room go; nothing is said. With `bye` it
   * quits as a program that shuts down cleanly: it takes no new hello, ends every session with
   * {"t":"bye","sid"} and closes those signalling sockets cleanly (2 s at most) before it goes.
   */
  stop(o?: { bye?: boolean }): Promise<void>;
  /** Starts again after stop(), on the same addresses and room. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

const defaultScreens = (): Record<string, unknown>[] => [
  { i: 0, w: 1920, h: 1080, primary: true },
  { i: 1, w: 1280, h: 1024, primary: false },
];

export async function startHost(o: HostOptions = {}): Promise<Host> {
  const secret = o.secret ?? base64url(crypto.getRandomValues(new Uint8Array(32)));
  const id = o.id ?? 'pc-' + base64url(crypto.getRandomValues(new Uint8Array(6)));
  const name = o.name ?? 'Test PC';
  const relayUrl = o.relayUrl ?? '';
  const lanCount = o.lan === false ? 0 : o.lan === true || o.lan === undefined ? 1 : o.lan;
  const helloMaxAgeMs = o.helloMaxAgeMs ?? 60_000;
  const stableLan = o.stableLan ?? true;
  const state: HostState = {
    hostName: o.hostName ?? 'test-host',
    macs: o.macs ?? ['02:00:00:00:00:01'],
    screens: o.screens ?? defaultScreens(),
    cur: o.cur ?? 0,
    control: o.control ?? true,
    inj: o.inj ?? true,
    clipboard: o.clipboard ?? '',
  };
  const verifier = new Pc({ id, name, secret, lan: [], turn: '', relay: '', last: null, macs: [] });
  const wrongSigner = new Pc({ ...verifier, secret: secret + '-wrong' });
  let signer = verifier;
  const desktop = new SyntheticDesktop(o.video);
  // The desktop streams the current screen (scaled down) unless the test fixed a frame size, and
  // names the host and that screen in its corner.
  const showScreen = () => {
    const screen = state.screens.find((s) => s.i === state.cur);
    const { w, h } = screen ?? {};
    if (!o.video?.width && typeof w === 'number' && typeof h === 'number') desktop.showScreen(w, h);
    desktop.label = `${state.hostName} · screen ${state.cur}`;
  };
  showScreen();
  const received: Received[] = [];
  const hellos = { accepted: 0, refused: 0 };
  const peers = new Map<string, HostPeer>();
  const peerPhone = new Map<HostPeer, string>();
  const seenSids = new Set<string>();
  const ports: LanPort[] = [];
  let signalling: HostSignalling | null = null;
  let detachChannels: (() => void) | null = null;
  let closed = false;
  let quitting = false;

  const info = () => ({
    t: 'info',
    host: state.hostName,
    macs: state.macs,
    screens: state.screens,
    cur: state.cur,
    control: state.control,
    inj: state.inj,
  });

  const filePeer = (peer: HostPeer): FilePeer => ({
    channel: (label) => peer.channels.get(label),
    send: (label, message) => peer.sendOn(label, message),
  });
  const files = new HostFiles(() => {
    const newest = [...peers.values()].at(-1);
    return newest && filePeer(newest);
  });

  const peerHost: PeerHost = {
    desktop,
    signingSecretHmac: (text) => signer.hmac(text),
    verify: (text, mac) => typeof mac === 'string' && mac === verifier.hmac(text),
    info,
    clipboard: () => state.clipboard,
    selectScreen: (i) => {
      if (!state.screens.some((s) => s.i === i)) return;
      state.cur = i;
      showScreen();
      for (const p of peers.values()) p.sendInfo();
    },
    record: (entry) => {
      received.push(entry);
      if (entry.on === 'ctl') files.onControl(entry.message);
    },
    onFile: (peer, data) => files.onFile(filePeer(peer), data),
    closed: (peer) => {
      if (peers.get(peer.sid) === peer) peers.delete(peer.sid);
      peerPhone.delete(peer);
    },
  };

  const onHello = (m: Record<string, unknown>, channel: HostChannel) => {
    const { sid, did, ts } = m;
    const fresh = typeof ts === 'number' && Math.abs(Date.now() - ts) <= helloMaxAgeMs;
    const signed =
      typeof sid === 'string' &&
      typeof did === 'string' &&
      typeof ts === 'number' &&
      m.mac === verifier.hmac(`hello\n${sid}\n${did}\n${ts}`);
    const refused = !signed || !fresh || m.room !== verifier.room || seenSids.has(sid as string);
    if (refused || quitting) {
      hellos.refused += 1;
      return;
    }
    hellos.accepted += 1;
    seenSids.add(sid as string);
    // One session per phone: a new hello from the same phone replaces its older sessions.
    for (const [p, phone] of [...peerPhone]) if (phone === did) p.close();
    const peer = new HostPeer(peerHost, sid as string, channel);
    peers.set(peer.sid, peer);
    peerPhone.set(peer, did as string);
    void peer.offer().catch(() => peer.close());
  };

  const adopt = (channel: HostChannel) => {
    channel.onMessage((text) => {
      const m = parseObject(text);
      if (!m) return;
      if (m.t === 'peers' || m.t === 'peer-left') return; // the relay's own news
      received.push({ sid: typeof m.sid === 'string' ? m.sid : '', on: 'signal', message: m });
      if (m.t === 'hello') {
        onHello(m, channel);
        return;
      }
      const peer = typeof m.sid === 'string' ? peers.get(m.sid) : undefined;
      if (!peer) return;
      peer.channel = channel;
      void peer.onSignal(m);
    });
  };

  const lanUrls = () => (stableLan ? ports.map((p) => p.url) : [...(signalling?.lan ?? [])]);
  const fieldsFor = (): PcFields => ({
    id,
    name,
    secret,
    lan: lanUrls(),
    turn: o.turn ?? '',
    relay: relayUrl,
    last: null,
    macs: [...state.macs],
  });

  const up = async () => {
    const sig = await startHostSignalling({
      id,
      name,
      secret,
      lanCount,
      stallingLan: o.stallingLan ?? null,
      relay: relayUrl,
      ...(o.relayJoinUrl ? { relayJoinUrl: o.relayJoinUrl } : {}),
      turn: o.turn ?? '',
      macs: state.macs,
      // The stable LAN ports open before the relay hears of the host, as a PC's program serves
      // its LAN before it joins its relay room.
      beforeJoin: async (lan) => {
        if (!stableLan) return;
        for (let i = 0; i < lan.length; i++) {
          if (!ports[i]) ports.push(new LanPort());
          await ports[i]!.open(lan[i]!);
        }
      },
      ...(o.address ? { address: o.address } : {}),
    });
    signalling = sig;
    detachChannels = sig.onChannel(adopt);
  };

  const down = async () => {
    for (const p of [...peers.values()]) p.close();
    detachChannels?.();
    detachChannels = null;
    const sig = signalling;
    signalling = null;
    await Promise.all(ports.map((p) => p.close()));
    await sig?.close();
  };

  const stop = async (o: { bye?: boolean } = {}) => {
    if (o.bye && signalling) {
      quitting = true;
      const channels = new Set([...peers.values()].map((p) => p.channel));
      for (const p of [...peers.values()]) p.bye();
      // A clean close sends what is queued (the byes) before the socket goes.
      const gone = [...channels].map(
        (ch) => new Promise<void>((resolve) => (ch.close(), ch.onClose(resolve))),
      );
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.all(gone),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, 2_000))),
      ]);
      clearTimeout(timer);
    }
    try {
      await down();
    } finally {
      quitting = false;
    }
  };

  await up();
  const link = pairingLink(fieldsFor());

  return {
    id,
    name,
    secret,
    room: verifier.room,
    pairingLink: link,
    get lanUrls() {
      return lanUrls();
    },
    relayUrl,
    get pcFields() {
      return fieldsFor();
    },
    received,
    hellos,
    get openPeers() {
      return peers.size;
    },
    get running() {
      return signalling !== null;
    },
    get relayJoined() {
      if (signalling) return signalling.relayJoined;
      const stopped = Promise.reject(new Error('The host is stopped'));
      stopped.catch(() => {});
      return stopped;
    },
    get openLanSockets() {
      return signalling?.openLanSockets ?? 0;
    },
    desktop,
    files,
    state,
    set(patch) {
      Object.assign(state, patch);
      showScreen();
      const infoKeys = ['hostName', 'macs', 'screens', 'cur', 'control', 'inj'];
      if (Object.keys(patch).some((k) => infoKeys.includes(k))) {
        for (const p of peers.values()) p.sendInfo();
      }
    },
    signWithWrongSecret(wrong = true) {
      signer = wrong ? wrongSigner : verifier;
    },
    drop() {
      for (const p of [...peers.values()]) p.close();
    },
    sayBye() {
      for (const p of [...peers.values()]) p.bye();
    },
    stop,
    async restart() {
      if (closed || signalling) return;
      await up();
    },
    async close() {
      if (closed) return;
      closed = true;
      await down();
      desktop.close();
      files.close();
    },
  };
}
