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
 * Android 10 and later, "file:" + a path otherwise: on Android 9 and earlier the public Download
 * and Pictures/Kestrola folders once the storage permission is granted (the app's external files
 * folders while it is not), the app's cache for APKs and as the fallback. Only these addresses
 * can be written to.
 */
final class SaveDirs {
    /** A received APK is kept this long in the cache for its "Install"; older ones go at start-up. */
    static final long APK_KEEP_MS = 24L * 60 * 60 * 1000;

    static final String MEDIA_DOWNLOADS = "media:downloads";
    static final String MEDIA_PICTURES = "media:pictures";
    static final String DOWNLOADS_FOLDER = "Download/";
    static final String PICTURES_FOLDER = "Pictures/Kestrola/";
    private static final String FILE = "file:";

    private final Context context;
    private final boolean publicFolders;

    /** `publicFolders`: Android 9 and earlier may write to the shared storage (permission granted). */
    SaveDirs(Context context, boolean publicFolders) {
        this.context = context;
        this.publicFolders = publicFolders && !usesMediaStore();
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
                if (publicFolders) return fileDir(publicDownloads());
                return fileDir(context.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS));
            case "pictures":
                if (usesMediaStore()) return MEDIA_PICTURES;
                if (publicFolders) return fileDir(publicPictures());
                return fileDir(context.getExternalFilesDir(Environment.DIRECTORY_PICTURES));
            default:
                return null;
        }
    }

    @SuppressWarnings("deprecation")
    private static File publicDownloads() {
        return Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
    }

    @SuppressWarnings("deprecation")
    private static File publicPictures() {
        File pictures = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES);
        return pictures == null ? null : new File(pictures, "Kestrola");
    }

    /** A file in the shared storage, which the media scanner must be told of to show it. */
    static boolean isPublic(File file) {
        File parent = file.getParentFile();
        return parent != null && (parent.equals(publicDownloads()) || parent.equals(publicPictures()));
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
        if (dir.equals(MEDIA_DOWNLOADS) || dir.equals(fileDir(publicDownloads()))) return "phone Downloads";
        if (dir.equals(MEDIA_PICTURES) || dir.equals(fileDir(publicPictures()))) return "Pictures/Kestrola";
        if (dir.equals(dirFor("temporary"))) return "app storage";
        return "Android/data/" + context.getPackageName() + "/files/" + new File(dir.substring(FILE.length())).getName();
    }

    /**
     * Clears what saves of an earlier run left unfinished, wherever they were written, and the
     * received APKs older than a day (the installer has long had its turn).
     */
    void sweep(long now) {
        FileTarget.sweep(context.getCacheDir());
        FileTarget.sweepApks(context.getCacheDir(), now - APK_KEEP_MS);
        FileTarget.sweep(context.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS));
        FileTarget.sweep(context.getExternalFilesDir(Environment.DIRECTORY_PICTURES));
        if (publicFolders) {
            FileTarget.sweep(publicDownloads());
            FileTarget.sweep(publicPictures());
        }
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
