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
      // The descriptor's length over a stale SIZE, a range's declared length over the whole
      // descriptor, the provider's SIZE only for a pipe.
      'declared -1, descriptor 5, provider 7: 5',
      'declared -1, descriptor 0, provider 7: 0',
      'declared 3, descriptor 5, provider 7: 3',
      'declared -1, descriptor -1, provider 7: 7',
      'declared -1, descriptor -1, provider null: -1',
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

  it("reads a picked file with its descriptor's size (a pipe's from the provider), a range too", () => {
    const whole = 'size 1048581, 2 blocks, same bytes true, after the end rejected No such file';
    expect(run('pick')).toEqual([
      'content://test/null-size: ' + whole,
      'content://test/no-column: ' + whole,
      'content://test/stale-size: ' + whole,
      'content://test/null-size-pipe: rejected The size of this file is unknown',
      'content://test/no-column-pipe: rejected The size of this file is unknown',
      'content://test/pipe-with-size: ' + whole,
      'content://test/range: size 1048577, 2 blocks, same bytes true, after the end rejected No such file',
    ]);
  });

  it("picks with the document picker, else the content picker, and answers with the file's address, name and size", () => {
    const started = (action: string) =>
      `started [android.intent.action.${action} [android.intent.category.OPENABLE] */* -> picked]`;
    // The provider's SIZE (99) is stale: the descriptor's 12 bytes are what is sent.
    const picked = 'picked: resolved uri=content://docs/p name=p.bin size=12';
    expect(run('picker')).toEqual([
      started('OPEN_DOCUMENT'),
      picked,
      started('GET_CONTENT'),
      picked,
      'no picker: rejected No app on this phone picks files',
      'cancelled: resolved',
    ]);
  });

  it('Android 9 with the storage permission: the public folders, each saved file shown to the media scanner', () => {
    expect(run('public')).toEqual([
      'downloads: resolved dir=file:ROOT/public/Download place=phone Downloads',
      'saved: resolved path=file:ROOT/public/Download/kestrola-a.txt name=kestrola-a.txt',
      'pictures: resolved dir=file:ROOT/public/Pictures/Kestrola place=Pictures/Kestrola',
      'saved: resolved path=file:ROOT/public/Pictures/Kestrola/kestrola-a.txt name=kestrola-a.txt',
      'abandoned: resolved',
      'scanned ROOT/public/Download/kestrola-a.txt',
      'scanned ROOT/public/Pictures/Kestrola/kestrola-a.txt',
    ]);
  });

  it("Android 9 without the storage permission: saves in the app's folders under a free name, never replacing a file", () => {
    expect(run('folders')).toEqual([
      // Asked for once; the answer comes after the system's dialog.
      'asked: [permission storage -> storageAnswered], answered null',
      'refused: resolved dir=file:ROOT/external/Download place=Android/data/app.kestrola.remote/files/Download',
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

  it('clears the hidden files of unfinished saves and the APKs older than a day at start-up, and nothing else', () => {
    expect(run('sweep')).toEqual([
      'cache: .other.part kestrola-b.apk kestrola-c.txt kestrola-old.pdf other-old.apk',
    ]);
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
