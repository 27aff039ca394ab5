// A Java program, written out by the tests beside the stand-ins, that runs the app's file classes
// (the in-order reader, the names, the saves into folders and into the media store) in a plain
// JVM and prints what they did, one line per step.
export const filesHarnessName = 'app.kestrola.remote.FilesHarness';

/**
 * String.raw keeps the backslashes Java needs: a plain template would turn "\\S" into "\S", which
 * Java rejects. The Java text must hold no backtick and no dollar sign before a brace. The first
 * argument picks one scenario, the second is the root folder. Scenarios change static state, such
 * as the SDK level and the granted permission, without restoring it, so each needs a JVM of its
 * own. run() calls plugin methods by name and gives up after 10 s with "no answer". The long
 * file's 2^31 + 3 bytes exceed an int: 2,048 blocks of 1 MiB and one of 3 bytes.
 */
export const filesHarnessSource = String.raw`package app.kestrola.remote;

import android.content.ContentResolver;
import android.content.Context;
import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.PluginCall;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.concurrent.TimeUnit;

public class FilesHarness {
    public static void main(String[] args) throws Exception {
        Context.root = new File(args[1]);
        switch (args[0]) {
            case "long" -> longFile();
            case "counts" -> counts();
            case "names" -> names();
            case "pick" -> pick();
            case "picker" -> picker();
            case "public" -> publicFolders();
            case "folders" -> folders();
            case "media" -> media();
            case "sweep" -> sweep();
            case "pending" -> pending();
            case "free" -> free();
            default -> throw new IllegalArgumentException(args[0]);
        }
    }

    static PluginCall call(Object... options) {
        PluginCall call = new PluginCall();
        for (int i = 0; i < options.length; i += 2) call.options.put((String) options[i], options[i + 1]);
        return call;
    }

    static String run(LocalFilesPlugin plugin, String method, Object... options) throws Exception {
        PluginCall call = call(options);
        LocalFilesPlugin.class.getMethod(method, PluginCall.class).invoke(plugin, call);
        if (!call.done.await(10, TimeUnit.SECONDS)) return "no answer";
        return call.outcome;
    }

    static String value(String outcome, String key) {
        for (String part : outcome.replace("resolved ", "").split(" ")) if (part.startsWith(key + "=")) return part.substring(key.length() + 1);
        return null;
    }

    /** Byte p of a long synthetic file: its 1 MiB block's number mod 251, so a block read again shows. */
    static final class Synthetic extends InputStream {
        private final long size;
        private long at;

        Synthetic(long size) {
            this.size = size;
        }

        @Override
        public int read() {
            return at < size ? (int) ((at++ >>> 20) % 251) : -1;
        }

        @Override
        public int read(byte[] b, int off, int len) {
            if (at >= size) return -1;
            // A provider gives what it has, often less than asked.
            int n = (int) Math.min(Math.min(len, 300_000), size - at);
            long end = at + n;
            for (long p = at; p < end; ) {
                long blockEnd = Math.min(end, ((p >>> 20) + 1) << 20);
                Arrays.fill(b, off + (int) (p - at), off + (int) (blockEnd - at), (byte) ((p >>> 20) % 251));
                p = blockEnd;
            }
            at = end;
            return n;
        }
    }

    /** 2 GiB and 3 bytes read in order: every block is the next one, the last one short. */
    static void longFile() throws IOException {
        long size = (1L << 31) + 3;
        InOrderReader reader = new InOrderReader(new Synthetic(size), size);
        long blocks = 0, bytes = 0;
        boolean inOrder = true;
        for (byte[] block = reader.next(); block.length > 0; block = reader.next()) {
            byte want = (byte) ((bytes >>> 20) % 251);
            if (block[0] != want || block[block.length - 1] != want) inOrder = false;
            bytes += block.length;
            blocks++;
        }
        System.out.println("blocks " + blocks + ", bytes " + bytes + ", in order " + inOrder);
    }

    static void counts() {
        Object[][] cases = { { "exact", 5, 5 }, { "longer than its size", 5, 6 }, { "shorter than its size", 5, 4 }, { "empty", 0, 0 } };
        for (Object[] c : cases) {
            InOrderReader reader = new InOrderReader(new ByteArrayInputStream(new byte[(int) c[2]]), (int) c[1]);
            StringBuilder got = new StringBuilder();
            try {
                for (byte[] block = reader.next(); block.length > 0; block = reader.next()) got.append(block.length).append(' ');
                got.append("end");
            } catch (IOException e) {
                got.append("failed: ").append(e.getMessage());
            }
            System.out.println(c[0] + ": " + got);
        }
        // declared length (a range), the descriptor's length, the provider's SIZE
        Object[][] sizes = { { -1L, 5L, 7L }, { -1L, 0L, 7L }, { 3L, 5L, 7L }, { -1L, -1L, 7L }, { -1L, -1L, null } };
        for (Object[] s : sizes) System.out.println("declared " + s[0] + ", descriptor " + s[1] + ", provider " + s[2] + ": " + ContentSize.choose((long) s[0], (long) s[1], (Long) s[2]));
    }

    static void names() {
        for (String n : new String[] { "kestrola-report.pdf", "kestrola-a.tar.gz", ".hidden", "kestrola-noext", "kestrola-x.averyveryverylongext" })
            System.out.println(n + " -> " + FileNames.numbered(n, 2) + ", " + FileNames.numbered(n, 1));
    }

    /** Picked files read through the plugin: sizes from the provider or the descriptor, or refused. */
    static void pick() throws Exception {
        ContentResolver r = ContentResolver.instance;
        File dir = new File(Context.root, "picked");
        dir.mkdirs();
        byte[] data = new byte[(1 << 20) + 5];
        for (int i = 0; i < data.length; i++) data[i] = (byte) (i * 7);
        File file = new File(dir, "a.bin");
        Files.write(file.toPath(), data);
        Object[][] cases = {
            { "content://test/null-size", null, "" },
            { "content://test/no-column", "missing", "" },
            // A stale SIZE: the descriptor's length is sent.
            { "content://test/stale-size", 3L, "" },
            { "content://test/null-size-pipe", null, "pipe" },
            { "content://test/no-column-pipe", "missing", "pipe" },
            { "content://test/pipe-with-size", (long) data.length, "pipe" },
            // A provider handing out a range of a larger file, 1 MiB + 1 bytes from byte 2 on.
            { "content://test/range", 1L, "range" },
        };
        LocalFilesPlugin plugin = new LocalFilesPlugin();
        for (Object[] c : cases) {
            String uri = (String) c[0];
            r.picked.put(uri, file);
            r.providerSize.put(uri, c[1]);
            if (c[2].equals("pipe")) r.pipes.add(uri);
            if (c[2].equals("range")) r.ranges.put(uri, new long[] { 2, (1 << 20) + 1 });
            byte[] want = c[2].equals("range") ? Arrays.copyOfRange(data, 2, 2 + (1 << 20) + 1) : data;
            String open = run(plugin, "readOpen", "path", uri);
            if (!open.startsWith("resolved")) {
                System.out.println(uri + ": " + open);
                continue;
            }
            String id = value(open, "id");
            java.io.ByteArrayOutputStream got = new java.io.ByteArrayOutputStream();
            int blocks = 0;
            while (true) {
                String next = run(plugin, "readNext", "id", id);
                String b64 = value(next, "data");
                if (b64 == null || b64.isEmpty()) break;
                got.write(java.util.Base64.getDecoder().decode(b64));
                blocks++;
            }
            System.out.println(uri + ": size " + value(open, "size") + ", " + blocks + " blocks, same bytes " + Arrays.equals(got.toByteArray(), want)
                + ", after the end " + run(plugin, "readNext", "id", id));
        }
        plugin.handleOnDestroy();
    }

    /** The picker: the document picker, the content picker where there is none, the answer read off the main thread. */
    static void picker() throws Exception {
        ContentResolver r = ContentResolver.instance;
        File file = new File(Context.root, "p.bin");
        Files.write(file.toPath(), new byte[12]);
        r.picked.put("content://docs/p", file);
        r.providerSize.put("content://docs/p", 99L);
        for (String missing : new String[] { "", Intent.ACTION_OPEN_DOCUMENT }) {
            com.getcapacitor.Plugin.missingActivities = missing.isEmpty() ? java.util.Set.of() : java.util.Set.of(missing);
            LocalFilesPlugin plugin = new LocalFilesPlugin();
            PluginCall call = call();
            plugin.pick(call);
            System.out.println("started " + plugin.started);
            plugin.picked(call, new ActivityResult(Activity.RESULT_OK, new Intent(null, Uri.parse("content://docs/p"))));
            call.done.await(10, TimeUnit.SECONDS);
            System.out.println("picked: " + call.outcome);
            plugin.handleOnDestroy();
        }
        com.getcapacitor.Plugin.missingActivities = java.util.Set.of(Intent.ACTION_OPEN_DOCUMENT, Intent.ACTION_GET_CONTENT);
        LocalFilesPlugin plugin = new LocalFilesPlugin();
        PluginCall none = call();
        plugin.pick(none);
        System.out.println("no picker: " + none.outcome);
        com.getcapacitor.Plugin.missingActivities = java.util.Set.of();
        PluginCall cancelled = call();
        plugin.pick(cancelled);
        plugin.picked(cancelled, new ActivityResult(0, null));
        System.out.println("cancelled: " + cancelled.outcome);
        plugin.handleOnDestroy();
    }

    /** Android 9 with the storage permission: the public folders, each file shown to the media scanner. */
    static void publicFolders() throws Exception {
        Build.VERSION.SDK_INT = 28;
        Context.storageGranted = true;
        LocalFilesPlugin plugin = new LocalFilesPlugin();
        for (String kind : new String[] { "downloads", "pictures" }) {
            String where = run(plugin, "saveDir", "kind", kind);
            System.out.println(kind + ": " + where.replace(Context.root.getPath(), "ROOT"));
            String dir = value(where, "dir");
            System.out.println("saved: " + save(plugin, dir, "kestrola-a.txt", "a", true).replace(Context.root.toURI().getPath(), "ROOT/"));
        }
        System.out.println("abandoned: " + save(plugin, "file:" + new File(Context.root, "public/Download").getPath(), "kestrola-b.txt", "b", false));
        for (String path : android.media.MediaScannerConnection.scanned) System.out.println("scanned " + path.replace(Context.root.getPath(), "ROOT"));
        plugin.handleOnDestroy();
    }

    static String save(LocalFilesPlugin plugin, String dir, String name, String text, boolean finish) throws Exception {
        String open = run(plugin, "saveOpen", "dir", dir, "name", name);
        if (!open.startsWith("resolved")) return open;
        String id = value(open, "id");
        String b64 = java.util.Base64.getEncoder().encodeToString(text.getBytes(StandardCharsets.UTF_8));
        run(plugin, "saveWrite", "id", id, "data", b64);
        return run(plugin, finish ? "saveFinish" : "saveDiscard", "id", id);
    }

    static String list(File dir) throws IOException {
        String[] names = dir.list();
        Arrays.sort(names);
        StringBuilder out = new StringBuilder();
        for (String n : names) out.append(n).append('=').append(new String(Files.readAllBytes(new File(dir, n).toPath()), StandardCharsets.UTF_8)).append("; ");
        return out.toString().trim();
    }

    /** Android 9: the app's own folders, files written out of sight and never replaced. */
    static void folders() throws Exception {
        Build.VERSION.SDK_INT = 28;
        LocalFilesPlugin plugin = new LocalFilesPlugin();
        // The permission is asked for once; refused, the app's own folder it is.
        PluginCall ask = call("kind", "downloads");
        plugin.saveDir(ask);
        System.out.println("asked: " + plugin.started + ", answered " + ask.outcome);
        plugin.storageAnswered(ask);
        System.out.println("refused: " + ask.outcome.replace(Context.root.getPath(), "ROOT"));
        String where = run(plugin, "saveDir", "kind", "downloads");
        String dir = where.replaceAll(".*dir=(\\S+).*", "$1");
        System.out.println("downloads: " + where.replace(Context.root.getPath(), "ROOT"));
        File folder = new File(dir.substring(5));
        Files.write(new File(folder, "kestrola-a.txt").toPath(), "first".getBytes(StandardCharsets.UTF_8));
        System.out.println("same name: " + save(plugin, dir, "kestrola-a.txt", "second", true).replaceAll("file:\\S*/", "file:…/"));
        System.out.println("again: " + save(plugin, dir, "kestrola-a.txt", "third", true).replaceAll("file:\\S*/", "file:…/"));
        System.out.println("abandoned: " + save(plugin, dir, "kestrola-a.txt", "lost", false));
        System.out.println("folder: " + list(folder));
        System.out.println("outside the folders: " + save(plugin, "file:/etc", "kestrola-x", "x", true));
        System.out.println("a name that climbs: " + save(plugin, dir, "../x", "x", true));
        String temp = run(plugin, "saveDir", "kind", "temporary");
        System.out.println("temporary: " + temp.replace(Context.root.getPath(), "ROOT"));
        Context.externalStorage = false;
        System.out.println("no external storage: " + run(plugin, "saveDir", "kind", "downloads"));
        plugin.handleOnDestroy();
    }

    /** Android 10 and later: the media store, pending while written, published when complete. */
    static void media() throws Exception {
        Build.VERSION.SDK_INT = 36;
        ContentResolver r = ContentResolver.instance;
        LocalFilesPlugin plugin = new LocalFilesPlugin();
        for (String kind : new String[] { "downloads", "pictures" }) System.out.println(kind + ": " + run(plugin, "saveDir", "kind", kind));
        System.out.println("first: " + save(plugin, "media:downloads", "kestrola-a.txt", "one", true));
        System.out.println("same name: " + save(plugin, "media:downloads", "kestrola-a.txt", "two", true));
        r.renameOnPublish = "kestrola-b (1).txt";
        System.out.println("another app's file of that name: " + save(plugin, "media:downloads", "kestrola-b.txt", "three", true));
        r.renameOnPublish = null;
        System.out.println("abandoned: " + save(plugin, "media:downloads", "kestrola-c.txt", "lost", false));
        System.out.println("screenshot: " + save(plugin, "media:pictures", "kestrola-1.png", "png", true));
        r.steps.forEach(System.out::println);
        plugin.handleOnDestroy();
    }

    /** Rows an earlier run left pending go at start-up (Android 11 and later); nothing else does. */
    static void pending() throws Exception {
        Build.VERSION.SDK_INT = 36;
        ContentResolver r = ContentResolver.instance;
        String[][] rows = { { "Download/", "1" }, { "Download/", "0" }, { "Pictures/Kestrola/", "1" }, { "Documents/", "1" } };
        for (String[] row : rows) {
            android.content.ContentValues v = new android.content.ContentValues();
            v.put("relative_path", row[0]);
            v.put("is_pending", Integer.valueOf(row[1]));
            String collection = row[0].startsWith("Pictures") ? "content://media/external_primary/images/media" : "content://media/external_primary/downloads";
            r.insert(android.net.Uri.parse(collection), v);
        }
        r.steps.clear();
        LocalFilesPlugin plugin = new LocalFilesPlugin();
        plugin.load();
        // Runs after the sweep: the plugin's saves are done in the order they came.
        save(plugin, "media:downloads", "kestrola-new.txt", "new", false);
        r.steps.forEach(System.out::println);
        plugin.handleOnDestroy();
    }

    /** Hidden files of saves an earlier run never finished go at start-up; nothing else does. */
    static void sweep() throws Exception {
        File cache = new Context().getCacheDir();
        cache.mkdirs();
        for (String n : new String[] { ".kestrola-a.apk.part", "kestrola-b.apk", ".other.part" })
            Files.write(new File(cache, n).toPath(), new byte[1]);
        // Received APKs older than a day go; other files of that age stay.
        long twoDaysAgo = System.currentTimeMillis() - 2 * 24 * 3600 * 1000L;
        for (String n : new String[] { "kestrola-old.apk", "kestrola-old (2).APK", "kestrola-old.pdf", "other-old.apk" }) {
            File f = new File(cache, n);
            Files.write(f.toPath(), new byte[1]);
            f.setLastModified(twoDaysAgo);
        }
        LocalFilesPlugin plugin = new LocalFilesPlugin();
        plugin.load();
        String temp = value(run(plugin, "saveDir", "kind", "temporary"), "dir");
        // Runs after the sweep: the plugin's work is done in the order it came.
        save(plugin, temp, "kestrola-c.txt", "c", true);
        System.out.println("cache: " + list(cache).replaceAll("=\\S*", ""));
        plugin.handleOnDestroy();
    }

    /** The space free where a file would go: the volume's for the app's folders and the media store, none for an unknown address. */
    static void free() throws Exception {
        File actual = Context.root;
        long usable = actual.getUsableSpace();
        // Android 9: the public folder (the permission granted), on the same volume.
        Context.storageGranted = true;
        LocalFilesPlugin plugin = new LocalFilesPlugin();
        for (int sdk : new int[] { 28, 36 }) {
            Build.VERSION.SDK_INT = sdk;
            for (String kind : new String[] { "temporary", "downloads" }) {
                String dir = value(run(plugin, "saveDir", "kind", kind), "dir");
                String bytes = value(run(plugin, "freeSpace", "dir", dir), "bytes");
                // The volume's usable space moves a little while other work writes to it.
                boolean near = bytes != null && Math.abs(Long.parseLong(bytes) - usable) < (64L << 20);
                System.out.println(sdk + " " + kind + ": " + (near ? "the volume's" : bytes));
            }
        }
        System.out.println("unknown: " + run(plugin, "freeSpace", "dir", "file:/etc"));
        plugin.handleOnDestroy();
    }
}
`;
