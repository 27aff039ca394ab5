package app.kestrola.remote;

import android.content.ContentResolver;
import android.database.Cursor;
import android.net.Uri;
import android.os.ParcelFileDescriptor;
import android.provider.OpenableColumns;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * The app's files. A picked file is read in order from one open stream (readOpen, readNext,
 * readClose), its size taken from the provider or else from the opened descriptor. Received files
 * and screenshots are saved where the user finds them: on Android 10 and later through the media
 * store (Downloads; Pictures/Kestrola), on older versions in the app's external files folders, and
 * APKs in the app's cache; each is written out of sight and shown under a free name once complete
 * (saveDir, saveOpen, saveWrite, saveFinish, saveDiscard), after a look at the space free for it
 * (freeSpace). Blocking work runs off the bridge's thread: reads on one thread and saves on
 * another, each in the order its calls came, so a send and a receive at the same time do not wait
 * for each other.
 */
@CapacitorPlugin(name = "LocalFiles")
public class LocalFilesPlugin extends Plugin {
    private final ExecutorService reading = Executors.newSingleThreadExecutor();
    private final ExecutorService saving = Executors.newSingleThreadExecutor();
    private final Map<String, InOrderReader> readers = new ConcurrentHashMap<>();
    private final Map<String, SaveTarget> saves = new ConcurrentHashMap<>();

    @Override
    public void load() {
        SaveDirs dirs = new SaveDirs(getContext());
        // What saves of an earlier run (cut off by the system, say) left unfinished.
        saving.execute(dirs::sweep);
    }

    /** Opens a picked file (content:// or file://) for reading; gives its id and its size. */
    @PluginMethod
    public void readOpen(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            call.reject("No file");
            return;
        }
        run(reading, call, () -> {
            ParcelFileDescriptor fd = null;
            try {
                ContentResolver resolver = getContext().getContentResolver();
                Uri uri = Uri.parse(path);
                Long provided = providedSize(resolver, uri);
                fd = resolver.openFileDescriptor(uri, "r");
                if (fd == null) throw new IOException("The file cannot be opened");
                long size = InOrderReader.sizeOf(provided, fd.getStatSize());
                if (size < 0) {
                    fd.close();
                    call.reject("The size of this file is unknown");
                    return;
                }
                InOrderReader reader = new InOrderReader(new ParcelFileDescriptor.AutoCloseInputStream(fd), size);
                String id = UUID.randomUUID().toString();
                readers.put(id, reader);
                JSObject result = new JSObject();
                result.put("id", id);
                result.put("size", size);
                call.resolve(result);
            } catch (Exception e) {
                closeQuietly(fd);
                call.reject(message(e, "The file cannot be read"), e);
            }
        });
    }

    /** The next block in base64 ("" at the end, which also closes the file). */
    @PluginMethod
    public void readNext(PluginCall call) {
        String id = call.getString("id", "");
        InOrderReader reader = readers.get(id);
        if (reader == null) {
            call.reject("No such file");
            return;
        }
        run(reading, call, () -> {
            try {
                byte[] block = reader.next();
                if (block.length == 0) closeReader(id);
                JSObject result = new JSObject();
                result.put("data", Base64.encodeToString(block, Base64.NO_WRAP));
                call.resolve(result);
            } catch (Exception e) {
                closeReader(id);
                call.reject(message(e, "The file cannot be read"), e);
            }
        });
    }

    @PluginMethod
    public void readClose(PluginCall call) {
        closeReader(call.getString("id", ""));
        call.resolve();
    }

    /**
     * The directory for a kind of file ("temporary", "downloads", "pictures") and where the user
     * finds it; no `dir` when this phone has none of that kind.
     */
    @PluginMethod
    public void saveDir(PluginCall call) {
        String kind = call.getString("kind", "");
        JSObject result = new JSObject();
        SaveDirs dirs = new SaveDirs(getContext());
        String dir = dirs.dirFor(kind);
        if (dir != null) {
            result.put("dir", dir);
            result.put("place", dirs.placeOf(dir));
        }
        call.resolve(result);
    }

    /** Starts saving `name` in `dir` (as saveDir gave it); gives the save's id. */
    @PluginMethod
    public void saveOpen(PluginCall call) {
        String dir = call.getString("dir", "");
        String name = call.getString("name");
        String mimeType = call.getString("mimeType");
        SaveDirs dirs = new SaveDirs(getContext());
        if (!FileNames.isPlain(name) || !dirs.isKnown(dir)) {
            call.reject("Not a file name");
            return;
        }
        run(saving, call, () -> {
            try {
                SaveTarget target = dirs.open(dir, name, mimeType);
                String id = UUID.randomUUID().toString();
                saves.put(id, target);
                JSObject result = new JSObject();
                result.put("id", id);
                call.resolve(result);
            } catch (Exception e) {
                call.reject(message(e, "The file cannot be saved"), e);
            }
        });
    }

    /** Appends `data` (base64) to a save. */
    @PluginMethod
    public void saveWrite(PluginCall call) {
        SaveTarget target = saves.get(call.getString("id", ""));
        String data = call.getString("data");
        if (target == null || data == null) {
            call.reject("No such file");
            return;
        }
        run(saving, call, () -> {
            try {
                target.stream().write(Base64.decode(data, Base64.NO_WRAP));
                call.resolve();
            } catch (Exception e) {
                call.reject(message(e, "The file cannot be written"), e);
            }
        });
    }

    /** Completes a save; gives the file's address (for the opener), its name and its place. */
    @PluginMethod
    public void saveFinish(PluginCall call) {
        String id = call.getString("id", "");
        SaveTarget target = saves.remove(id);
        if (target == null) {
            call.reject("No such file");
            return;
        }
        run(saving, call, () -> {
            try {
                SaveTarget.Saved saved = target.finish();
                JSObject result = new JSObject();
                result.put("path", saved.path);
                result.put("name", saved.name);
                call.resolve(result);
            } catch (Exception e) {
                target.discard();
                call.reject(message(e, "The file cannot be saved"), e);
            }
        });
    }

    /** Bytes free for a new file in `dir` (as saveDir gave it); no `bytes` where the phone cannot tell. */
    @PluginMethod
    public void freeSpace(PluginCall call) {
        String dir = call.getString("dir", "");
        SaveDirs dirs = new SaveDirs(getContext());
        if (!dirs.isKnown(dir)) {
            call.resolve(new JSObject());
            return;
        }
        run(saving, call, () -> {
            long bytes = FreeSpace.of(getContext(), dir);
            JSObject result = new JSObject();
            if (bytes >= 0) result.put("bytes", bytes);
            call.resolve(result);
        });
    }

    /** Abandons a save: what it wrote is deleted, nothing else. */
    @PluginMethod
    public void saveDiscard(PluginCall call) {
        SaveTarget target = saves.remove(call.getString("id", ""));
        if (target == null) {
            call.resolve();
            return;
        }
        run(saving, call, () -> {
            target.discard();
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        for (String id : readers.keySet()) closeReader(id);
        for (SaveTarget target : saves.values()) target.discard();
        saves.clear();
        reading.shutdown();
        saving.shutdown();
    }

    /** The provider's SIZE, or null when it has none (no such column, or NULL in it). */
    static Long providedSize(ContentResolver resolver, Uri uri) {
        if (!ContentResolver.SCHEME_CONTENT.equals(uri.getScheme())) return null;
        try (Cursor cursor = resolver.query(uri, new String[] { OpenableColumns.SIZE }, null, null, null)) {
            if (cursor == null || !cursor.moveToFirst()) return null;
            int column = cursor.getColumnIndex(OpenableColumns.SIZE);
            if (column < 0 || cursor.isNull(column)) return null;
            return cursor.getLong(column);
        } catch (RuntimeException e) {
            return null;
        }
    }

    private void closeReader(String id) {
        InOrderReader reader = readers.remove(id);
        if (reader != null) reader.close();
    }

    private static void closeQuietly(ParcelFileDescriptor fd) {
        if (fd == null) return;
        try {
            fd.close();
        } catch (IOException e) {
            // Never handed out.
        }
    }

    private static String message(Exception e, String fallback) {
        String text = e.getMessage();
        return text == null || text.isEmpty() ? fallback : text;
    }

    private static void run(ExecutorService executor, PluginCall call, Runnable work) {
        try {
            executor.execute(work);
        } catch (RejectedExecutionException e) {
            call.reject("The app is closing");
        }
    }
}
