package app.kestrola.remote;

import android.net.Uri;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;

/**
 * A file saved in one of the app's own folders (its cache; on Android 9 and earlier its external
 * files folder): written under a hidden name in the same folder, then moved to a name that it first
 * claims by creating it, so an existing file is never replaced.
 */
final class FileTarget extends SaveTarget {
    private final File dir;
    private final String name;
    private final File temp;
    private final OutputStream out;

    FileTarget(File dir, String name) throws IOException {
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("The folder cannot be made");
        this.dir = dir;
        this.name = name;
        this.temp = new File(dir, FileNames.part(name));
        this.out = new FileOutputStream(temp);
    }

    @Override
    OutputStream stream() {
        return out;
    }

    @Override
    Saved finish() throws IOException {
        try {
            out.close();
            for (int n = 1; n <= FileNames.MAX_NUMBERED; n++) {
                File target = new File(dir, FileNames.numbered(name, n));
                if (!target.createNewFile()) continue;
                if (!temp.renameTo(target)) {
                    target.delete();
                    throw new IOException("The file cannot be given its name");
                }
                return new Saved(Uri.fromFile(target).toString(), target.getName(), target);
            }
            throw new IOException("No free name for " + name);
        } finally {
            if (temp.exists()) temp.delete();
        }
    }

    @Override
    void discard() {
        try {
            out.close();
        } catch (IOException e) {
            // Deleted below all the same.
        }
        if (temp.exists()) temp.delete();
    }

    /** Deletes the received APKs (kestrola-….apk, any case) last written before `before`. */
    static void sweepApks(File dir, long before) {
        File[] files = dir == null ? null : dir.listFiles();
        if (files == null) return;
        for (File f : files)
            if (FileNames.isReceivedApk(f.getName()) && f.isFile() && f.lastModified() < before) f.delete();
    }

    /** Deletes the hidden files of saves that never finished (an earlier run was cut off). */
    static void sweep(File dir) {
        File[] files = dir == null ? null : dir.listFiles();
        if (files == null) return;
        for (File f : files) if (FileNames.isPart(f.getName())) f.delete();
    }
}
