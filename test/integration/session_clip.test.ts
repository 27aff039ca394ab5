// The PC's clipboard through a real session: a clipboard larger than the phone takes in one
// message is not sent (sending it would end "ctl" and with it the live link), and the phone says
// that it did not arrive.
import { afterEach, expect, it } from 'vitest';
import { Link, type Session } from '../../src/core/session/index.ts';
import { startHost, type Host } from '../../testing/host/host.ts';
import { fastClock, openSession, pcFor, until } from './session_helpers.ts';

let host: Host | undefined;
let session: Session | undefined;
afterEach(async () => {
  await session?.close();
  await host?.close();
});

it.each([
  ['a small clipboard arrives', 'from the PC', 'Copied from PC to phone clipboard', 1],
  [
    'one of 300 KiB stays on the PC',
    'x'.repeat(300 * 1024),
    "The PC's clipboard did not arrive",
    10,
  ],
])('%s, and the link stays live', async (_, text, note, speed) => {
  host = await startHost({ lan: true, relayUrl: '', clipboard: text });
  // Where nothing is to arrive, ten times fast: the 10 s wait for the answer takes one.
  const opened = await openSession(
    pcFor(host, 'LAN'),
    speed === 1 ? {} : { clock: fastClock(speed) },
  );
  session = opened.session;
  const s = session;
  await until(() => s.link === Link.live, 'live');
  const links: Link[] = [];
  s.subscribe(() => links.at(-1) !== s.link && links.push(s.link));
  s.clipGet();
  await until(() => s.noteText === note, note, 5_000);
  expect(opened.clipboard.text).toBe(note.startsWith('Copied') ? text : '');
  // Never left live: no reconnection behind the note.
  expect(links).toEqual([Link.live]);
});
