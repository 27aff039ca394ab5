package app.kestrola.remote;

import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import androidx.core.content.IntentCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;

/**
 * Shares from other apps (ACTION_SEND and ACTION_SEND_MULTIPLE of any type, text/plain among
 * them): the text, and for each shared stream its content:// address with the provider's display
 * name and size. Nothing is copied here, on the main thread: the page reads each file in blocks
 * from its address, in order, as it reads a picked file. An address that is not content:// (a
 * file:// path could name this app's own private files) or that points into this app is passed on
 * with an unknown size, so it is left out, never read. The event is kept until the page listens
 * (a share that started the app), and nothing of it is logged.
 */
@CapacitorPlugin(name = "ShareIn")
public class ShareInPlugin extends Plugin {

    static final String EVENT = "shareReceived";

    @Override
    public void load() {
        handle(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        handle(intent);
    }

    static boolean isShare(Intent intent) {
        if (intent == null) return false;
        String action = intent.getAction();
        return Intent.ACTION_SEND.equals(action) || Intent.ACTION_SEND_MULTIPLE.equals(action);
    }

    private void handle(Intent intent) {
        if (!isShare(intent)) return;
        JSObject share = describe(intent, getContext().getContentResolver(), getContext().getPackageName());
        // Taken once: the activity's intent no longer reads as a share (see MainActivity).
        MainActivity.forgetShare(intent);
        notifyListeners(EVENT, share, true);
    }

    /** The share as the page receives it: {text, files: [{uri, name, size}]} in the sender's order. */
    static JSObject describe(Intent intent, ContentResolver resolver, String ownPackage) {
        List<Uri> streams = new ArrayList<>();
        if (Intent.ACTION_SEND_MULTIPLE.equals(intent.getAction())) {
            ArrayList<Uri> uris = IntentCompat.getParcelableArrayListExtra(intent, Intent.EXTRA_STREAM, Uri.class);
            if (uris != null) for (Uri uri : uris) if (uri != null) streams.add(uri);
        } else {
            Uri uri = IntentCompat.getParcelableExtra(intent, Intent.EXTRA_STREAM, Uri.class);
            if (uri != null) streams.add(uri);
        }
        List<JSObject> files = new ArrayList<>();
        for (Uri uri : streams) files.add(describeFile(uri, resolver, ownPackage));
        CharSequence text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
        JSObject share = new JSObject();
        share.put("text", text == null ? "" : text.toString());
        share.put("files", new JSArray(files));
        return share;
    }

    static JSObject describeFile(Uri uri, ContentResolver resolver, String ownPackage) {
        String name = "";
        long size = -1;
        String authority = uri.getAuthority();
        boolean foreign = authority == null || !(authority.equals(ownPackage) || authority.startsWith(ownPackage + "."));
        boolean readable = "content".equals(uri.getScheme()) && foreign;
        if (readable) {
            String[] columns = { OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE };
            try (Cursor cursor = resolver.query(uri, columns, null, null, null)) {
                if (cursor != null && cursor.moveToFirst()) {
                    int n = cursor.getColumnIndex(OpenableColumns.DISPLAY_NAME);
                    if (n >= 0 && !cursor.isNull(n)) name = cursor.getString(n);
                    int s = cursor.getColumnIndex(OpenableColumns.SIZE);
                    if (s >= 0 && !cursor.isNull(s)) size = cursor.getLong(s);
                }
            } catch (RuntimeException e) {
                // A provider that refuses: no name, and an unknown size (the page leaves it out).
                size = -1;
            }
        }
        if (name == null || name.isEmpty()) {
            String last = uri.getLastPathSegment();
            name = last == null ? "" : last;
        }
        JSObject file = new JSObject();
        file.put("uri", uri.toString());
        file.put("name", name);
        file.put("size", size);
        return file;
    }
}
