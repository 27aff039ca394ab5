// The app's file classes in Java, compiled against the stand-ins and run in a plain JVM: a picked
// file read in order from one stream (past 2 GiB, its size from the provider or the descriptor,
// never more or fewer bytes than announced), the names of saved files, and saves into the app's
// folders and into the media store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeStandIns } from './android_stubs.ts';
import { filesHarnessName, filesHarnessSource } from './android_files_harness.ts';

const root = path.resolve(import.meta.dirname, '../..');
const javaDir = path.join(root, 'android/app/src/main/java/app/kestrola/remote');
const hasJdk =
  spawnSync('javac', ['-version']).status === 0 && spawnSync('java', ['-version']).status === 0;

/** Compiling the app's Java twice over: on a busy machine javac takes longer than a hook's 30 s. */
const javacMs = 120_000;

describe.skipIf(!hasJdk)("the app's files in Java", () => {
  let out: string;
  beforeAll(() => {
    out = mkdtempSync(path.join(tmpdir(), 'kestrola-java-files-'));
    const src = path.join(out, 'src');
    const harness = path.join(src, 'FilesHarness.java');
    const standIns = writeStandIns(src);
    writeFileSync(harness, filesHarnessSource);
    const appJava = readdirSync(javaDir)
      .filter((f) => f.endsWith('.java'))
      .map((f) => path.join(javaDir, f));
    const classes = path.join(out, 'classes');
    execFileSync('javac', ['-Xlint:all', '-Werror', '-d', classes, ...standIns, ...appJava], {
      stdio: 'pipe',
    });
    execFileSync('javac', ['-cp', classes, '-d', classes, harness], { stdio: 'pipe' });
  }, javacMs);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  /** One run of the harness in a fresh folder of its own. */
  const run = (step: string) => {
    const dir = mkdtempSync(path.join(out, step + '-'));
    return execFileSync('java', ['-cp', path.join(out, 'classes'), filesHarnessName, step, dir], {
      encoding: 'utf8',
      timeout: 60_000,
    })
      .trim()
      .split('\n');
  };

  it('reads a file past 2 GiB in order, each block the next one', () => {
    expect(run('long')).toEqual(['blocks 2049, bytes 2147483651, in order true']);
  }, 60_000);

  it('hands out exactly the announced size, or fails before a wrong byte', () => {
    expect(run('counts')).toEqual([
      'exact: 5 end',
      'longer than its size: failed: The file is longer than its announced size',
      'shorter than its size: failed: The file ended before its announced size',
      'empty: end',
      'size of provider 7, descriptor 5: 7',
      'size of provider null, descriptor 5: 5',
      'size of provider 0, descriptor -1: 0',
      'size of provider null, descriptor -1: -1',
    ]);
  });

  it('numbers a taken name before its extension', () => {
    expect(run('names')).toEqual([
      'kestrola-report.pdf -> kestrola-report (2).pdf, kestrola-report.pdf',
      'kestrola-a.tar.gz -> kestrola-a.tar (2).gz, kestrola-a.tar.gz',
      '.hidden -> .hidden (2), .hidden',
      'kestrola-noext -> kestrola-noext (2), kestrola-noext',
      'kestrola-x.averyveryverylongext -> kestrola-x.averyveryverylongext (2), kestrola-x.averyveryverylongext',
    ]);
  });

  it("takes a picked file's size from the provider or its descriptor, and refuses one with neither", () => {
    const whole = 'size 1048581, 2 blocks, same bytes true, after the end rejected No such file';
    expect(run('pick')).toEqual([
      'content://test/null-size: ' + whole,
      'content://test/no-column: ' + whole,
      'content://test/null-size-pipe: rejected The size of this file is unknown',
      'content://test/no-column-pipe: rejected The size of this file is unknown',
    ]);
  });

  it("Android 9: saves in the app's folders under a free name, never replacing a file", () => {
    expect(run('folders')).toEqual([
      'downloads: resolved dir=file:ROOT/external/Download place=Android/data/app.kestrola.remote/files/Download',
      'same name: resolved path=file:…/kestrola-a%20(2).txt name=kestrola-a (2).txt',
      'again: resolved path=file:…/kestrola-a%20(3).txt name=kestrola-a (3).txt',
      'abandoned: resolved',
      // The abandoned save left nothing; the first file kept its bytes.
      'folder: kestrola-a (2).txt=second; kestrola-a (3).txt=third; kestrola-a.txt=first;',
      'outside the folders: rejected Not a file name',
      'a name that climbs: rejected Not a file name',
      'temporary: resolved dir=file:ROOT/cache place=app storage',
      'no external storage: resolved',
    ]);
  });

  it('Android 10 and later: the media store, pending while written, published when complete', () => {
    expect(run('media')).toEqual([
      'downloads: resolved dir=media:downloads place=phone Downloads',
      'pictures: resolved dir=media:pictures place=Pictures/Kestrola',
      'first: resolved path=content://media/external_primary/downloads/1 name=kestrola-a.txt',
      'same name: resolved path=content://media/external_primary/downloads/2 name=kestrola-a (2).txt',
      // The store numbers a name that a file of another app (unseen by this one) holds.
      "another app's file of that name: resolved path=content://media/external_primary/downloads/3 name=kestrola-b (1).txt",
      'abandoned: resolved',
      'screenshot: resolved path=content://media/external_primary/images/media/5 name=kestrola-1.png',
      'insert {_display_name=kestrola-a.txt, is_pending=1, relative_path=Download/}',
      'update {is_pending=0} after 3 bytes',
      'insert {_display_name=kestrola-a (2).txt, is_pending=1, relative_path=Download/}',
      'update {is_pending=0} after 3 bytes',
      'insert {_display_name=kestrola-b.txt, is_pending=1, relative_path=Download/}',
      'update {is_pending=0} after 5 bytes',
      'insert {_display_name=kestrola-c.txt, is_pending=1, relative_path=Download/}',
      'delete 4',
      'insert {_display_name=kestrola-1.png, is_pending=1, mime_type=image/png, relative_path=Pictures/Kestrola/}',
      'update {is_pending=0} after 3 bytes',
    ]);
  });

  it('clears the hidden files of unfinished saves at start-up, and nothing else', () => {
    expect(run('sweep')).toEqual(['cache: .other.part kestrola-b.apk kestrola-c.txt']);
  });

  it("clears this app's media rows still pending from an earlier run, and nothing else", () => {
    expect(run('pending')).toEqual([
      // Rows 1 (Download/) and 3 (Pictures/Kestrola/); row 4 is pending in a folder never written.
      'delete 1',
      'delete 3',
      'insert {_display_name=kestrola-new.txt, is_pending=1, relative_path=Download/}',
      'delete 5',
    ]);
  });

  it('gives the space free on the volume a save goes to, and none for an address it never gave', () => {
    expect(run('free')).toEqual([
      "28 temporary: the volume's",
      "28 downloads: the volume's",
      "36 temporary: the volume's",
      "36 downloads: the volume's",
      'unknown: resolved',
    ]);
  });
});
