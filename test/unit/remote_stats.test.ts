/*
 * Checks the path from a WebRTC statistics report to the text on screen: `readStats` reduces a
 * report to a flat sample, `statsFigures` compares two samples, and `statsLines` words the result.
 * Recorded reports run through the whole path, while hand-made samples and reports pin the
 * arithmetic and the choices one at a time. Rates need an earlier sample of the same stream, and a
 * figure that cannot be known is null and is written as a dash. The route tests cover how the
 * media's path is named from its candidates and addresses.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  isLocalAddress,
  mediaRoute,
  readStats,
  statsFigures,
  statsLines,
  type StatsSample,
} from '../../src/ui/remote/stats.ts';

type Entry = Record<string, unknown> & { id: string };

/**
 * A Map keyed by id stands in for the browser's report, which is also a read-only map from id to
 * entry. Two entries with the same id would leave only the later one.
 */
const report = (entries: Entry[]) =>
  new Map(entries.map((e) => [e.id, e])) as unknown as RTCStatsReport;

/** Reports recorded a second apart from a live session with the simulated host's video. */
const recorded = (file: string): Entry[][] =>
  JSON.parse(readFileSync(path.join(import.meta.dirname, 'fixtures', file), 'utf8'));

/**
 * Takes the current sample first and the previous one second, the reverse of `statsFigures`. The
 * defaults mean no earlier sample and no ping.
 */
const lines = (s: StatsSample, prev: StatsSample | null = null, ping = -1) =>
  Object.fromEntries(statsLines(statsFigures(prev, s, ping)).map((l) => [l.label, l.value]));

describe.each(['stats_chromium.json', 'stats_wrtc.json'])('recorded reports (%s)', (file) => {
  // Runs while the tests are being collected, not inside one, so a fixture that cannot be read or
  // parsed fails before any test here starts.
  const samples = recorded(file).map((r) => readStats(report(r)));

  it('gives rates over each second: about 15 fps, no loss, 1280×720 on the LAN', () => {
    // Starts at 1 because each step compares a sample with the one before it; the first has
    // nothing to be compared with.
    for (let i = 1; i < samples.length; i++) {
      const f = statsFigures(samples[i - 1]!, samples[i]!, 3);
      expect(f.fps).toBeGreaterThan(13);
      expect(f.fps).toBeLessThan(17);
      expect(f.droppedFps).toBe(0);
      expect(f.kbps).toBeGreaterThan(50);
      expect(f.kbps).toBeLessThan(2_000);
      expect(f).toMatchObject({ width: 1280, height: 720, lossPct: 0, pingMs: 3, route: 'lan' });
      expect(f.jitterMs).toBeGreaterThanOrEqual(0);
      expect(f.pairRttMs).toBeGreaterThanOrEqual(0);
    }
    expect(lines(samples[1]!, samples[0]!, 3)).toMatchObject({
      Resolution: '1280×720',
      'Packet loss': '0.0 %',
      Route: 'Direct on the LAN · host → host',
    });
  });

  it('shows the stack’s own frame rate on the first report and leaves the rates open', () => {
    const f = statsFigures(null, samples[0]!, -1);
    // Without an earlier sample there is no difference to divide, so the frame rate falls back to
    // the one the report states. The other rates have no such substitute and stay null.
    expect(f.fps).toBe(samples[0]!.framesPerSecond);
    expect(f).toMatchObject({ droppedFps: null, kbps: null, lossPct: null, pingMs: null });
    expect(lines(samples[0]!)['Bit rate']).toBe('—');
  });
});

describe('rates between two reports', () => {
  const base: StatsSample = {
    atMs: 10_000,
    videoId: 'v1',
    framesDecoded: 100,
    framesDropped: 2,
    framesPerSecond: 30,
    bytesReceived: 1_000_000,
    packetsReceived: 1_000,
    packetsLost: 10,
    width: 1920,
    height: 1080,
    jitterS: 0.012,
    pairRttS: 0.025,
    localType: 'host',
    remoteType: 'srflx',
    remoteAddress: '203.0.113.9',
    localAddress: '192.0.2.2',
  };
  // Two seconds after `base`, with 60 more frames, 2 more dropped, 500,000 more bytes, 190 more
  // packets received and 10 more lost. The patch is spread last, so a test can override any of
  // these.
  const later = (patch: Partial<StatsSample>): StatsSample => ({
    ...base,
    atMs: 12_000,
    framesDecoded: 160,
    framesDropped: 4,
    bytesReceived: 1_500_000,
    packetsReceived: 1_190,
    packetsLost: 20,
    ...patch,
  });

  it('divides by the time between the reports, not by one second', () => {
    const f = statsFigures(base, later({}), 40);
    // 60 frames in 2 s are 30 fps, and 2 drops are 1 per second. 500,000 bytes are 4,000,000 bits,
    // over 2 s 2,000 kbit/s.
    expect(f).toMatchObject({ fps: 30, droppedFps: 1, kbps: 2_000, jitterMs: 12, pairRttMs: 25 });
    // Loss is measured against what was sent, received plus lost: 10 of 200 is 5 %. Dividing by
    // the 190 received would give about 5.3 %.
    expect(f.lossPct).toBeCloseTo(5, 10);
    expect(lines(later({}), base, 40)).toEqual({
      Frames: '30 fps · 1 dropped/s',
      'Bit rate': '2.0 Mbit/s',
      Resolution: '1920×1080',
      'Packet loss': '5.0 %',
      Jitter: '12 ms',
      'Round trip': '25 ms path · 40 ms ping',
      Route: 'Direct over the internet · host → srflx',
    });
  });

  // In the first row the new stream counts from its own start, so 10 frames against 100 would give
  // a negative rate. In the second the time between the samples is 0. Each case falls back to the
  // reported 30 fps.
  it.each<[string, Partial<StatsSample>]>([
    ['another stream (a reconnect)', { videoId: 'v2', framesDecoded: 10, bytesReceived: 9_000 }],
    ['the same report again', { atMs: 10_000 }],
    ['no video stream', { videoId: null }],
  ])('has no rates for %s', (_, patch) => {
    const f = statsFigures(base, later(patch), -1);
    expect(f).toMatchObject({ droppedFps: null, kbps: null, lossPct: null });
    expect(f.fps).toBe(30);
  });

  it('leaves out a counter that went back, and counts late packets as no loss', () => {
    // The lost count falls from 10 to 4, as it does when packets once counted lost arrive late.
    // The loss of -6 is held at 0, while the byte counter that fell gives no rate at all.
    const f = statsFigures(base, later({ bytesReceived: 5, packetsLost: 4 }), -1);
    expect(f.kbps).toBeNull();
    expect(f.lossPct).toBe(0);
  });

  it('has no loss figure for a second without packets', () => {
    // Both packet counters equal those of `base`, so the share would be 0 divided by 0. It has to
    // be null, not NaN and not a reassuring 0 %.
    const f = statsFigures(base, later({ packetsReceived: 1_000, packetsLost: 10 }), -1);
    expect(f.lossPct).toBeNull();
  });

  it('writes a ping of 0 ms and leaves a missing one open', () => {
    // 0 is a valid ping and -1 a missing one, so the code must not test the number for truth.
    expect(lines(later({}), base, 0)['Round trip']).toBe('25 ms path · 0 ms ping');
    expect(lines(later({ pairRttS: null }), base, -1)['Round trip']).toBe('— path · — ping');
  });
});

describe('route of the media', () => {
  const sample = (
    localType: string | null,
    remoteType: string | null,
    remoteAddress: string | null,
    localAddress: string | null = null,
  ) => ({ localType, remoteType, remoteAddress, localAddress }) as StatsSample;

  // A relay on either side decides the route, even when the remote address is a private one. With
  // no address to go by, two host candidates count as the LAN and a reflexive one as the internet.
  it.each<[string | null, string | null, string | null, string | null]>([
    ['relay', 'host', '192.168.1.5', 'turn'],
    ['host', 'relay', '198.51.100.1', 'turn'],
    ['host', 'prflx', '192.168.1.5', 'lan'],
    ['srflx', 'srflx', '198.51.100.7', 'internet'],
    ['host', 'host', null, 'lan'],
    ['host', 'srflx', null, 'internet'],
    [null, null, null, null],
  ])('%s → %s at %s is %s', (local, remote, address, route) => {
    expect(mediaRoute(sample(local, remote, address))).toBe(route);
  });

  // Machines on one network numbered outside the private ranges still meet directly on it.
  it.each([
    ['192.0.2.2', '192.0.2.7', 'lan'],
    ['192.0.2.2', '192.0.3.7', 'internet'],
    ['2001:db8:1:2::5', '2001:db8:1:2:a::9', 'lan'],
    ['2001:db8:1:2::5', '2001:db8:1:3::5', 'internet'],
    ['192.0.2.2', '2001:db8::2', 'internet'],
    [null, '192.0.2.7', 'internet'],
  ])('host at %s → host at %s is %s', (local, remote, route) => {
    // `sample` takes the remote address before the local one, hence the swapped order. The cases
    // fit a comparison of the first three numbers in IPv4 and the first four groups in IPv6; a
    // missing own address or a different family is no match.
    expect(mediaRoute(sample('host', 'host', remote, local))).toBe(route);
  });

  // The 172 rows sit on either side of the private block's end, which runs from 172.16 to 172.31.
  // An IPv4 address mapped into IPv6 is judged by the IPv4 part. Names ending in .local are what
  // browsers give in place of a host address they hide.
  it.each([
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.0.10', true],
    ['127.0.0.1', true],
    ['169.254.3.4', true],
    ['100.64.0.1', false],
    ['8.8.8.8', false],
    ['::ffff:192.168.1.1', true],
    ['::1', true],
    ['fd00::2', true],
    ['fe80::1', true],
    ['2001:db8::1', false],
    ['4f1c2a9e-1d5b.local', true],
  ])('%s is local: %s', (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
  });
});

describe('reading a report', () => {
  // Also builds the audio entry: `kind` alone tells them apart, as the frame fields are the same
  // for both.
  const video = (id: string, kind: string, bytes: number): Entry => ({
    id,
    type: 'inbound-rtp',
    kind,
    timestamp: 5_000,
    bytesReceived: bytes,
    framesDecoded: 7,
    frameWidth: 800,
    frameHeight: 600,
  });
  // Only R2 is a relay, so the expected answer below can come only from a pair that points to R2.
  const candidates: Entry[] = [
    { id: 'L', type: 'local-candidate', candidateType: 'host', address: '10.0.0.2' },
    { id: 'R1', type: 'remote-candidate', candidateType: 'host', address: '10.0.0.3' },
    { id: 'R2', type: 'remote-candidate', candidateType: 'relay', address: '198.51.100.2' },
  ];
  // Carries no nomination, state or selection mark by default; each case adds only what it tests
  // through `more`.
  const pair = (id: string, remote: string, more: Record<string, unknown>): Entry => ({
    id,
    type: 'candidate-pair',
    localCandidateId: 'L',
    remoteCandidateId: remote,
    currentRoundTripTime: 0.05,
    ...more,
  });

  // The audio entry has by far the most bytes, so choosing by bytes before filtering by kind would
  // take it. Among the video streams, 20 bytes beat 10.
  it('takes the video stream, not audio, and the busiest video stream', () => {
    const s = readStats(
      report([video('a', 'audio', 9e9), video('v1', 'video', 10), video('v2', 'video', 20)]),
    );
    expect(s).toMatchObject({ videoId: 'v2', width: 800, height: 600, atMs: 5_000 });
  });

  // Each case holds a tempting wrong pair. The transport's choice wins over a nominated pair with
  // traffic although P2 itself has no marks, and in the last case P3 has the most bytes but has
  // failed, so P2 wins with 50 against 5.
  it.each<[string, Entry[]]>([
    [
      'the pair the transport names',
      [
        { id: 'T', type: 'transport', selectedCandidatePairId: 'P2' },
        pair('P1', 'R1', { nominated: true, state: 'succeeded', bytesReceived: 99 }),
        pair('P2', 'R2', {}),
      ],
    ],
    ['the pair marked selected', [pair('P1', 'R1', {}), pair('P2', 'R2', { selected: true })]],
    [
      'the busiest nominated pair that succeeded',
      [
        pair('P1', 'R1', { nominated: true, state: 'succeeded', bytesReceived: 5 }),
        pair('P2', 'R2', { nominated: true, state: 'succeeded', bytesReceived: 50 }),
        pair('P3', 'R1', { nominated: true, state: 'failed', bytesReceived: 500 }),
      ],
    ],
  ])('finds %s', (_, entries) => {
    const s = readStats(report([...candidates, ...entries]));
    expect(s).toMatchObject({ remoteType: 'relay', remoteAddress: '198.51.100.2', pairRttS: 0.05 });
  });

  it('gives an empty sample for an empty report', () => {
    const f = statsFigures(null, readStats(report([])), -1);
    // The route is null too: with no candidates nothing is assumed. All seven lines remain, so the
    // panel keeps its shape with dashes for values.
    expect(Object.values(f).every((v) => v === null)).toBe(true);
    expect(statsLines(f).map((l) => l.value)).toEqual([
      '— · — dropped/s',
      '—',
      '—',
      '—',
      '—',
      '— path · — ping',
      '—',
    ]);
  });
});
