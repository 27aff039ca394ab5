package app.kestrola.remote;

import android.content.Context;
import android.os.Build;
import android.net.Uri;
import android.os.Environment;
import android.provider.MediaStore;
import java.io.File;
import java.io.IOException;

/**
 * Where each kind of saved file goes, named for the page as an address it hands back unchanged:
 * "media:downloads" and "media:pictures" for the media store's Downloads and Pictures/Kestrola on
 * Android 10 and later, "file:" + a path for the app's own folders (its cache for APKs and as the
 * fallback; on older versions its external files folders, which need no permission). Only these
 * addresses can be written to.
 */
final class SaveDirs {
    static final String MEDIA_DOWNLOADS = "media:downloads";
    static final String MEDIA_PICTURES = "media:pictures";
    static final String DOWNLOADS_FOLDER = "Download/";
    static final String PICTURES_FOLDER = "Pictures/Kestrola/";
    private static final String FILE = "file:";

    private final Context context;

    SaveDirs(Context context) {
        this.context = context;
    }

    static boolean usesMediaStore() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q;
    }

    /** The address for "temporary", "downloads" or "pictures"; null when the phone has none. */
    String dirFor(String kind) {
        switch (kind) {
            case "temporary":
                return FILE + context.getCacheDir().getAbsolutePath();
            case "downloads":
                if (usesMediaStore()) return MEDIA_DOWNLOADS;
                return fileDir(context.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS));
            case "pictures":
                if (usesMediaStore()) return MEDIA_PICTURES;
                return fileDir(context.getExternalFilesDir(Environment.DIRECTORY_PICTURES));
            default:
                return null;
        }
    }

    private static String fileDir(File dir) {
        return dir == null ? null : FILE + dir.getAbsolutePath();
    }

    boolean isKnown(String dir) {
        for (String kind : new String[] { "temporary", "downloads", "pictures" }) if (dir.equals(dirFor(kind))) return true;
        return false;
    }

    /** Where the user finds a directory's files, for the note "Saved … to …". */
    String placeOf(String dir) {
        if (dir.equals(MEDIA_DOWNLOADS)) return "phone Downloads";
        if (dir.equals(MEDIA_PICTURES)) return "Pictures/Kestrola";
        if (dir.equals(dirFor("temporary"))) return "app storage";
        return "Android/data/" + context.getPackageName() + "/files/" + new File(dir.substring(FILE.length())).getName();
    }

    /** Clears what saves of an earlier run left unfinished, wherever they were written. */
    void sweep() {
        FileTarget.sweep(context.getCacheDir());
        FileTarget.sweep(context.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS));
        FileTarget.sweep(context.getExternalFilesDir(Environment.DIRECTORY_PICTURES));
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return;
        MediaTarget.sweepPending(context.getContentResolver(), downloads(), DOWNLOADS_FOLDER);
        MediaTarget.sweepPending(context.getContentResolver(), pictures(), PICTURES_FOLDER);
    }

    private static Uri downloads() {
        return MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
    }

    private static Uri pictures() {
        return MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
    }

    /** Starts saving `name` at a known address. */
    SaveTarget open(String dir, String name, String mimeType) throws IOException {
        if (dir.equals(MEDIA_DOWNLOADS))
            return new MediaTarget(
                context.getContentResolver(),
                downloads(),
                DOWNLOADS_FOLDER,
                name,
                mimeType
            );
        if (dir.equals(MEDIA_PICTURES))
            return new MediaTarget(
                context.getContentResolver(),
                pictures(),
                PICTURES_FOLDER,
                name,
                mimeType == null ? "image/png" : mimeType
            );
        return new FileTarget(new File(dir.substring(FILE.length())), name);
    }
}
