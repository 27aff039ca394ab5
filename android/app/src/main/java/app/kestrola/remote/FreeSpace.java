package app.kestrola.remote;

import android.content.Context;
import java.io.File;

/** Bytes free for a new saved file, where the phone can tell, so a file too large is refused first. */
final class FreeSpace {
    private FreeSpace() {}

    /** The usable bytes of the volume that `dir` (an address SaveDirs gave) writes to; -1 when unknown. */
    static long of(Context context, String dir) {
        File where = folderOf(context, dir);
        // A folder not made yet is on its parent's volume.
        while (where != null && !where.exists()) where = where.getParentFile();
        if (where == null) return -1;
        try {
            long bytes = where.getUsableSpace();
            // 0 is also what a path that names no volume gives: unknown, and a full volume fails its write.
            return bytes > 0 ? bytes : -1;
        } catch (SecurityException e) {
            return -1;
        }
    }

    private static File folderOf(Context context, String dir) {
        if (dir.startsWith("file:")) return new File(dir.substring("file:".length()));
        // The media store writes to the primary shared volume, where the app's external files are too.
        if (dir.startsWith("media:")) return context.getExternalFilesDir(null);
        return null;
    }
}
