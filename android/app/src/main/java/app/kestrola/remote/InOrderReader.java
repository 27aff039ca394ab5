package app.kestrola.remote;

import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;

/**
 * A picked file read once from start to end through one open stream, in blocks of 1 MiB. Nothing
 * seeks and no position is an int, so a file of any length arrives in order, and a provider that
 * cannot seek is read once, not once per block. The stream must give exactly the size the file was
 * announced with: a block past it, or an end before it, fails instead of handing out wrong bytes.
 */
final class InOrderReader implements Closeable {
    static final int BLOCK_BYTES = 1 << 20;

    private final InputStream in;
    private final long size;
    private long delivered;
    private boolean ended;

    InOrderReader(InputStream in, long size) {
        if (size < 0) throw new IllegalArgumentException("size");
        this.in = in;
        this.size = size;
    }

    long size() {
        return size;
    }

    /** The next block, full unless it is the last; an empty block at the end. */
    byte[] next() throws IOException {
        if (ended) return new byte[0];
        int want = (int) Math.min(BLOCK_BYTES, size - delivered);
        byte[] block = new byte[want];
        for (int got = 0; got < want; ) {
            int n = in.read(block, got, want - got);
            if (n < 0) throw new IOException("The file ended before its announced size");
            got += n;
        }
        delivered += want;
        if (delivered == size) {
            if (in.read() != -1) throw new IOException("The file is longer than its announced size");
            ended = true;
        }
        return block;
    }

    @Override
    public void close() {
        ended = true;
        try {
            in.close();
        } catch (IOException e) {
            // Read to the end or abandoned: nothing more comes from it either way.
        }
    }
}
