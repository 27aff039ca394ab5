package app.kestrola.remote;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * The app's files. A file is picked with the system's document picker (pick: its address, name
 * and size, nothing else of it read) and read in order from one open stream (readOpen, readNext,
 * readClose), its size that of the opened descriptor (ContentSize). Received files and
 * screenshots are saved where the user finds them: on Android 10 and later through the media
 * store (Downloads; Pictures/Kestrola), on older versions in the public Download and
 * Pictures/Kestrola folders (with the storage permission; the app's external files folders
 * without it), and APKs in the app's cache; each is written out of sight and shown under a free
 * name once complete (saveDir, saveOpen, saveWrite, saveFinish, saveDiscard), after a look at the
 * space free for it (freeSpace). Blocking work runs off the bridge's and the main thread: reads on
 * one thread and saves on another, each in the order its calls came, so a send and a receive at
 * the same time do not wait for each other.
 */
@CapacitorPlugin(
    name = "LocalFiles",
    permissions = { @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = LocalFilesPlugin.STORAGE) }
)
public class LocalFilesPlugin extends Plugin {
    static final String STORAGE = "storage";

    private final ExecutorService reading = Executors.newSingleThreadExecutor();
    private final ExecutorService saving = Executors.newSingleThreadExecutor();
    private final Map<String, InOrderReader> readers = new ConcurrentHashMap<>();
    private final Map<String, SaveTarget> saves = new ConcurrentHashMap<>();
    /** The storage permission was asked for in this run (Android 9 and earlier): not again. */
    private volatile boolean storageAsked;

    @Override
    public void load() {
        SaveDirs dirs = dirs();
        // What saves of an earlier run (cut off by the system, say) left unfinished, and old APKs.
        long now = System.currentTimeMillis();
        saving.execute(() -> dirs.sweep(now));
    }

    private SaveDirs dirs() {
        return new SaveDirs(getContext(), storageGranted());
    }

    private boolean storageGranted() {
        return getContext().checkSelfPermission(Manifest.permission.WRITE_EXTERNAL_STORAGE) == PackageManager.PERMISSION_GRANTED;
    }

    /**
     * The system's document picker for one file of any type, or the content picker where there is
     * no document picker. Resolves with the picked file's uri, name and size (-1: unknown), or with
     * nothing when the user cancelled.
     */
    @PluginMethod
    public void pick(PluginCall call) {
        for (String action : new String[] { Intent.ACTION_OPEN_DOCUMENT, Intent.ACTION_GET_CONTENT }) {
            Intent intent = new Intent(action);
            intent.addCategory(Intent.CATEGORY_OPENABLE);
            intent.setType("*/*");
            try {
                startActivityForResult(call, intent, "picked");
                return;
            } catch (ActivityNotFoundException e) {
                // Some phones ship without the documents app; the content picker may be there.
            }
        }
        call.reject("No app on this phone picks files");
    }

    /** The picker's answer, on the main thread: the file is looked at on the reading thread. */
    @ActivityCallback
    void picked(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Intent data = result.getData();
        Uri uri = data == null ? null : data.getData();
        if (result.getResultCode() != Activity.RESULT_OK || uri == null) {
            call.resolve(new JSObject());
            return;
        }
        ContentResolver resolver = getContext().getContentResolver();
        run(reading, call, () -> call.resolve(ContentInfo.describe(resolver, uri)));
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
            ContentSize.Opened opened = null;
            try {
                ContentResolver resolver = getContext().getContentResolver();
                Uri uri = Uri.parse(path);
                opened = ContentSize.open(resolver, uri, () -> ContentSize.providedSize(resolver, uri));
                long size = opened.size;
                if (size < 0) {
                    opened.close();
                    call.reject("The size of this file is unknown");
                    return;
                }
                InOrderReader reader = new InOrderReader(opened.stream(), size);
                String id = UUID.randomUUID().toString();
                readers.put(id, reader);
                JSObject result = new JSObject();
                result.put("id", id);
                result.put("size", size);
                call.resolve(result);
            } catch (Exception e) {
                if (opened != null) opened.close();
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
        boolean shared = kind.equals("downloads") || kind.equals("pictures");
        if (shared && !SaveDirs.usesMediaStore() && !storageAsked && !storageGranted()) {
            // Android 9 and earlier: the public folders need the permission, asked once a run.
            storageAsked = true;
            requestPermissionForAlias(STORAGE, call, "storageAnswered");
            return;
        }
        answerDir(call, kind);
    }

    @PermissionCallback
    void storageAnswered(PluginCall call) {
        answerDir(call, call.getString("kind", ""));
    }

    private void answerDir(PluginCall call, String kind) {
        JSObject result = new JSObject();
        SaveDirs dirs = dirs();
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
        SaveDirs dirs = dirs();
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
                // Android 9 and earlier: the gallery and the file apps see a public file once
                // the media scanner has been told of it.
                if (saved.file != null && SaveDirs.isPublic(saved.file))
                    MediaScannerConnection.scanFile(getContext(), new String[] { saved.file.getAbsolutePath() }, null, null);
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
        SaveDirs dirs = dirs();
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

    private void closeReader(String id) {
        InOrderReader reader = readers.remove(id);
        if (reader != null) reader.close();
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
