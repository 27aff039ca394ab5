package app.kestrola.remote;

import java.io.IOException;
import java.io.OutputStream;

/** Where one file is being saved: written out of sight, shown under a free name once complete. */
abstract class SaveTarget {
    /** Where it went: the address the opener takes, and its name. */
    static final class Saved {
        final String path;
        final String name;
        /** The file, when it was saved as one (not through the media store). */
        final java.io.File file;

        Saved(String path, String name, java.io.File file) {
            this.path = path;
            this.name = name;
            this.file = file;
        }
    }

    abstract OutputStream stream();

    /** The file is complete: it takes its name, or a numbered one; nothing is replaced. */
    abstract Saved finish() throws IOException;

    /** Deletes what was written, and nothing else; never fails. */
    abstract void discard();
}
