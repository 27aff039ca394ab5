// The page side of the file benchmarks (P2, P3): the app's Session in Chromium with the web file
// services (OPFS), connected to the simulated PC, plus the raw baselines on the same peer
// connection's "file" channel. The benchmark drives it through `window.bench`.
import { Pc, type PcFields } from '../../src/core/models.ts';
import { Link, Session, sessionDeps } from '../../src/core/session/index.ts';
import {
  highWaterBytes,
  lowWaterBytes,
  pieceBytes,
} from '../../src/core/session/files/transfer.ts';
import { createWebPlatform } from '../../src/platform/web.ts';
import { WebFileStore } from '../../src/platform/files_web.ts';
import { pickedFromFile, webBlockBytes } from '../../src/platform/files_web_picker.ts';

let session: Session | null = null;

const until = async (cond: () => boolean, ms = 20_000) => {
  const deadline = performance.now() + ms;
  while (!cond()) {
    if (performance.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};

const picked = (): File => {
  const file = document.querySelector<HTMLInputElement>('#pick')!.files?.[0];
  if (!file) throw new Error('no file picked');
  return file;
};

/** The PC's next "filedone" on "ctl". */
const filedone = () =>
  new Promise<void>((resolve) => {
    const ctl = session!.attempt!.link!.ctlChannel!;
    const on = (ev: MessageEvent) => {
      if (typeof ev.data === 'string' && ev.data.startsWith('{"t":"filedone"')) {
        ctl.removeEventListener('message', on);
        resolve();
      }
    };
    ctl.addEventListener('message', on);
  });

const rawReceive = { on: false, bytes: 0 };
const pinger = { rtts: [] as number[], sent: new Map<number, number>(), stop: () => {} };

const bench = {
  async connect(fields: PcFields): Promise<void> {
    const platform = createWebPlatform();
    const store = new WebFileStore();
    // Only storing the received file is measured (it is opened only on the user's tap).
    const files = { store };
    const deps = sessionDeps(
      platform,
      { phoneId: async () => 'bench-phone', update: async () => undefined },
      { stunHosts: ['127.0.0.1', '127.0.0.1'] },
      { files },
    );
    const s = new Session(new Pc(fields), deps);
    const appTake = s.incoming.take.bind(s.incoming);
    s.incoming.take = (data: unknown) => {
      if (!rawReceive.on) return appTake(data);
      // The raw receiver: counts bytes and answers the end, nothing else.
      if (typeof data === 'string') {
        const m = JSON.parse(data) as { t: string; id: string };
        if (m.t === 'fileend')
          s.attempt!.link!.ctlChannel!.send(JSON.stringify({ t: 'filedone', id: m.id, ok: true }));
      } else rawReceive.bytes += (data as ArrayBuffer).byteLength;
    };
    session = s;
    await s.start();
    await until(() => s.link === Link.live && s.filesReady);
  },

  /** The app's send of the picked file, until the PC's answer; gives milliseconds. */
  async sendApp(): Promise<number> {
    const s = session!;
    const answered = filedone();
    const t0 = performance.now();
    await s.sendFile(pickedFromFile(picked()));
    await answered;
    return performance.now() - t0;
  },

  /**
   * The same pieces of the same file from a bare loop: 1 MiB slices cut into 16384 bytes, held
   * above 4 MiB queued until the low signal at 1 MiB. Gives milliseconds until the PC's answer.
   */
  async sendRaw(highWater = highWaterBytes, lowWater = lowWaterBytes): Promise<number> {
    const ch = session!.attempt!.link!.fileChannel!;
    const file = picked();
    const answered = filedone();
    const t0 = performance.now();
    ch.bufferedAmountLowThreshold = lowWater;
    const id = 'raw-' + Date.now();
    ch.send(JSON.stringify({ t: 'file', id, name: file.name, size: file.size }));
    for (let at = 0; at < file.size; at += webBlockBytes) {
      const block = new Uint8Array(await file.slice(at, at + webBlockBytes).arrayBuffer());
      for (let p = 0; p < block.byteLength; p += pieceBytes) {
        if (ch.bufferedAmount > highWater)
          await new Promise((r) => ch.addEventListener('bufferedamountlow', r, { once: true }));
        ch.send(block.subarray(p, p + pieceBytes));
      }
    }
    ch.send(JSON.stringify({ t: 'fileend', id }));
    await answered;
    return performance.now() - t0;
  },

  /** Sends a "ping" on "ctl" every `intervalMs` and keeps each round trip (ms) until pingStop. */
  pingStart(intervalMs: number): void {
    const ctl = session!.attempt!.link!.ctlChannel!;
    pinger.rtts = [];
    pinger.stop();
    const on = (ev: MessageEvent) => {
      if (typeof ev.data !== 'string' || !ev.data.startsWith('{"t":"pong"')) return;
      const ts = (JSON.parse(ev.data) as { ts: number }).ts;
      const sent = pinger.sent.get(ts);
      if (sent !== undefined) pinger.rtts.push(performance.now() - sent);
    };
    ctl.addEventListener('message', on);
    // A ts of its own kind (negative) that the session's own ping never uses.
    let n = 0;
    const timer = setInterval(() => {
      const ts = -++n;
      pinger.sent.set(ts, performance.now());
      ctl.send(JSON.stringify({ t: 'ping', ts }));
    }, intervalMs);
    pinger.stop = () => {
      clearInterval(timer);
      ctl.removeEventListener('message', on);
    };
  },

  pingStop(): number[] {
    pinger.stop();
    return pinger.rtts;
  },

  /** Sends a left click on "ctl"; gives the wall-clock time it was handed to the channel. */
  click(): number {
    const at = Date.now();
    session!.attempt!.link!.ctlChannel!.send(JSON.stringify({ t: 'click', b: 'left' }));
    return at;
  },

  /** Whether the next incoming file goes to the app (OPFS) or to the counting receiver. */
  receiveWith(raw: boolean): void {
    rawReceive.on = raw;
    rawReceive.bytes = 0;
  },

  /** What the last incoming file left: the app's note and the stored size, or the raw count. */
  async received(path: string): Promise<{ note: string; stored: number; counted: number }> {
    let stored = -1;
    try {
      stored = (await new WebFileStore().read(path)).size;
    } catch {
      // Not stored.
    }
    return { note: session!.noteText, stored, counted: rawReceive.bytes };
  },

  async clear(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      await root.removeEntry(name, { recursive: true });
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
