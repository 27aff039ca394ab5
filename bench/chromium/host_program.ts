// The simulated host as its own program (testing/host/main.ts in a child process), as a PC runs
// it: LAN only, no relay, the phone reaching its server directly. Resolves with its pairing link
// once it serves; `ended` fails as soon as the program ends, so a run whose host died says so.
import { spawn, type ChildProcess } from 'node:child_process';
import process from 'node:process';
import { createInterface } from 'node:readline';

export interface HostProgram {
  pairingLink: string;
  child: ChildProcess;
  ended: Promise<never>;
  close(): Promise<void>;
}

export function startHostProgram(): Promise<HostProgram> {
  const args = ['--import', 'tsx', 'testing/host/main.ts', '--no-relay', '--direct-lan', '--quiet'];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const ended = new Promise<never>((_, reject) => {
    child.once('exit', (code, signal) =>
      reject(new Error(`The host program ended (${signal ?? `exit code ${code}`})`)),
    );
  });
  ended.catch(() => undefined);
  // A bench that fails on its way out must not leave the host serving.
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  const close = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    // It stops its peers and sockets first; a stop that hangs is cut short.
    const timer = setTimeout(() => child.kill('SIGKILL'), 3_000);
    await gone;
    clearTimeout(timer);
    process.off('exit', orphan);
  };
  return new Promise((resolve, reject) => {
    ended.catch(reject);
    // Keeps reading its output to the end, so the program never blocks on a full pipe.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('pairing link: ')) {
        resolve({ pairingLink: line.slice('pairing link: '.length), child, ended, close });
      }
    });
  });
}
