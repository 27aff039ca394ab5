package app.kestrola.remote;

import android.content.ContentResolver;
import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import com.getcapacitor.JSObject;

/**
 * What the page is told of a file another app provides before it is sent: its address, the
 * provider's display name and the size it will be sent with (ContentSize: the descriptor's
 * length, the provider's SIZE only for a pipe). One query and one descriptor opened and closed
 * again; blocking (a cloud file may be fetched to open it), so never on the main thread.
 */
final class ContentInfo {
    private ContentInfo() {}

    static JSObject describe(ContentResolver resolver, Uri uri) {
        String name = "";
        Long column = null;
        String[] columns = { OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE };
        try (Cursor cursor = resolver.query(uri, columns, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) {
                int n = cursor.getColumnIndex(OpenableColumns.DISPLAY_NAME);
                if (n >= 0 && !cursor.isNull(n)) name = cursor.getString(n);
                int s = cursor.getColumnIndex(OpenableColumns.SIZE);
                if (s >= 0 && !cursor.isNull(s)) column = cursor.getLong(s);
            }
        } catch (RuntimeException e) {
            // A provider that answers no questions may still hand the file over.
        }
        final Long provided = column;
        long size;
        try (ContentSize.Opened opened = ContentSize.open(resolver, uri, () -> provided)) {
            size = opened.size;
        } catch (Exception e) {
            // A provider that refuses: an unknown size, and the page leaves the file out.
            size = -1;
        }
        return of(uri, name, size);
    }

    /** The page's form; a missing name is the address's last segment. */
    static JSObject of(Uri uri, String name, long size) {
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
