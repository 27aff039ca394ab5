// The signalling side of the simulated PC host program: what the phone reaches before WebRTC.
//
//   const host = await startHostSignalling({ relay?, lanCount?, stallingLan?, joinRelay?, … });
//   host.lan            LAN WebSocket URLs (ws://127.0.0.1:PORT/signal), as listed in the link
//   host.pairingLink()  'kestrola://pair?d=' + base64url of {"h","n","s","l","r","t","m"}
//   host.pcFields       the same data as the fields of a Pc record (last none)
//   host.onChannel(cb)  each phone connection as a HostChannel (also those already open)
//   host.relayJoined    settles once the host's socket has joined its relay room
//   host.openLanSockets TCP connections open to the LAN servers (stalling one included)
//   host.close()
//
// LAN: every WebSocket accepted on a LAN URL is one HostChannel with via 'lan'.
// Relay: the host joins its room as the "host" side over the WebSocket relay at
// `relayJoinUrl` (default: the relay URL with http(s) turned into ws(s), trailing "/" removed)
// + "/ws?room=" + room + "&role=host"; the simulated relay serves both kinds on one port, so a
// phone polling the http URL meets the host there. That socket is one HostChannel with via
// 'relay', carrying every text of the room, the relay's "peers"/"peer-left" included. When it
// breaks or is closed the host joins again after `rejoinMs` with a new channel.
// Fault hook `stallingLan`: one more LAN URL whose server accepts TCP and never answers the
// WebSocket handshake, put 'first' or 'last' in the list.
//
// This side neither checks hellos nor does WebRTC: testing/host/host.ts builds that on top.
import net from 'node:net';
import { WebSocketServer, WebSocket } from 'ws';
import { Pc, base64url, type PcFields } from '../../src/core/models.ts';
import { type HostChannel, wrapSocket } from './signalling_channel.ts';

export type { HostChannel } from './signalling_channel.ts';

export interface HostSignallingOptions {
  id?: string;
  name?: string;
  /** Pairing secret (default: 32 random bytes, base64url). */
  secret?: string;
  /** Number of LAN WebSocket servers, each on its own port (1). */
  lanCount?: number;
  stallingLan?: 'first' | 'last' | null;
  /** The relay URL put in the pairing link ("" leaves it to the phone's default). */
  relay?: string;
  /** Whether the host joins its relay room (true when `relay` is given). */
  joinRelay?: boolean;
  /** Base of the WebSocket the host joins the relay with (derived from `relay`). */
  relayJoinUrl?: string;
  turn?: string;
  macs?: string[];
  rejoinMs?: number;
  /**
   * Runs once the LAN servers listen and before the host joins its relay room: a PC's program
   * serves its LAN addresses before it announces itself on the relay, so a phone that hears of
   * its arrival there finds it on the LAN too.
   */
  beforeJoin?: (lan: readonly string[]) => Promise<void>;
  /** The address the LAN servers listen on and the link names (127.0.0.1). */
  address?: string;
}

export interface HostSignalling {
  readonly id: string;
  readonly name: string;
  readonly secret: string;
  readonly room: string;
  readonly lan: string[];
  readonly relay: string;
  readonly stallingLanUrl: string | null;
  readonly pcFields: PcFields;
  readonly relayJoined: Promise<void>;
  readonly channels: ReadonlySet<HostChannel>;
  readonly openLanSockets: number;
  pairingLink(): string;
  onChannel(cb: (ch: HostChannel) => void): () => void;
  close(): Promise<void>;
}

export async function startHostSignalling(o: HostSignallingOptions = {}): Promise<HostSignalling> {
  const secret = o.secret ?? base64url(crypto.getRandomValues(new Uint8Array(32)));
  const fields: PcFields = {
    id: o.id ?? 'pc-' + base64url(crypto.getRandomValues(new Uint8Array(6))),
    name: o.name ?? 'Test PC',
    secret,
    lan: [],
    turn: o.turn ?? '',
    relay: o.relay ?? '',
    last: null,
    macs: o.macs ?? ['02:00:00:00:00:01'],
  };
  const room = new Pc(fields).room;
  const channels = new Set<HostChannel>();
  const listeners = new Set<(ch: HostChannel) => void>();
  const lanSockets = new Set<{ destroy(): void }>();
  let closed = false;

  const adopt = (ch: HostChannel) => {
    channels.add(ch);
    ch.onClose(() => channels.delete(ch));
    for (const cb of listeners) cb(ch);
  };

  const servers: WebSocketServer[] = [];
  const address = o.address ?? '127.0.0.1';
  for (let i = 0; i < (o.lanCount ?? 1); i++) {
    const wss = new WebSocketServer({ host: address, port: 0 });
    await new Promise<void>((resolve) => wss.once('listening', resolve));
    wss.on('connection', (ws, req) => {
      lanSockets.add(req.socket);
      req.socket.once('close', () => lanSockets.delete(req.socket));
      adopt(wrapSocket(ws, 'lan'));
    });
    servers.push(wss);
    fields.lan.push(`ws://${address}:${(wss.address() as net.AddressInfo).port}/signal`);
  }

  let stallServer: net.Server | null = null;
  let stallingLanUrl: string | null = null;
  if (o.stallingLan) {
    const server = net.createServer((socket) => {
      lanSockets.add(socket);
      socket.once('close', () => lanSockets.delete(socket));
      socket.on('error', () => socket.destroy());
      // Read and drop the request, so that the phone's hanging up is seen.
      socket.resume();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    stallServer = server;
    stallingLanUrl = `ws://127.0.0.1:${(server.address() as net.AddressInfo).port}/signal`;
    if (o.stallingLan === 'first') fields.lan.unshift(stallingLanUrl);
    else fields.lan.push(stallingLanUrl);
  }

  // The relay room, joined as the host and joined again whenever the socket goes.
  let relaySocket: WebSocket | null = null;
  let rejoinTimer: NodeJS.Timeout | null = null;
  let joined!: () => void;
  let joinFailed!: (e: Error) => void;
  const relayJoined = new Promise<void>((resolve, reject) => {
    joined = resolve;
    joinFailed = reject;
  });
  relayJoined.catch(() => {});
  const joinBase = o.relayJoinUrl ?? (o.relay ?? '').replace(/^http/, 'ws').replace(/\/+$/, '');
  const join = () => {
    rejoinTimer = null;
    if (closed) return;
    const ws = new WebSocket(`${joinBase}/ws?room=${room}&role=host`);
    relaySocket = ws;
    ws.on('error', () => {});
    ws.once('open', () => {
      joined();
      adopt(wrapSocket(ws, 'relay'));
    });
    ws.once('close', () => {
      if (relaySocket === ws) relaySocket = null;
      if (!closed) rejoinTimer = setTimeout(join, o.rejoinMs ?? 300);
    });
  };
  await o.beforeJoin?.(fields.lan);
  if (o.joinRelay ?? (o.relay ?? '') !== '') join();
  else joinFailed(new Error('The host does not join a relay'));

  return {
    id: fields.id,
    name: fields.name,
    secret,
    room,
    lan: fields.lan,
    relay: fields.relay,
    stallingLanUrl,
    pcFields: fields,
    relayJoined,
    channels,
    get openLanSockets() {
      return lanSockets.size;
    },
    pairingLink: () => pairingLink(fields),
    onChannel: (cb) => {
      listeners.add(cb);
      for (const ch of channels) cb(ch);
      return () => listeners.delete(cb);
    },
    close: async () => {
      if (closed) return;
      closed = true;
      if (rejoinTimer) clearTimeout(rejoinTimer);
      relaySocket?.terminate();
      for (const ch of [...channels]) ch.close();
      for (const s of lanSockets) s.destroy();
      await Promise.all([
        ...servers.map((wss) => new Promise<void>((resolve) => wss.close(() => resolve()))),
        stallServer && new Promise<void>((resolve) => stallServer.close(() => resolve())),
      ]);
    },
  };
}

/** The host's pairing link for the given record fields. */
export function pairingLink(f: PcFields): string {
  const payload = { h: f.id, n: f.name, s: f.secret, l: f.lan, r: f.relay, t: f.turn, m: f.macs };
  return 'kestrola://pair?d=' + base64url(new TextEncoder().encode(JSON.stringify(payload)));
}
