// The app's own plugins from TypeScript, over fake bridges; the Java side runs in
// android_java.test.ts.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  localNetStatusFetch,
  localNetTcp,
  localNetUdp,
  toBase64,
  wifiPreference,
  type LocalNetPlugin,
} from '../../src/platform/local_net.ts';
import { probe, Presence } from '../../src/core/probe.ts';
import { systemClock } from '../../src/core/platform.ts';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * Java sources are read as text relative to this test file, so the native checks below need no
 * Android build.
 */
const javaDir = path.join(root, 'android/app/src/main/java/app/kestrola/remote');

/**
 * Each default method records its name and options in `calls` before it answers. Overrides are
 * spread last and replace the default whole, so an overridden method leaves no trace in `calls`
 * unless it pushes there itself.
 */
function fakePlugin(overrides: Partial<LocalNetPlugin> = {}) {
  const calls: Array<[string, unknown]> = [];
  const plugin: LocalNetPlugin = {
    canConnect: async (o) => (calls.push(['canConnect', o]), { ok: o.port === 8765 }),
    udpOpen: async (o) => (calls.push(['udpOpen', o]), { id: 'sock-1' }),
    udpSend: async (o) => void calls.push(['udpSend', o]),
    udpClose: async (o) => void calls.push(['udpClose', o]),
    httpGet: async (o) => (calls.push(['httpGet', o]), { status: 200, data: '' }),
    preferWifi: async (o) => (calls.push(['preferWifi', o]), { bound: o.on }),
    ...overrides,
  };
  return { plugin, calls };
}

describe('LocalNet from TypeScript', () => {
  it('answers TCP checks from the plugin and counts a failed call as unreachable', async () => {
    const { plugin, calls } = fakePlugin();
    const tcp = localNetTcp(plugin);
    expect(await tcp.canConnect({ host: '127.0.0.1', port: 8765, timeoutMs: 1500, url: 'x' })).toBe(
      true,
    );
    expect(await tcp.canConnect({ host: '127.0.0.1', port: 1, timeoutMs: 1500 })).toBe(false);
    // The `url` given above is absent from the recorded options: the adapter has to pick host,
    // port and timeout, since `toEqual` would fail on a forwarded 'x'.
    expect(calls[0]).toEqual(['canConnect', { host: '127.0.0.1', port: 8765, timeoutMs: 1500 }]);
    const broken = localNetTcp(
      fakePlugin({ canConnect: () => Promise.reject(new Error('x')) }).plugin,
    );
    expect(await broken.canConnect({ host: '127.0.0.1', port: 8765, timeoutMs: 1 })).toBe(false);
  });

  it('sends datagrams as standard base64 and closes once', async () => {
    const { plugin, calls } = fakePlugin();
    const socket = await localNetUdp(plugin).open!({ broadcast: true });
    // Six 0xff bytes, then multiples of seven cut to one byte: index 37 gives 259 & 0xff = 3. Many
    // values lie above 0x7f, so treating the data as text on the way to base64 would change it.
    const data = Uint8Array.from({ length: 102 }, (_, i) => (i < 6 ? 0xff : i * 7) & 0xff);
    await socket.send({ host: '255.255.255.255', port: 9, data });
    await socket.close();
    // The second close must resolve without reaching the plugin; the call list below holds a
    // single 'udpClose'.
    await socket.close();
    expect(calls.map((c) => c[0])).toEqual(['udpOpen', 'udpSend', 'udpClose']);
    const sent = calls[1]![1] as { id: string; data: string };
    expect(sent.id).toBe('sock-1');
    expect(sent.data).toBe(Buffer.from(data).toString('base64'));
  });

  // Lengths 0 to 3 cover each padding form: [0] gives 'AA==' and [1, 2] gives 'AQI='. The last row
  // gives '+//+', which would be '-__-' in the URL-safe alphabet. The extra brackets are there
  // because `it.each` spreads one array level into arguments.
  it.each([[[]], [[0]], [[1, 2]], [[0xfb, 0xff, 0xfe]]])('base64 of %j', (bytes) => {
    expect(toBase64(Uint8Array.from(bytes))).toBe(Buffer.from(bytes).toString('base64'));
  });

  it.each([
    [
      'LocalNetPlugin',
      'LocalNet',
      ['canConnect', 'udpOpen', 'udpSend', 'udpClose', 'httpGet', 'preferWifi'],
    ],
    [
      'PhoneScreenPlugin',
      'PhoneScreen',
      ['allowAllOrientations', 'stickyBars', 'restoreBackground'],
    ],
  ])(
    '%s names the plugin and methods the page calls, and is registered first',
    (file, name, methods) => {
      const source = readFileSync(path.join(javaDir, file + '.java'), 'utf8');
      expect(source).toContain(`@CapacitorPlugin(name = "${name}")`);
      // A Capacitor call finds its native method by name at run time, so a rename on one side
      // would still compile. The `\s+` lets the annotation sit on its own line above the method.
      for (const method of methods)
        expect(source).toMatch(
          new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`),
        );
      const activity = readFileSync(path.join(javaDir, 'MainActivity.java'), 'utf8');
      const registered = activity.indexOf(`registerPlugin(${file}.class)`);
      // `indexOf` gives -1 for a missing registration, which would also pass the order check
      // below, so presence is checked first. The order matters because Capacitor builds its
      // bridge, with the plugins known by then, inside `super.onCreate`.
      expect(registered).toBeGreaterThan(-1);
      expect(registered).toBeLessThan(activity.indexOf('super.onCreate'));
    },
  );
});

describe('the status query over the native GET', () => {
  const statusUrl = 'http://127.0.0.1:9/?room=r&role=phone&act=status';
  const answering = (status: number, body: Uint8Array) =>
    fakePlugin({
      httpGet: async () => ({ status, data: Buffer.from(body).toString('base64') }),
    });

  it("asks with the probe's limits and gives the body's bytes back untouched", async () => {
    const { plugin, calls } = fakePlugin({
      // 'e/99' decodes to 7b ff 7d. The middle byte is not valid UTF-8, so a detour through a
      // string would replace it and fail the byte comparison below. Status 500 has to come through
      // as an ordinary response, as it does with `fetch`.
      httpGet: async (o) => (calls.push(['httpGet', o]), { status: 500, data: 'e/99' }),
    });
    const response = await localNetStatusFetch(plugin)(statusUrl, { method: 'GET' });
    expect(calls[0]).toEqual([
      'httpGet',
      {
        url: statusUrl,
        connectTimeoutMs: 5_000,
        readTimeoutMs: 6_000,
        bodyTimeoutMs: 4_000,
        maxBytes: 65_536,
      },
    ]);
    expect(response.status).toBe(500);
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([0x7b, 0xff, 0x7d]);
  });

  // With no LAN entries, the result rests on the status query alone.
  const pc = { lan: [], relay: 'http://127.0.0.1:9', room: '0'.repeat(32) };
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Rows without a fourth entry get status 200 from the default parameter. The 0xff row would be
  // well-formed JSON after lenient decoding, which turns the byte into U+FFFD inside the string,
  // so 'offline' shows that decoding is strict. `{host:true}` fails because JSON needs quoted
  // keys.
  it.each([
    ['{"host":true}', utf8('{"host":true}'), Presence.internet],
    ['{"host":true} with status 500', utf8('{"host":true}'), Presence.internet, 500],
    [
      'invalid UTF-8 in a string',
      Uint8Array.from([...utf8('{"host":true,"n":"'), 0xff, ...utf8('"}')]),
      Presence.offline,
    ],
    ['JSON the bridge would have accepted', utf8('{host:true}'), Presence.offline],
  ])('the probe reads %s strictly', async (_, body, presence, status = 200) => {
    const { plugin } = answering(status, body);
    expect(
      await probe(pc, {
        tcp: localNetTcp(plugin),
        fetch: localNetStatusFetch(plugin),
        clock: systemClock,
      }),
    ).toBe(presence);
  });

  // A status of -1 arrives as a resolved plugin call, so the adapter has to turn it into a
  // rejection itself.
  it.each([
    [
      'a failed request',
      fakePlugin({ httpGet: () => Promise.reject(new Error('The request failed')) }),
    ],
    ['no HTTP answer', fakePlugin({ httpGet: async () => ({ status: -1, data: '' }) })],
  ])('rejects %s like a fetch', async (_, { plugin }) => {
    await expect(localNetStatusFetch(plugin)(statusUrl)).rejects.toThrow();
  });

  it('rejects at once on abort, and anything but a plain GET without asking', async () => {
    let asked = 0;
    // This promise never settles, so the first rejection below can come only from the abort
    // signal.
    const { plugin } = fakePlugin({ httpGet: () => (asked++, new Promise(() => undefined)) });
    const fetch = localNetStatusFetch(plugin);
    const abort = new AbortController();
    const pending = fetch(statusUrl, { signal: abort.signal });
    abort.abort(new Error('gone'));
    await expect(pending).rejects.toThrow('gone');
    await expect(fetch(statusUrl, { method: 'POST', body: 'x' })).rejects.toThrow(TypeError);
    await expect(fetch(statusUrl, { signal: abort.signal })).rejects.toThrow('gone');
    // Only the first request reached the plugin: the POST and the request with an already aborted
    // signal are refused before any native call.
    expect(asked).toBe(1);
  });
});

describe('the Wi-Fi preference of a LAN attempt', () => {
  it('binds once for overlapping work, before any of it runs, and lets go after the last', async () => {
    const { plugin, calls } = fakePlugin();
    const wifi = wifiPreference(plugin);
    const seen: string[] = [];
    // Each entry notes how many plugin calls had been made when the work began, so '1 call(s)'
    // proves that the binding came first.
    const work = (name: string, fail = false) =>
      wifi.during(async () => {
        seen.push(`${name} runs after ${calls.length} call(s)`);
        await new Promise((r) => setTimeout(r, 5));
        if (fail) throw new Error(name + ' failed');
        return name;
      });
    // Both start in the same tick and overlap. `b` fails on purpose, as a failed piece of work
    // must still give up its share of the binding.
    const [a, b] = await Promise.allSettled([work('a'), work('b', true)]);
    expect(a).toEqual({ status: 'fulfilled', value: 'a' });
    expect(b).toMatchObject({ status: 'rejected', reason: { message: 'b failed' } });
    // Gives the release a turn of the event loop, in case it happens after the results have
    // settled.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['a runs after 1 call(s)', 'b runs after 1 call(s)']);
    expect(calls).toEqual([
      ['preferWifi', { on: true }],
      ['preferWifi', { on: false }],
    ]);
  });

  it('runs the work on the default network when the binding is refused', async () => {
    // The refusal must be swallowed: `during` still runs the work and returns its value.
    const { plugin } = fakePlugin({ preferWifi: () => Promise.reject(new Error('no Wi-Fi')) });
    expect(await wifiPreference(plugin).during(async () => 'done')).toBe('done');
  });
});
