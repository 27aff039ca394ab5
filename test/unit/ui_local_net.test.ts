// The LocalNet plugin: the TypeScript side over a fake bridge, and the Java side compiled
// against small stand-ins of the Capacitor and Android classes it uses (when a JDK is present).
import { describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  localNetTcp,
  localNetUdp,
  toBase64,
  type LocalNetPlugin,
} from '../../src/platform/local_net.ts';
import { statusFetchOver } from '../../src/platform/capacitor.ts';
import type { HttpOptions } from '@capacitor/core';

const root = path.resolve(import.meta.dirname, '../..');
const javaDir = path.join(root, 'android/app/src/main/java/app/kestrola/remote');
const pluginSource = readFileSync(path.join(javaDir, 'LocalNetPlugin.java'), 'utf8');

function fakePlugin(overrides: Partial<LocalNetPlugin> = {}) {
  const calls: Array<[string, unknown]> = [];
  const plugin: LocalNetPlugin = {
    canConnect: async (o) => (calls.push(['canConnect', o]), { ok: o.port === 8765 }),
    udpOpen: async (o) => (calls.push(['udpOpen', o]), { id: 'sock-1' }),
    udpSend: async (o) => void calls.push(['udpSend', o]),
    udpClose: async (o) => void calls.push(['udpClose', o]),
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
    expect(calls[0]).toEqual(['canConnect', { host: '127.0.0.1', port: 8765, timeoutMs: 1500 }]);
    const broken = localNetTcp(
      fakePlugin({ canConnect: () => Promise.reject(new Error('x')) }).plugin,
    );
    expect(await broken.canConnect({ host: '127.0.0.1', port: 8765, timeoutMs: 1 })).toBe(false);
  });

  it('sends datagrams as standard base64 and closes once', async () => {
    const { plugin, calls } = fakePlugin();
    const socket = await localNetUdp(plugin).open!({ broadcast: true });
    const data = Uint8Array.from({ length: 102 }, (_, i) => (i < 6 ? 0xff : i * 7) & 0xff);
    await socket.send({ host: '255.255.255.255', port: 9, data });
    await socket.close();
    await socket.close();
    expect(calls.map((c) => c[0])).toEqual(['udpOpen', 'udpSend', 'udpClose']);
    const sent = calls[1]![1] as { id: string; data: string };
    expect(sent.id).toBe('sock-1');
    expect(sent.data).toBe(Buffer.from(data).toString('base64'));
  });

  it.each([[[]], [[0]], [[1, 2]], [[0xfb, 0xff, 0xfe]]])('base64 of %j', (bytes) => {
    expect(toBase64(Uint8Array.from(bytes))).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('names the same plugin and methods as the Java class', () => {
    expect(pluginSource).toContain('@CapacitorPlugin(name = "LocalNet")');
    for (const method of ['canConnect', 'udpOpen', 'udpSend', 'udpClose']) {
      expect(pluginSource).toMatch(
        new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`),
      );
    }
    const activity = readFileSync(path.join(javaDir, 'MainActivity.java'), 'utf8');
    expect(activity.indexOf('registerPlugin(LocalNetPlugin.class)')).toBeGreaterThan(-1);
    expect(activity.indexOf('registerPlugin(LocalNetPlugin.class)')).toBeLessThan(
      activity.indexOf('super.onCreate'),
    );
  });
});

describe('the status query over the native bridge', () => {
  it("asks with the probe's 5 s connect and 6 s read limits and gives the body back", async () => {
    const seen: HttpOptions[] = [];
    const fetch = statusFetchOver(async (o) => {
      seen.push(o);
      return { status: 500, data: { host: true }, headers: {}, url: o.url };
    });
    const response = await fetch('http://127.0.0.1:9/?room=r&role=phone&act=status', {
      method: 'GET',
    });
    expect(seen[0]).toMatchObject({ method: 'GET', connectTimeout: 5_000, readTimeout: 6_000 });
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ host: true });
  });
});

const hasJavac = spawnSync('javac', ['-version']).status === 0;

describe.skipIf(!hasJavac)('LocalNet in Java', () => {
  it('compiles against the Capacitor and Android signatures it uses', () => {
    const stubs = path.join(import.meta.dirname, 'ui_android_stubs');
    const javaFiles = (dir: string): string[] =>
      readdirSync(dir).flatMap((f) => {
        const p = path.join(dir, f);
        return statSync(p).isDirectory() ? javaFiles(p) : p.endsWith('.java') ? [p] : [];
      });
    const out = mkdtempSync(path.join(tmpdir(), 'kestrola-javac-'));
    try {
      execFileSync(
        'javac',
        ['-Xlint:all', '-Werror', '-d', out, ...javaFiles(stubs), ...javaFiles(javaDir)],
        {
          stdio: 'pipe',
        },
      );
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
