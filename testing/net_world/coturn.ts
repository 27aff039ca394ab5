// Debian's coturn as the world's TURN server: long-term credentials for one fixed user, given to
// it as the hashed key (MD5 of user:realm:credential), so the credential itself is in no file and
// no command line. UDP and TCP on 3478, no TLS, no CLI; its log stays in the world's folder.
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { address, turnCredential, turnPort, turnRealm, turnUser } from './plan.ts';
import type { Undo } from './procs.ts';
import { until } from './links.ts';

export function startCoturn(undo: Undo, ns: string, dir: string): ChildProcess {
  const key = createHash('md5').update(`${turnUser}:${turnRealm}:${turnCredential}`).digest('hex');
  const logPath = path.join(dir, 'turnserver.log');
  const log = openSync(logPath, 'a');
  const child = undo.spawnIn(
    ns,
    [
      'turnserver',
      '-n',
      '--no-cli',
      '--no-tls',
      '--no-dtls',
      '--listening-ip',
      address.turn,
      '--relay-ip',
      address.turn,
      '--listening-port',
      String(turnPort),
      '--min-port',
      '49152',
      '--max-port',
      '49999',
      '--lt-cred-mech',
      '--realm',
      turnRealm,
      '--user',
      `${turnUser}:0x${key}`,
      '--fingerprint',
      '--no-multicast-peers',
      '--simple-log',
      '--log-file',
      logPath,
      '--pidfile',
      path.join(dir, 'turnserver.pid'),
    ],
    ['ignore', log, log],
  );
  closeSync(log);
  return child;
}

/** Waits until coturn's log says its UDP listener is open on the TURN address. */
export async function coturnReady(dir: string): Promise<void> {
  const logPath = path.join(dir, 'turnserver.log');
  await until(
    () => existsSync(logPath) && /Total General servers/.test(readFileSync(logPath, 'utf8')),
    'coturn',
    8_000,
  );
}
