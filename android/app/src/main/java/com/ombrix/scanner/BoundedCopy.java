package com.ombrix.scanner;

import java.io.Closeable;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Iterator;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;

/**
 * Copies the files of one share, each read on a thread of its own, and gives up on a file whose
 * provider stops giving: a pipe never written, a cloud file that never comes down. A read that gives
 * nothing for the stall time (the open counts as one) is abandoned: the file's source is cancelled,
 * its stream closed and its partial copy deleted, and the file is answered as not read while the
 * others go on. A reader stuck in its provider for good holds only its own thread, never the share,
 * another share or a later one.
 *
 * <p>Plain Java with no Android in it, so that it can be tried on any JVM.
 */
final class BoundedCopy {

    /** One file to copy. {@link #open} and {@link #target} are called on the file's reader thread. */
    interface Source {
        /** Opens the file; whatever its provider is asked first counts in the same stall time. */
        InputStream open() throws IOException;

        /** Where the copy goes, asked once the file is open. */
        File target();

        /** Tells the provider that the file is no longer wanted, from another thread; must not block. */
        void cancel();
    }

    // Threads are made as readers need them: one stuck in a provider must not keep the next file, or the
    // next share, waiting for a place. Daemons, since nothing they hold is worth keeping a process for.
    private static final ExecutorService READERS = Executors.newCachedThreadPool(task -> {
        Thread thread = new Thread(task, "IncomingFiles reader");
        thread.setDaemon(true);
        return thread;
    });

    private final long stallNanos;
    private final String stalled;
    private final long maxBytes;
    private final int parallel;

    /**
     * @param stallMillis how long a read may give nothing before its file is given up
     * @param maxBytes the largest file copied; a longer one is not read
     * @param parallel how many files of a share are read at once
     */
    BoundedCopy(long stallMillis, long maxBytes, int parallel) {
        this.stallNanos = TimeUnit.MILLISECONDS.toNanos(stallMillis);
        this.stalled = "Nothing came for " + (stallMillis % 1000 == 0 ? stallMillis / 1000 + " s" : stallMillis + " ms");
        this.maxBytes = maxBytes;
        this.parallel = parallel;
    }

    /**
     * Copies every source into its target. Answers, in the sources' order, null for a file copied and
     * otherwise why it was not; a file not copied leaves no copy. Returns once every file is copied,
     * has failed or has been given up. Interrupted, it gives up the files still being read and throws.
     */
    List<String> copyAll(List<? extends Source> sources) throws InterruptedException {
        String[] failures = new String[sources.size()];
        Object share = new Object();
        List<Reading> reading = new ArrayList<>();
        int next = 0;
        synchronized (share) {
            try {
                while (next < sources.size() || !reading.isEmpty()) {
                    while (reading.size() < parallel && next < sources.size()) {
                        Reading file = new Reading(next, sources.get(next), share);
                        next++;
                        reading.add(file);
                        READERS.execute(file);
                    }
                    long now = System.nanoTime();
                    long wait = Long.MAX_VALUE;
                    boolean settled = false;
                    for (Iterator<Reading> it = reading.iterator(); it.hasNext(); ) {
                        Reading file = it.next();
                        if (file.finished) {
                            failures[file.index] = file.failure;
                            it.remove();
                            settled = true;
                            continue;
                        }
                        long left = file.progressed + stallNanos - now;
                        // A file that settles as it is given up answers for itself when it finishes.
                        if (left <= 0 && file.abandon()) {
                            failures[file.index] = stalled;
                            it.remove();
                            settled = true;
                        } else {
                            wait = Math.min(wait, Math.max(left, 0));
                        }
                    }
                    if (!settled) share.wait(TimeUnit.NANOSECONDS.toMillis(wait) + 1);
                }
            } catch (InterruptedException e) {
                for (Reading file : reading) file.abandon();
                throw e;
            }
        }
        return Arrays.asList(failures);
    }

    /** One file's reading, on its reader thread; given up by the share's thread. */
    private final class Reading implements Runnable {
        final int index;
        private final Source source;
        private final Object share;
        /** When the file last gave something (or its reading began). */
        volatile long progressed = System.nanoTime();
        // Guarded by share.
        boolean finished;
        String failure;
        // Guarded by this: whether the share gave the file up, whether the reader settled it first, and
        // what a share giving it up must close and delete.
        private volatile boolean abandoned;
        private boolean done;
        private InputStream stream;
        private File copy;

        Reading(int index, Source source, Object share) {
            this.index = index;
            this.source = source;
            this.share = share;
        }

        @Override
        public void run() {
            InputStream in = null;
            OutputStream out = null;
            File to = null;
            boolean copied = false;
            String why = null;
            try {
                in = source.open();
                progressed = System.nanoTime();
                if (in == null) throw new IOException("The provider gave no stream");
                File target = source.target();
                File folder = target.getParentFile();
                if (folder != null && !folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory()) {
                    throw new IOException("Cannot make " + folder);
                }
                // A file given up before it is made is never made: nobody would remove it.
                synchronized (this) {
                    if (abandoned) return;
                    stream = in;
                    out = new FileOutputStream(target);
                    to = copy = target;
                }
                byte[] buffer = new byte[64 * 1024];
                long total = 0;
                for (int n; (n = in.read(buffer)) != -1; ) {
                    progressed = System.nanoTime();
                    if (abandoned) return;
                    total += n;
                    if (total > maxBytes) throw new IOException("Larger than " + maxBytes + " bytes");
                    out.write(buffer, 0, n);
                }
                // A write that failed may show only here.
                out.close();
                out = null;
                copied = true;
            } catch (IOException | RuntimeException e) {
                // A revoked grant, a provider that fails, a full disk.
                why = e.getMessage() != null ? e.getMessage() : e.toString();
            } finally {
                close(in);
                close(out);
                settle(copied, why, to);
            }
        }

        private void settle(boolean copied, String why, File to) {
            boolean kept;
            synchronized (this) {
                kept = copied && !abandoned;
                done = true;
            }
            // Left behind, it goes with the next process's sweep of the folder.
            if (!kept && to != null && to.exists()) to.delete();
            synchronized (share) {
                failure = kept ? null : why != null ? why : "Not read";
                finished = true;
                share.notifyAll();
            }
        }

        /** Gives the file up, unless its reader settled it first. */
        boolean abandon() {
            InputStream in;
            File partial;
            synchronized (this) {
                if (done) return false;
                abandoned = true;
                in = stream;
                partial = copy;
            }
            // Closing the stream is what frees a reader stuck in a read (Android signals the threads
            // blocked on a descriptor it closes); both go to a thread of their own, since a provider
            // may answer neither.
            READERS.execute(() -> {
                source.cancel();
                close(in);
            });
            // The reader, if it ever wakes, writes on into the deleted file and deletes it again.
            if (partial != null) partial.delete();
            return true;
        }
    }

    private static void close(Closeable closeable) {
        if (closeable == null) return;
        try {
            closeable.close();
        } catch (IOException | RuntimeException e) {
            // Nothing more is read from it, nor written.
        }
    }
}
