/*
 * Checks which PCs are probed first, how long an offline one is skipped, and how probes under way
 * are stopped. The ordering is a plain function of the list, the known presences and the PC opened
 * last. The back-off keeps a count per id between calls, so its test alternates recording an
 * answer with asking whether to skip. The stopping tests wrap a fake connector that keeps the
 * signal it is handed, and read from those signals which attempts were ended.
 */
import { describe, expect, it } from 'vitest';
import { Pc, type PcFields } from '../../src/core/models.ts';
import { LocalDateTime } from '../../src/core/local_time.ts';
import { Presence } from '../../src/core/presence.ts';
import { OfflineBackoff, probeOrder, stoppableTcp } from '../../src/ui/home/probe_queue.ts';

/**
 * The day is padded to two digits to form a valid ISO date, so at(1) gives 2026-01-01.
 */
const at = (day: number) =>
  LocalDateTime.parse(`2026-01-${String(day).padStart(2, '0')}T12:00:00.000`)!;
const pc = (id: string, last: LocalDateTime | null = null) =>
  new Pc({ id, name: id, secret: 's', lan: [], turn: '', relay: 'x', last, macs: [] } as PcFields);

describe('presence probes: order and back-off', () => {
  it.each<[string, Pc[], Record<string, Presence>, string | null, string[]]>([
    ['list order when nothing is known', [pc('a'), pc('b'), pc('c')], {}, null, ['a', 'b', 'c']],
    [
      'the PC opened last, then reachable ones, offline ones last',
      [pc('off'), pc('net'), pc('lan'), pc('open')],
      { off: Presence.offline, net: Presence.internet, lan: Presence.lan, open: Presence.offline },
      'open',
      ['open', 'lan', 'net', 'off'],
    ],
    [
      'the most recent live connection first among equals',
      [pc('never'), pc('old', at(1)), pc('new', at(20))],
      {},
      null,
      ['new', 'old', 'never'],
    ],
  ])('%s', (_what, pcs, presence, lastOpened, order) => {
    const map = new Map(Object.entries(presence));
    // In the second case "open" leads although it is offline, because being opened last outranks
    // presence; lan, internet and offline follow in that order.
    expect(probeOrder(pcs, map, lastOpened).map((p) => p.id)).toEqual(order);
  });

  it('a PC offline again and again sits out 1, 3, then 7 timer refreshes; an answer ends it', () => {
    const b = new OfflineBackoff();
    const sitsOutRun = () => {
      let n = 0;
      // Asking also uses up one skipped refresh, so counting the true answers measures the run.
      // The bound of 20 keeps a back-off that never ends from hanging the test.
      while (b.sitsOut('x') && n < 20) n++;
      return n;
    };
    const runs: number[] = [];
    for (let i = 0; i < 4; i++) {
      b.record('x', Presence.offline);
      runs.push(sitsOutRun());
    }
    // The run goes from n to 2n + 1 with each further offline answer, 1, 3, 7, and then stays at
    // 7.
    expect(runs).toEqual([1, 3, 7, 7]);
    b.record('x', Presence.internet);
    expect(b.sitsOut('x')).toBe(false);
  });

  it('stop ends the attempts under way, not the ones after it', async () => {
    const signals: AbortSignal[] = [];
    const tcp = stoppableTcp({
      canConnect: ({ signal }) => {
        signals.push(signal!);
        return Promise.resolve(true);
      },
    });
    const o = { host: 'h', port: 1, timeoutMs: 10 };
    await tcp.tcp.canConnect(o);
    tcp.stop();
    await tcp.tcp.canConnect(o);
    // The second attempt gets a signal that is not aborted, so stop must not leave later attempts
    // with a spent one.
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
  });

  it("an attempt's own signal still ends it, and so does stop", () => {
    const signals: AbortSignal[] = [];
    const tcp = stoppableTcp({
      canConnect: ({ signal }) => {
        signals.push(signal!);
        // Never settles, so both attempts are still under way when they are aborted.
        return new Promise(() => undefined);
      },
    });
    const o = { host: 'h', port: 1, timeoutMs: 10 };
    const own = [new AbortController(), new AbortController()];
    for (const c of own) void tcp.tcp.canConnect({ ...o, signal: c.signal });
    own[0]!.abort();
    // Aborting the first caller's controller must not reach the second attempt, although both
    // share one wrapper.
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    tcp.stop();
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
  });
});
