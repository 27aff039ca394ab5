// `npm start` stops everything it started when only the npm process gets SIGTERM or SIGINT: the
// relay, the demo PC's LAN address and the app's server all close.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { until } from './session_helpers.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Whether something accepts TCP connections on 127.0.0.1:`port`. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

let npm: ChildProcess | undefined;
afterEach(() => {
  // Whatever a failed case left running: the whole group the demo was started in.
  if (npm?.pid && npm.exitCode === null && npm.signalCode === null) {
    try {
      process.kill(-npm.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  npm = undefined;
});

it.each(['SIGTERM', 'SIGINT'] as const)(
  '%s to npm alone closes the relay, the PC and the app',
  async (signal) => {
    // Its own process group, so the signal reaches npm alone, as `kill <pid>` would.
    const child = spawn('npm', ['start', '--', '--port', '0'], {
      cwd: root,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    npm = child;
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    await until(() => out.includes('Press Ctrl-C'), 'the demo to start', 30_000);

    const port = (label: RegExp) => Number(label.exec(out)?.[1]);
    const ports = {
      relay: port(/relay: +http:\/\/127\.0\.0\.1:(\d+)/),
      lan: port(/LAN ws:\/\/127\.0\.0\.1:(\d+)/),
      app: port(/ {2}http:\/\/127\.0\.0\.1:(\d+)\/#pair=/),
    };
    for (const p of Object.values(ports)) expect(await listening(p)).toBe(true);

    process.kill(child.pid!, signal);
    await until(async () => {
      const open = await Promise.all(Object.values(ports).map(listening));
      return !open.includes(true);
    }, `every port to close after ${signal}`);
    await exited;
  },
  40_000,
);
