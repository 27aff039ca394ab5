// The app's Java: compiled against stand-ins that the test writes itself (and checks against the
// Capacitor sources in node_modules), then run in a plain JVM for what can run without a device.
// Also the Android resources that must agree with a plugin's own Java: the backup exclusions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { missingSignatures, signaturePattern, writeStandIns } from './android_stubs.ts';
import { harnessName, harnessSource } from './android_harness.ts';

const root = path.resolve(import.meta.dirname, '../..');
const javaDir = path.join(root, 'android/app/src/main/java/app/kestrola/remote');
const capacitorJava = path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
const appJava = readdirSync(javaDir)
  .filter((f) => f.endsWith('.java'))
  .map((f) => path.join(javaDir, f));

describe('the stand-ins for Capacitor', () => {
  it('declare only signatures that @capacitor/android has', () => {
    // Compares with an empty list rather than a count, so a failure names the missing signatures.
    expect(missingSignatures(capacitorJava)).toEqual([]);
  });

  it.each([
    [
      'public void reject(String msg, Exception ex) {}',
      'public void reject(String msg, Exception ex) {',
      true,
    ],
    [
      'public String getString(String name, String d) {}',
      'public String getString(String name, @Nullable String defaultValue) {',
      true,
    ],
    [
      'public void reject(String msg, Exception ex) {}',
      'public void reject(String msg, Throwable ex) {',
      false,
    ],
    ['public void resolve() {}', 'protected void resolve() {', false],
  ])('matching %s against %s: %s', (member, real, found) => {
    // `signaturePattern` gives null for fields, private helpers and members starting with an
    // annotation. None of the rows is one of these, so the assertion holds.
    expect(signaturePattern(member)!.test(real)).toBe(found);
  });
});

describe('the backup exclusions', () => {
  it("name the secure-storage plugin's own preferences file", () => {
    const plugin = readFileSync(
      path.join(
        root,
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
      'utf8',
    );
    // The name is read from the plugin's source instead of being repeated here, so a plugin update
    // that renames its file fails this test until the exclusions follow.
    const name = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(plugin)?.[1];
    expect(name).toBeTruthy();
    // Shows that the constant is really what the plugin opens its preferences with; a constant
    // that was merely declared would prove nothing about the file.
    expect(plugin).toMatch(/getSharedPreferences\(\s*SHARED_PREFERENCES\s*,/);
    const xml = path.join(root, 'android/app/src/main/res/xml');
    // Expects `domain` before `path` in the tag, and returns the paths in document order. Android
    // keeps the preferences `name` in the file `name.xml`, hence the suffix in the expectations.
    const excluded = (file: string) =>
      [
        ...readFileSync(path.join(xml, file), 'utf8').matchAll(
          /<exclude\s+domain="sharedpref"\s+path="([^"]+)"/g,
        ),
      ].map((m) => m[1]);
    // Android 11 and earlier once; Android 12 and later for cloud backups and device transfers.
    expect(excluded('backup_rules.xml')).toEqual([name + '.xml']);
    expect(excluded('data_extraction_rules.xml')).toEqual([name + '.xml', name + '.xml']);
  });
});

/**
 * `spawnSync` does not throw when a program is not found: its status is then null, the comparison
 * is false, and the Java tests are skipped. Both programs are needed, one to compile and one to
 * run.
 */
const hasJdk =
  spawnSync('javac', ['-version']).status === 0 && spawnSync('java', ['-version']).status === 0;

/** Compiling the app's Java twice over: on a busy machine javac takes longer than a hook's 30 s. */
const javacMs = 120_000;

describe.skipIf(!hasJdk)('the app in Java', () => {
  let out: string;
  beforeAll(() => {
    out = mkdtempSync(path.join(tmpdir(), 'kestrola-java-'));
    const src = path.join(out, 'src');
    const harness = path.join(src, 'Harness.java');
    const standIns = writeStandIns(src);
    writeFileSync(harness, harnessSource);
    // Warnings are errors: a deprecated or unchecked call in the app's Java fails here.
    execFileSync(
      'javac',
      ['-Xlint:all', '-Werror', '-d', path.join(out, 'classes'), ...standIns, ...appJava],
      {
        stdio: 'pipe',
      },
    );
    execFileSync(
      'javac',
      ['-cp', path.join(out, 'classes'), '-d', path.join(out, 'classes'), harness],
      {
        stdio: 'pipe',
      },
    );
  }, javacMs);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  // Each call starts a new JVM, so static state such as the bridge's event list or the single
  // connectivity manager begins afresh. An uncaught Java exception ends the JVM with a non-zero
  // status, which makes `execFileSync` throw, as does running longer than 30 seconds.
  const run = (...args: string[]) =>
    execFileSync('java', ['-cp', path.join(out, 'classes'), harnessName, ...args], {
      encoding: 'utf8',
      timeout: 30_000,
    })
      .trim()
      .split('\n');

  it("describes a share's streams in order off the caller's thread, reading only other apps' content, and forgets it", () => {
    const files = [
      // A stale SIZE: the descriptor's length.
      'uri=content://media/external/images/1 name=IMG 1.jpg size=5',
      // Without name or size: the address's last segment, and the descriptor's length.
      'uri=content://docs/2 name=2 size=7',
      // A pipe: the provider's SIZE.
      'uri=content://pipe/4 name=p.bin size=9',
      'uri=content://refusing/3 name=3 size=-1',
      // Never read: a file path, this app's provider by name, another user's provider, and a
      // provider whose package is this app's.
      'uri=file:///data/data/app.kestrola.remote/shared_prefs/x.xml name=x.xml size=-1',
      'uri=content://app.kestrola.remote.fileprovider/own/y name=y size=-1',
      'uri=content://0@media/external/images/1 name=1 size=-1',
      'uri=content://innocent.name/z name=z size=-1',
    ];
    expect(run('share').join('\n')).toBe(
      [
        // The texts of a share of several files, one per line.
        `shareReceived true text=first caption\nsecond files=[${files.join(', ')}]`,
        'shareReceived true text=see https://example.org/a files=[]',
        'shareReceived true text=one text files=[]',
        'asked [content://media/external/images/1, content://docs/2, content://pipe/4, content://refusing/3]',
        'restored share becomes android.intent.action.MAIN',
      ].join('\n'),
    );
  });

  const link = 'kestrola://pair?d=e30';
  const view = 'android.intent.action.VIEW';
  it.each([
    ['a link that starts the app', view, link, false, false, link],
    [
      'a re-created activity (configuration change, death of the process)',
      view,
      link,
      true,
      false,
      null,
    ],
    ['a start from the recent apps', view, link, false, true, null],
    ['a start from the launcher', 'android.intent.action.MAIN', '', false, false, null],
    // Only a kestrola: address opened as a link is one.
    [
      'a share with a content address as its data',
      'android.intent.action.SEND',
      'content://a/b',
      false,
      false,
      null,
    ],
    ['another address opened', view, 'https://example.org/x', false, false, null],
    ['a link in capitals', view, 'KESTROLA://pair?d=e30', false, false, 'KESTROLA://pair?d=e30'],
  ])(
    '%s: the bridge sees the link only when it is new',
    (_, action, data, restored, history, seen) => {
      expect(run('start', action, data, String(restored), String(history))).toEqual([
        'register LocalNetPlugin',
        'register LocalFilesPlugin',
        'register PhoneScreenPlugin',
        'register ShareInPlugin',
        'bridge sees ' + seen,
        // Handled: nothing after the bridge may take it again.
        'intent keeps null',
      ]);
    },
  );

  it.each([
    ['android.intent.action.SEND', 'content://a/b', null],
    ['android.intent.action.VIEW', link, link],
  ])('an intent %s of %s reaching the running app keeps as its data: %s', (action, data, kept) => {
    expect(run('new', action, data)).toEqual(['bridge sees new ' + kept]);
  });

  it('rejects calls that arrive after the plugin was destroyed, instead of throwing', () => {
    expect(run('destroyed')).toEqual([
      'canConnect: rejected The app is closing',
      'udpOpen: rejected The app is closing',
      'httpGet: rejected The app is closing',
    ]);
  });

  it('connects over TCP only to an open port', () => {
    // A failed connection is an answer, not an error: the calls resolve with `ok=false`. That
    // holds for port 70000 too, which is above the highest port, 65535, and so cannot be made into
    // an address.
    expect(run('tcp')).toEqual([
      'open port: resolved ok=true',
      'closed port: resolved ok=false',
      'port out of range: resolved ok=false',
    ]);
  });

  it('sends a datagram from base64 and refuses a closed socket', () => {
    const lines = run('udp');
    // The id differs from run to run, so its shape alone is checked. The harness cuts it out of
    // this same answer to send and close with, so the lines that follow also show that the id
    // works.
    expect(lines[0]).toMatch(/^udpOpen: resolved id=[0-9a-f-]{36}$/);
    // The harness passes `/wABAg==` and prints what its receiver got in hex. The leading `ff`
    // would not survive if the data were handled as UTF-8 text on the way.
    expect(lines.slice(1)).toEqual([
      'udpSend: resolved',
      'received ff000102',
      'udpClose: resolved',
      'udpSend after close: rejected No such socket or datagram',
    ]);
  });

  it('puts LAN sockets on the Wi-Fi network while one is connected, and the whole app only when asked', () => {
    const lines = run('wifi').map((l) => l.replace(/id=[0-9a-f-]{36}/, 'id=…'));
    expect(lines).toEqual([
      'no Wi-Fi: canConnect: resolved ok=true',
      'no Wi-Fi: udpOpen: resolved id=…',
      'no Wi-Fi: on Wi-Fi 0 TCP, 0 UDP, process bound false',
      'Wi-Fi: canConnect: resolved ok=true',
      'Wi-Fi: udpOpen: resolved id=…',
      // The knock's own socket is on the Wi-Fi; the app as a whole is not.
      'Wi-Fi: on Wi-Fi 1 TCP, 1 UDP, process bound false',
      'Wi-Fi lost: canConnect: resolved ok=true',
      'Wi-Fi lost: udpOpen: resolved id=…',
      'Wi-Fi lost: on Wi-Fi 1 TCP, 1 UDP, process bound false',
      'preferWifi true: resolved bound=true',
      'process on Wi-Fi: true',
      'preferWifi false: resolved bound=false',
      'process on Wi-Fi: false',
      'callback after destroy: null',
    ]);
  });

  it.each([
    ['two rectangles', '0 100 48 200 364.5 10.2 47.5 99.9', '2', '[0,200-96,600, 729,21-824,220]'],
    // Rounded inwards: 200 CSS px never becomes more than 200 dp of the budget.
    ['fractional pixels at 2.75', '0 0.5 48 200', '2.75', '[0,2-132,551]'],
    ['nothing (cleared)', '', '2', '[]'],
    ['an empty rectangle, then text that is not numbers', '0 0 0 10 1 2 x 4', '2', '[]'],
  ])('gesture exclusion, %s', (_what, text, density, rects) => {
    expect(run('edges', text, density)).toEqual([rects]);
  });

  it('looks a PC known by name up on the Wi-Fi while the sockets go there', () => {
    expect(run('names')).toEqual([
      'no Wi-Fi: canConnect localhost: resolved ok=true',
      'no Wi-Fi: names looked up on Wi-Fi 0',
      'Wi-Fi: canConnect localhost: resolved ok=true',
      'Wi-Fi: names looked up on Wi-Fi 1',
    ]);
  });

  it("hands over an answer's bytes as they came, within its size and time limits", () => {
    // Status 500 still resolves, so the page gets to see the error answer. In the slow case the
    // bytes come 100 ms apart, well within the read timeout of 2000 ms, so that timeout cannot end
    // it; the limit of 250 ms on the whole body has to.
    expect(run('http')).toEqual([
      // 0x7b 0xff 0x7d: invalid UTF-8 in a JSON answer arrives untouched, for the page to refuse.
      'raw bytes of an error answer: resolved status=500 data=e/99',
      'a body over the limit: rejected The request failed',
      'a body still arriving at its deadline: rejected The request failed',
      'not an HTTP address: rejected Not an HTTP request',
    ]);
  });
});
