// Stable LAN ports for the simulated host: each public address forwards TCP to the current
// signalling server behind it. A host that stops closes its ports (the phone's connection is
// refused, as with a PC whose program quit) and a restart opens the same ports again, so the
// addresses in the pairing link stay right.
import net from 'node:net';

export class LanPort {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private port = 0;

  /** ws://127.0.0.1:PORT/signal; known after the first open(). */
  get url(): string {
    return `ws://127.0.0.1:${this.port}/signal`;
  }

  /** Listens (on the same port as before, after the first time) and forwards to `targetUrl`. */
  async open(targetUrl: string): Promise<void> {
    const target = new URL(targetUrl);
    const server = net.createServer((socket) => {
      const upstream = net.connect(Number(target.port), target.hostname);
      this.track(socket);
      this.track(upstream);
      socket.pipe(upstream);
      upstream.pipe(socket);
      const end = () => {
        socket.destroy();
        upstream.destroy();
      };
      socket.once('close', end);
      upstream.once('close', end);
      socket.on('error', end);
      upstream.on('error', end);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  /** Closes the port and every connection through it. */
  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private track(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
  }
}
