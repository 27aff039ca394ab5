package app.kestrola.remote;

import android.content.ContentResolver;
import android.content.res.AssetFileDescriptor;
import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import java.io.Closeable;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;

/**
 * The exact length of a file another app provides, as the PC's header announces it. The opened
 * descriptor knows it best: the length a provider declares for a range of a larger file, else the
 * length of the whole descriptor. A provider's SIZE column may be stale or 0, so it is asked only
 * for a pipe, whose descriptor has no length.
 */
final class ContentSize {
    private ContentSize() {}

    /** The declared length, else the descriptor's, else (a pipe) the provider's SIZE; -1: unknown. */
    static long choose(long declared, long descriptor, Long provided) {
        if (declared >= 0) return declared;
        if (descriptor >= 0) return descriptor;
        return provided != null && provided >= 0 ? provided : -1;
    }

    /** An opened file with the size it is sent with. */
    static final class Opened implements Closeable {
        final AssetFileDescriptor fd;
        final long size;

        Opened(AssetFileDescriptor fd, long size) {
            this.fd = fd;
            this.size = size;
        }

        /** The file's bytes from its first (for a range, from the range's start to its end). */
        InputStream stream() throws IOException {
            return fd.createInputStream();
        }

        @Override
        public void close() {
            try {
                fd.close();
            } catch (IOException e) {
                // Nothing was read from it, or all of it.
            }
        }
    }

    /**
     * Opens `uri` for reading (a descriptor of a range too, which openFileDescriptor refuses as "not
     * a whole file"), with its size; `provided` is asked only when the descriptor has none.
     */
    static Opened open(ContentResolver resolver, Uri uri, SizeColumn provided) throws IOException {
        AssetFileDescriptor fd = resolver.openAssetFileDescriptor(uri, "r");
        if (fd == null) throw new FileNotFoundException("The file cannot be opened");
        try {
            long declared = fd.getDeclaredLength();
            long whole = declared >= 0 ? -1 : fd.getParcelFileDescriptor().getStatSize();
            Long column = declared < 0 && whole < 0 ? provided.get() : null;
            return new Opened(fd, choose(declared, whole, column));
        } catch (RuntimeException e) {
            fd.close();
            throw e;
        }
    }

    /** The provider's SIZE, looked up only when it is needed. */
    interface SizeColumn {
        Long get();
    }

    /** The provider's SIZE, or null when it has none (no such column, NULL in it, a refusal). */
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
}
