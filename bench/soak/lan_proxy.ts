// The PC's LAN address as the soak's phone knows it: a TCP forwarder on a fixed loopback port to
// the simulated host's LAN server, which can vanish (its port refuses, open connections break) and
// come back on the same port, as a Wi-Fi network that goes away would.
import net from 'node:net';

export class LanProxy {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private port = 0;

  private constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
    private readonly path: string,
  ) {}

  /** A forwarder to the host's LAN URL `target` (ws://127.0.0.1:PORT/path), up. */
  static async start(target: string): Promise<LanProxy> {
    const u = new URL(target);
    const proxy = new LanProxy(u.hostname, Number(u.port), u.pathname);
    await proxy.up();
    return proxy;
  }

  /** The address to put in the phone's pairing link. */
  get url(): string {
    return `ws://127.0.0.1:${this.port}${this.path}`;
  }

  get isUp(): boolean {
    return this.server !== null;
  }

  async up(): Promise<void> {
    if (this.server) return;
    const server = net.createServer((client) => this.forward(client));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  /** The port refuses from now on and every connection through it breaks. */
  async down(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  close(): Promise<void> {
    return this.down();
  }

  private forward(client: net.Socket): void {
    const upstream = net.connect({ host: this.targetHost, port: this.targetPort });
    for (const s of [client, upstream]) {
      this.sockets.add(s);
      s.on('error', () => {});
      s.once('close', () => {
        this.sockets.delete(s);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  }
}
