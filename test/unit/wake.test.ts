import { describe, expect, it, vi } from 'vitest';
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';
import type { Udp, UdpSocket } from '../../src/core/platform.ts';
import { systemClock } from '../../src/core/platform.ts';
import { UdpUnavailableError, magicPacket, parseMac, wakePc } from '../../src/core/wake.ts';

interface Sent {
  host: string;
  port: number;
  data: Uint8Array;
}

/** Records what would go on the wire; nothing leaves the process. */
class RecordingUdp implements Udp {
  opened = 0;
  closed = 0;
  /**
   * One entry per open, so comparing with [true] proves both that broadcast was asked for and that
   * only one socket was opened.
   */
  broadcast: boolean[] = [];
  sent: Sent[] = [];
  failSends = false;
  async open({ broadcast }: { broadcast: boolean }): Promise<UdpSocket> {
    this.opened++;
    this.broadcast.push(broadcast);
    return {
      send: async (d) => {
        // Recorded before the throw, so a failed attempt still counts; the failed-sends test
        // relies on this to see both attempts.
        this.sent.push(d);
        if (this.failSends) throw new Error('network unreachable');
      },
      close: async () => {
        this.closed++;
      },
    };
  }
}

const mac = 'aa:bb:cc:00:11:22';
/**
 * The default recorder is built anew on each call, so its counts start at zero.
 */
const wake = (lan: string[], macs: string[], udp = new RecordingUdp()) =>
  wakePc({ lan, macs }, { udp, clock: systemClock }).then((ok) => ({ ok, udp }));
const route = (s: Sent[]) => s.map((d) => `${d.host}:${d.port}`);

describe('wakePc', () => {
  it('does nothing at all for a PC without MAC addresses', async () => {
    const { ok, udp } = await wake(['ws://192.168.1.20:8765'], []);
    expect(ok).toBe(false);
    expect(udp.opened).toBe(0);
  });

  it('sends one 102-byte magic packet per destination and port, then closes', async () => {
    const { ok, udp } = await wake(['ws://192.168.1.20:8765/ws'], [mac]);
    expect(ok).toBe(true);
    expect(udp.broadcast).toEqual([true]);
    expect(route(udp.sent)).toEqual([
      '255.255.255.255:9',
      '255.255.255.255:7',
      '192.168.1.255:9',
      '192.168.1.255:7',
    ]);
    const packet = udp.sent[0]!.data;
    expect(packet.byteLength).toBe(102);
    expect([...packet.subarray(0, 6)]).toEqual([255, 255, 255, 255, 255, 255]);
    // Six 0xff bytes, then the MAC 16 times: 6 + 16 * 6 = 102. Round 0 checks bytes 6 to 11 and
    // round 15 bytes 96 to 101, so no byte goes unchecked.
    for (let i = 0; i < 16; i++) {
      expect([...packet.subarray(6 + i * 6, 12 + i * 6)]).toEqual([
        0xaa, 0xbb, 0xcc, 0, 0x11, 0x22,
      ]);
    }
    expect(udp.closed).toBe(1);
  });

  it.each([
    ['no LAN entries', [], ['255.255.255.255:9', '255.255.255.255:7']],
    [
      'two entries on one /24 network',
      ['ws://10.0.0.5:1', 'ws://10.0.0.9:2'],
      ['255.255.255.255:9', '255.255.255.255:7', '10.0.0.255:9', '10.0.0.255:7'],
    ],
    [
      'a four-label name, a name, garbage and an IPv6 address',
      ['ws://pc.home.lan.x:8765', 'ws://mypc:1', 'not a uri', 'ws://[fe80::1]:1'],
      ['255.255.255.255:9', '255.255.255.255:7'],
    ],
    [
      'an address out of range',
      ['ws://300.1.2.3:1', 'ws://172.16.4.2:1'],
      ['255.255.255.255:9', '255.255.255.255:7', '172.16.4.255:9', '172.16.4.255:7'],
    ],
  ])('destinations with %s', async (_name, lan, expected) => {
    const { udp } = await wake(lan, [mac]);
    expect(route(udp.sent)).toEqual(expected);
  });

  it('skips MAC texts that are not six hex groups and still sends the others', async () => {
    // In turn: five groups, seven groups, an empty group, a non-hex group, then the valid one.
    // With no LAN entries that one gives two sends, one per port.
    const { ok, udp } = await wake(
      [],
      ['aa:bb:cc:dd:ee', 'aa:bb:cc:dd:ee:ff:00', 'aa::cc:dd:ee:ff', 'zz:bb:cc:dd:ee:ff', mac],
    );
    expect(ok).toBe(true);
    expect(udp.sent).toHaveLength(2);
    expect(udp.sent[0]!.data).toEqual(magicPacket(parseMac(mac)!));
  });

  it('reads "-" separators and capitals like ":" and lower case', () => {
    expect(parseMac('AA-BB-CC-00-11-22')).toEqual(parseMac(mac));
    expect(parseMac('aa-bb:cc-00:11-22')).toEqual(parseMac(mac));
    // A group may be a single digit: "a" reads as 10.
    expect(parseMac('a:b:c:0:1:2')).toEqual(Uint8Array.from([10, 11, 12, 0, 1, 2]));
  });

  it('ignores failed sends, and waits 200 ms before closing', async () => {
    vi.useFakeTimers();
    try {
      const udp = new RecordingUdp();
      udp.failSends = true;
      let done = false;
      const result = wakePc({ lan: [], macs: [mac] }, { udp, clock: systemClock }).then((ok) => {
        done = true;
        return ok;
      });
      // 199 ms and then 1 ms pin the delay from both sides. The async form also lets pending
      // promises run, so the sends can settle before the wait.
      await vi.advanceTimersByTimeAsync(199);
      expect(done).toBe(false);
      expect(udp.closed).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe(true);
      expect(udp.sent).toHaveLength(2);
      expect(udp.closed).toBe(1);
    } finally {
      // Left fake, the clock would never finish the 200 ms wait in the real-socket test below.
      vi.useRealTimers();
    }
  });

  it('lets a socket that cannot be opened fail, and says when there is no UDP', async () => {
    // Unlike a failed send, a failed open must reach the caller.
    const broken: Udp = { open: () => Promise.reject(new Error('EACCES')) };
    await expect(
      wakePc({ lan: [], macs: [mac] }, { udp: broken, clock: systemClock }),
    ).rejects.toThrow('EACCES');
    await expect(
      wakePc({ lan: [], macs: [mac] }, { udp: {}, clock: systemClock }),
    ).rejects.toBeInstanceOf(UdpUnavailableError);
  });

  it('puts real 102-byte datagrams on a socket (redirected to a loopback receiver)', async () => {
    const receiver = dgram.createSocket('udp4');
    await new Promise<void>((r) => receiver.bind(0, '127.0.0.1', r));
    const got: Buffer[] = [];
    // Listening starts before anything is sent, since a datagram that arrives without a listener
    // is lost. Four are due: two hosts times two ports.
    const fourArrived = new Promise<void>((resolve) =>
      receiver.on('message', (msg) => {
        got.push(msg);
        if (got.length === 4) resolve();
      }),
    );
    const intended: string[] = [];
    // A real socket, but every datagram goes to the receiver: nothing is broadcast.
    const loopback: Udp = {
      open: async () => {
        const socket = dgram.createSocket('udp4');
        await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
        const port = (receiver.address() as AddressInfo).port;
        return {
          send: ({ host, port: to, data }) =>
            new Promise<void>((resolve, reject) => {
              // Every datagram lands on the receiver's port, so the destination wakePc asked for
              // has to be noted here.
              intended.push(`${host}:${to}`);
              socket.send(data, port, '127.0.0.1', (e) => (e ? reject(e) : resolve()));
            }),
          close: () => new Promise<void>((r) => socket.close(() => r())),
        };
      },
    };
    try {
      const ok = await wakePc(
        { lan: ['ws://10.1.2.3:8765'], macs: [mac] },
        { udp: loopback, clock: systemClock },
      );
      expect(ok).toBe(true);
      // A finished send doesn't mean the datagram has been received, so wait before counting.
      await fourArrived;
      expect(got.map((b) => b.byteLength)).toEqual([102, 102, 102, 102]);
      expect(intended).toEqual([
        '255.255.255.255:9',
        '255.255.255.255:7',
        '10.1.2.255:9',
        '10.1.2.255:7',
      ]);
    } finally {
      receiver.close();
    }
  });
});
