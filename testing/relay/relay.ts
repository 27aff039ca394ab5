// A simulated internet relay for tests and the demo, listening on 127.0.0.1 on a free port.
//
//   const relay = await startRelay({ maxWaitS?, overholdMs?, presenceMs? });
//   relay.url      'http://127.0.0.1:PORT/relay'  the polling relay (a PC's "relay" starting with http)
//   relay.wsUrl    'ws://127.0.0.1:PORT/relay'    the WebSocket relay base (any other "relay")
//   relay.faults   add(fault, { act?, count? }) / clear(): the next `count` requests of `act` fail
//   relay.peer(room, role)  a scripted member of a room (RelayPeer): send(text), received, leave()
//   relay.present(room, role), relay.requests, relay.pendingRequests, relay.openSockets,
//   relay.openWebSockets, relay.dropWebSockets(role?), relay.close()
//
// HTTP long polling (any path but one ending in "/ws"; every answer carries CORS headers and an
// OPTIONS preflight is answered, so browser pages can poll it):
//   GET  ?room=R&role=phone|host&act=poll&after=N&wait=S  → 200 {"peer": other side present,
//        "msgs": [{"id", "m"}] with id > N}; with messages or wait 0 at once, otherwise held up to
//        min(S, maxWaitS) seconds until a message arrives or the other side comes or goes; at once
//        also when the other side came or went since this side's last poll answer
//   POST ?room=R&role=…&act=send   body = one text → delivered to the other side; 200 {"ok":true}
//   GET  ?room=R&role=…&act=status → 200 {"host": bool, "phone": bool}
// WebSocket relay: path ending in "/ws" (so a base with a trailing "/" works too), query
//   room=R&role=phone|host. Text messages pass unchanged to the other side; each socket gets
//   {"t":"peers","host","phone"} on joining and on every change of presence, preceded by
//   {"t":"peer-left"} when the other side went away.
// Faults (act 'poll' unless given; 'ws' is the WebSocket upgrade; 'any' matches every request):
//   'status500' answers 500; 'stall' accepts and never answers; 'drop' destroys the connection;
//   'overhold' holds the request `overholdMs` (45 s: past the phone's 40 s) and then answers.
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { Room, type RelayPeer, type Role } from './room.ts';

export type { RelayPeer, Role } from './room.ts';
export type Act = 'poll' | 'send' | 'status' | 'ws';
export type Fault = 'status500' | 'stall' | 'drop' | 'overhold';

export interface RelayOptions {
  /** Longest hold of a poll, in seconds, whatever its "wait" asks (20). */
  maxWaitS?: number;
  /** How long an 'overhold' fault holds a request (45 000 ms). */
  overholdMs?: number;
  /** How long a side that polls stays present after its last poll ended (30 000 ms). */
  presenceMs?: number;
  /** The address it listens on and names in its URLs (127.0.0.1). */
  address?: string;
}

export interface RequestRecord {
  method: string;
  /** Path and query exactly as received. */
  url: string;
  act: string | null;
  room: string | null;
  role: string | null;
  contentType: string | null;
  /** The body of a send. */
  body: string | null;
}

export interface RelayFaults {
  add(fault: Fault, options?: { act?: Act | 'any'; count?: number }): void;
  clear(): void;
}

export interface Relay {
  readonly url: string;
  readonly wsUrl: string;
  readonly faults: RelayFaults;
  /** Every HTTP request and WebSocket upgrade seen, in order. */
  readonly requests: RequestRecord[];
  /** HTTP requests received and not yet answered or aborted. */
  readonly pendingRequests: number;
  /** TCP connections open to the relay (idle keep-alive ones included). */
  readonly openSockets: number;
  /** WebSockets joined to a room and not closed. */
  readonly openWebSockets: number;
  peer(room: string, role: Role): RelayPeer;
  present(room: string, role: Role): boolean;
  /** Breaks every WebSocket (of one role, or all) without a closing handshake. */
  dropWebSockets(role?: Role): void;
  close(): Promise<void>;
}

const sendBodyLimitBytes = 1 << 20;

export async function startRelay(options: RelayOptions = {}): Promise<Relay> {
  const maxWaitS = options.maxWaitS ?? 20;
  const overholdMs = options.overholdMs ?? 45_000;
  const presenceMs = options.presenceMs ?? 30_000;
  const rooms = new Map<string, Room>();
  const requests: RequestRecord[] = [];
  const faultQueue: { fault: Fault; act: Act | 'any'; left: number }[] = [];
  const sockets = new Set<Duplex>();
  const timers = new Set<NodeJS.Timeout>();
  const wss = new WebSocketServer({ noServer: true });
  let pending = 0;
  let openWs = 0;

  const roomOf = (id: string): Room => {
    let room = rooms.get(id);
    if (!room) rooms.set(id, (room = new Room(id, presenceMs)));
    return room;
  };
  const later = (fn: () => void, ms: number): NodeJS.Timeout => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
    return t;
  };
  const cancel = (t: NodeJS.Timeout | null) => {
    if (t) {
      clearTimeout(t);
      timers.delete(t);
    }
  };
  const takeFault = (act: Act): Fault | null => {
    const i = faultQueue.findIndex((f) => f.act === act || f.act === 'any');
    if (i < 0) return null;
    const f = faultQueue[i]!;
    if (--f.left <= 0) faultQueue.splice(i, 1);
    return f.fault;
  };
  const record = (req: http.IncomingMessage, q: URLSearchParams, body: string | null) =>
    requests.push({
      method: req.method ?? '',
      url: req.url ?? '',
      act: q.get('act'),
      room: q.get('room'),
      role: q.get('role'),
      contentType: req.headers['content-type'] ?? null,
      body,
    });

  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': 'content-type',
    'access-control-max-age': '600',
  };
  const answer = (res: http.ServerResponse, status: number, value: unknown) => {
    if (res.writableEnded || res.destroyed) return;
    res.writeHead(status, { ...cors, 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(value));
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    pending++;
    res.once('close', () => pending--);
    const q = new URL(req.url ?? '/', 'http://relay').searchParams;
    if (req.method === 'OPTIONS') {
      record(req, q, null);
      res.writeHead(204, cors).end();
      return;
    }
    const body = req.method === 'POST' ? await readBody(req) : null;
    record(req, q, body);
    const act = q.get('act');
    const roomId = q.get('room') ?? '';
    const role = q.get('role');
    if ((act !== 'poll' && act !== 'send' && act !== 'status') || roomId === '') {
      return answer(res, 400, { error: 'bad request' });
    }
    if (role !== 'phone' && role !== 'host') return answer(res, 400, { error: 'bad role' });
    const fault = takeFault(act);
    if (fault === 'status500') return answer(res, 500, { error: 'relay failure' });
    if (fault === 'stall') return;
    if (fault === 'drop') return void req.socket.destroy();
    const room = roomOf(roomId);
    if (fault === 'overhold') {
      const t = later(() => serve(room, role, act, q, body, res, true), overholdMs);
      res.once('close', () => cancel(t));
      return;
    }
    serve(room, role, act, q, body, res, false);
  };

  const serve = (
    room: Room,
    role: Role,
    act: 'poll' | 'send' | 'status',
    q: URLSearchParams,
    body: string | null,
    res: http.ServerResponse,
    now: boolean,
  ) => {
    if (act === 'status') {
      return answer(res, 200, { host: room.present('host'), phone: room.present('phone') });
    }
    if (act === 'send') {
      if (body === null) return answer(res, 413, { error: 'too large' });
      room.post(role, body);
      return answer(res, 200, { ok: true });
    }
    const after = Number.parseInt(q.get('after') ?? '0', 10) || 0;
    const waitS = Math.max(0, Math.min(Number(q.get('wait') ?? '0') || 0, maxWaitS));
    room.pollStarted(role);
    let done = false;
    let timer: NodeJS.Timeout | null = null;
    let unwait: () => void = () => {};
    const finish = () => {
      if (done) return;
      done = true;
      cancel(timer);
      unwait();
      answer(res, 200, room.pollAnswer(role, after));
      room.pollEnded(role);
    };
    res.once('close', finish);
    if (now || waitS === 0 || room.hasMessages(role, after) || room.untold(role)) return finish();
    unwait = room.wait(role, finish);
    timer = later(finish, waitS * 1000);
  };

  const server = http.createServer((req, res) => void handle(req, res));
  server.keepAliveTimeout = 5_000;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req, socket, head) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    const url = new URL(req.url ?? '/', 'http://relay');
    const q = url.searchParams;
    record(req, q, null);
    const role = q.get('role');
    const roomId = q.get('room') ?? '';
    const fault = takeFault('ws');
    if (fault === 'stall') return;
    if (fault === 'drop') return void socket.destroy();
    if (
      fault === 'status500' ||
      !url.pathname.endsWith('/ws') ||
      roomId === '' ||
      (role !== 'phone' && role !== 'host')
    ) {
      const status = fault === 'status500' ? '500 Internal Server Error' : '400 Bad Request';
      socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
      return;
    }
    const join = () =>
      wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
        const room = roomOf(roomId);
        openWs++;
        ws.on('message', (data, isBinary) => {
          if (!isBinary) room.post(role, data.toString('utf8'));
        });
        ws.once('close', () => {
          openWs--;
          room.removeSocket(role, ws);
        });
        ws.on('error', () => ws.terminate());
        room.addSocket(role, ws);
      });
    if (fault === 'overhold') {
      const t = later(join, overholdMs);
      socket.once('close', () => cancel(t));
    } else join();
  });

  const address = options.address ?? '127.0.0.1';
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  const { port } = server.address() as { port: number };

  return {
    url: `http://${address}:${port}/relay`,
    wsUrl: `ws://${address}:${port}/relay`,
    faults: {
      add: (fault, o = {}) =>
        void faultQueue.push({ fault, act: o.act ?? 'poll', left: o.count ?? 1 }),
      clear: () => void faultQueue.splice(0),
    },
    requests,
    get pendingRequests() {
      return pending;
    },
    get openSockets() {
      return sockets.size;
    },
    get openWebSockets() {
      return openWs;
    },
    peer: (room, role) => roomOf(room).addPeer(role),
    present: (room, role) => rooms.get(room)?.present(role) ?? false,
    dropWebSockets: (role) => {
      for (const room of rooms.values()) {
        for (const r of role ? [role] : (['host', 'phone'] as const)) {
          for (const ws of room.socketsOf(r)) ws.terminate();
        }
      }
    },
    close: async () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const room of rooms.values()) room.dispose();
      for (const s of sockets) s.destroy();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The body as UTF-8 text, or null past the limit. */
async function readBody(req: http.IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > sendBodyLimitBytes) return null;
      chunks.push(chunk);
    }
  } catch {
    return null;
  }
  return Buffer.concat(chunks).toString('utf8');
}
