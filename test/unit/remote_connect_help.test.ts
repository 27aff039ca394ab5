// Waking a PC from its remote screen: what goes out, what the screen says, and when it stops.
import { describe, expect, it, vi } from 'vitest';
import { Pc } from '../../src/core/models.ts';
import { Link, type Session } from '../../src/core/session/index.ts';
import { ConnectHelp, type Arrival } from '../../src/ui/remote/connect_help.ts';

/**
 * Builds a ConnectHelp with a clock the test moves by hand. `wake` has three forms: left out or
 * true, the sending works; 'fails', it rejects; false, the option is absent altogether, as on a
 * phone that cannot send the packet.
 */
function setUp(o: { macs?: string[]; wake?: boolean | 'fails'; arrival?: Arrival } = {}) {
  let now = 1_000;
  const pc = new Pc({
    id: 'pc1',
    name: 'Desk PC',
    secret: 's',
    lan: [],
    relay: '',
    turn: '',
    last: null,
    macs: o.macs ?? ['02:00:00:00:00:01'],
  });
  // Just the two session methods that ConnectHelp may call in these tests; a call to another one
  // would throw.
  const session = { note: vi.fn(), woke: vi.fn() };
  const wake = vi.fn(async () => {
    if (o.wake === 'fails') throw Object.assign(new Error('no socket'), { kind: 'x' });
    return true;
  });
  const clock = { monoMs: () => now } as unknown as ConstructorParameters<
    typeof ConnectHelp
  >[0]['clock'];
  const help = new ConnectHelp(
    {
      pc,
      clock,
      // The session is handed over as a function, so ConnectHelp asks for it when needed instead
      // of holding one.
      session: () => session as unknown as Session,
      ...(o.wake !== false ? { wake } : {}),
      rebuild: () => undefined,
    },
    o.arrival,
  );
  return { help, session, wake, advance: (ms: number) => void (now += ms) };
}

describe('waking from the remote screen', () => {
  it('sends the wake, has the session try at its pace, and counts 90 s', async () => {
    const t = setUp();
    await t.help.wake();
    expect(t.wake).toHaveBeenCalledTimes(1);
    expect(t.session.woke).toHaveBeenCalledTimes(1);
    // 12.4 s show as 12, since the count is in whole seconds.
    t.advance(12_400);
    expect(t.help.wakingSeconds()).toBe(12);
    // Brings the clock to exactly 90 000 ms after the wake: at the limit itself the count is
    // already gone.
    t.advance(90_000 - 12_400);
    expect(t.help.wakingSeconds()).toBeNull();
  });

  it('going live ends the count and closes the panel', async () => {
    const t = setUp();
    await t.help.wake();
    t.help.linkIs(Link.failed);
    t.help.openWhy();
    // The clock has not moved since the wake, so it is the live link that ends the count, not the
    // time running out.
    t.help.linkIs(Link.live);
    expect(t.help).toMatchObject({ whyOpen: false, cycleFailed: false });
    expect(t.help.wakingSeconds()).toBeNull();
  });

  it.each([
    ['without MAC addresses', { macs: [] }, 'Connect to this PC once (while it is on)'],
    ['where the phone has no UDP', { wake: false as const }, 'Wake-on-LAN needs the Android app'],
  ])('%s it says why, and nothing is sent', async (_, o, note) => {
    const t = setUp(o);
    await t.help.wake();
    expect(t.session.note).toHaveBeenCalledWith(expect.stringContaining(note));
    // The check comes before the sending: the user gets a note, and neither the packet nor the
    // session's retries start.
    expect(t.wake).not.toHaveBeenCalled();
    expect(t.session.woke).not.toHaveBeenCalled();
    expect(t.help.wakingSeconds()).toBeNull();
  });

  it('a wake that fails to go out changes nothing', async () => {
    const t = setUp({ wake: 'fails' });
    // The rejection must be caught inside `wake`, or this await would fail the test. The session
    // is told only after the sending worked.
    await t.help.wake();
    expect(t.session.woke).not.toHaveBeenCalled();
    expect(t.help.wakingSeconds()).toBeNull();
  });

  it.each([
    [{ offline: true }, {}, true],
    [{ offline: true }, { macs: [] }, false],
    [{ offline: true }, { wake: false as const }, false],
    [{}, {}, false],
  ])('arrival %o with %o offers "Wake": %s', (arrival, o, offered) => {
    // Three things are needed together: an arrival marked offline, a known MAC address and a way
    // to send.
    expect(setUp({ ...o, arrival }).help.wakeOffered).toBe(offered);
  });

  it('"Wake and open" wakes as the screen opens', async () => {
    const t = setUp({ arrival: { wake: true } });
    // `opened` is not awaited; the wake runs on by itself, so the next line polls until the
    // session has heard of it.
    t.help.opened();
    await vi.waitFor(() => expect(t.session.woke).toHaveBeenCalledTimes(1));
  });
});
