package app.kestrola.remote;

import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.ContentValues;
import android.database.Cursor;
import android.net.Uri;
import android.os.Bundle;
import android.provider.MediaStore;
import java.io.IOException;
import java.io.OutputStream;

/**
 * A file saved through the media store (Android 10 and later, no storage permission): a row in
 * Downloads or Pictures/Kestrola, written while it is pending (hidden from other apps) and
 * published when complete. The name is the first one not taken among the files this app can see
 * there; the store itself numbers a name that another app's file holds, so the name is read back
 * after publishing.
 */
final class MediaTarget extends SaveTarget {
    private final ContentResolver resolver;
    private final Uri item;
    private final OutputStream out;

    MediaTarget(ContentResolver resolver, Uri collection, String folder, String name, String mimeType)
        throws IOException {
        this.resolver = resolver;
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, freeName(resolver, collection, folder, name));
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, folder);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        if (mimeType != null) values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
        Uri row = resolver.insert(collection, values);
        if (row == null) throw new IOException("The phone's storage did not take the file");
        item = row;
        OutputStream stream;
        try {
            stream = resolver.openOutputStream(row, "w");
            if (stream == null) throw new IOException("The file cannot be written");
        } catch (IOException | RuntimeException e) {
            resolver.delete(row, null, null);
            throw e;
        }
        out = stream;
    }

    /** The first of name, name (2), name (3)… that no file this app can see in `folder` has. */
    static String freeName(ContentResolver resolver, Uri collection, String folder, String name)
        throws IOException {
        for (int n = 1; n <= FileNames.MAX_NUMBERED; n++) {
            String candidate = FileNames.numbered(name, n);
            String[] columns = { MediaStore.MediaColumns.DISPLAY_NAME };
            String where = MediaStore.MediaColumns.RELATIVE_PATH + "=? AND " + MediaStore.MediaColumns.DISPLAY_NAME + "=?";
            try (Cursor cursor = resolver.query(collection, columns, where, new String[] { folder, candidate }, null)) {
                if (cursor == null || cursor.getCount() == 0) return candidate;
            }
        }
        throw new IOException("No free name for " + name);
    }

    /**
     * Deletes this app's rows in `folder` that are still pending: saves that an earlier run never
     * finished (pending rows are this app's alone). Android 11 and later; Android 10 keeps them
     * hidden.
     */
    static void sweepPending(ContentResolver resolver, Uri collection, String folder) {
        Bundle query = new Bundle();
        query.putString(ContentResolver.QUERY_ARG_SQL_SELECTION, MediaStore.MediaColumns.RELATIVE_PATH + "=? AND " + MediaStore.MediaColumns.IS_PENDING + "=1");
        query.putStringArray(ContentResolver.QUERY_ARG_SQL_SELECTION_ARGS, new String[] { folder });
        query.putInt(MediaStore.QUERY_ARG_MATCH_PENDING, MediaStore.MATCH_INCLUDE);
        String[] columns = { MediaStore.MediaColumns._ID };
        try (Cursor cursor = resolver.query(collection, columns, query, null)) {
            while (cursor != null && cursor.moveToNext()) resolver.delete(ContentUris.withAppendedId(collection, cursor.getLong(0)), null, null);
        } catch (RuntimeException e) {
            // What stays pending expires on its own.
        }
    }

    @Override
    OutputStream stream() {
        return out;
    }

    @Override
    Saved finish() throws IOException {
        try {
            out.close();
            ContentValues published = new ContentValues();
            published.put(MediaStore.MediaColumns.IS_PENDING, 0);
            if (resolver.update(item, published, null, null) != 1) throw new IOException("The file cannot be published");
        } catch (IOException | RuntimeException e) {
            discard();
            throw e;
        }
        return new Saved(item.toString(), nameOf(item), null);
    }

    private String nameOf(Uri row) {
        String[] columns = { MediaStore.MediaColumns.DISPLAY_NAME };
        try (Cursor cursor = resolver.query(row, columns, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) {
                String name = cursor.getString(0);
                if (name != null) return name;
            }
        } catch (RuntimeException e) {
            // The row's address names the file well enough.
        }
        String last = row.getLastPathSegment();
        return last == null ? "" : last;
    }

    @Override
    void discard() {
        try {
            out.close();
        } catch (IOException e) {
            // The row goes all the same.
        }
        try {
            resolver.delete(item, null, null);
        } catch (RuntimeException e) {
            // A pending row that cannot be deleted expires on its own.
        }
    }
}
