package com.ombrix.scanner;

import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Checks of the IncomingFiles plugin's plain-Java parts on any JVM, with no test library: one line
 * "ok: <check>" or "FAILED: <check>: <why>" each, and a non-zero exit when any failed
 * (tests/unit/androidJava.test.ts compiles and runs it).
 */
public final class IncomingFilesChecks {

    private static final long STALL = 400;
    private static final List<String> OWN = Arrays.asList("com.ombrix.scanner.fileprovider", "com.ombrix.scanner.androidx-startup");
    private static File root;
    private static int failed;

    interface Check {
        void run() throws Exception;
    }

    public static void main(String[] args) throws Exception {
        root = new File(args[0]);

        check("the addresses opened and refused", () -> {
            Object[][] table = {
                { "content", "com.android.providers.media.documents", null },
                { "content", "com.google.android.apps.photos.contentprovider", null },
                { "content", "com.ombrix.scanner.fileprovider.other", null },
                { "file", "", "Refused: a file:// address" },
                { "file", null, "Refused: a file:// address" },
                { "content", "com.ombrix.scanner.fileprovider", "Refused: a file of the app's own" },
                { "content", "com.ombrix.scanner.androidx-startup", "Refused: a file of the app's own" },
                { "content", "0@com.ombrix.scanner.fileprovider", "Refused: a file of the app's own" },
                { "content", "me@10@com.ombrix.scanner.fileprovider", "Refused: a file of the app's own" },
                { "content", "COM.Ombrix.Scanner.FileProvider", "Refused: a file of the app's own" },
                { "content", null, "Not a file: no provider" },
                { "content", "", "Not a file: no provider" },
                { "FILE", "", "Not a file: FILE" },
                { "android.resource", "com.ombrix.scanner", "Not a file: android.resource" },
                { "https", "example.com", "Not a file: https" },
                { null, null, "Not a file: null" },
            };
            for (Object[] row : table) {
                String refusal = IncomingAddress.refusal((String) row[0], (String) row[1], OWN);
                expect(same(refusal, (String) row[2]), row[0] + "://" + row[1] + " gives " + refusal + ", not " + row[2]);
            }
        });

        check("every file of a share is copied whole to its target, answered in the share's order", () -> {
            File folder = folder("whole");
            List<Fake> share = Arrays.asList(
                new Fake(new File(folder, "new/1.jpg"), bytes(200_000, 1), 40),
                new Fake(new File(folder, "new/2.png"), bytes(10, 2), 0),
                new Fake(new File(folder, "new/3"), bytes(0, 3), 0));
            List<String> answers = copy(share, 1 << 20, 4);
            expect(answers.equals(Arrays.asList(null, null, null)), "answers " + answers);
            for (Fake file : share) expect(Arrays.equals(read(file.target), file.data), file.target + " differs");
        });

        check("a file that stalls after some bytes is given up after the stall time, its partial copy deleted and its stream closed; the rest are copied", () -> {
            File folder = folder("stall");
            Stalling stalled = new Stalling(new File(folder, "2.jpg"), 100_000, true);
            Fake before = new Fake(new File(folder, "1.jpg"), bytes(1000, 1), 0);
            Fake after = new Fake(new File(folder, "3.jpg"), bytes(1000, 3), 0);
            long start = System.nanoTime();
            List<String> answers = copy(Arrays.asList(before, stalled, after), 1 << 20, 1);
            long took = millisSince(start);
            expect(answers.equals(Arrays.asList(null, "Nothing came for 400 ms", null)), "answers " + answers);
            expect(took >= STALL && took < STALL + 3000, "answered after " + took + " ms");
            expect(stalled.stream.gave.await(1, TimeUnit.SECONDS), "the stalled file gave nothing");
            expect(stalled.stream.closed.await(2, TimeUnit.SECONDS), "the stalled stream was not closed");
            expect(stalled.cancelled.await(2, TimeUnit.SECONDS), "the stalled source was not cancelled");
            expect(!stalled.target.exists(), "the partial copy is still there");
            expect(before.target.exists() && after.target.exists(), "the other files were not copied");
        });

        check("a read that a close does not free is given up all the same, and its partial copy deleted", () -> {
            File folder = folder("deaf");
            Stalling deaf = new Stalling(new File(folder, "1.jpg"), 5000, false);
            long start = System.nanoTime();
            List<String> answers = copy(Collections.singletonList(deaf), 1 << 20, 4);
            long took = millisSince(start);
            expect(answers.equals(Collections.singletonList("Nothing came for 400 ms")), "answers " + answers);
            expect(took < STALL + 3000, "answered after " + took + " ms");
            expect(!deaf.target.exists(), "the partial copy is still there");
        });

        check("an open that answers only after its file was given up makes no copy, and its stream is closed", () -> {
            File folder = folder("late");
            Late late = new Late(new File(folder, "1.jpg"));
            List<String> answers = copy(Collections.singletonList(late), 1 << 20, 4);
            expect(answers.equals(Collections.singletonList("Nothing came for 400 ms")), "answers " + answers);
            expect(late.cancelled.await(2, TimeUnit.SECONDS), "the open was not cancelled");
            late.answer.countDown();
            expect(late.stream.closed.await(2, TimeUnit.SECONDS), "the late stream was not closed");
            Thread.sleep(100);
            expect(!late.target.exists(), "a copy was made after the file was given up");
        });

        check("a slow file that keeps coming is copied whole, however long it takes", () -> {
            File folder = folder("slow");
            // Ten chunks a third of the stall time apart: much longer than the stall time in all.
            Fake slow = new Fake(new File(folder, "1.jpg"), bytes(10 * 1000, 7), STALL / 3);
            slow.chunk = 1000;
            List<String> answers = copy(Collections.singletonList(slow), 1 << 20, 4);
            expect(answers.equals(Collections.singletonList(null)), "answers " + answers);
            expect(Arrays.equals(read(slow.target), slow.data), "the copy differs");
        });

        check("a share of stalled files is answered after one stall time per round of parallel reads, not one per file", () -> {
            File folder = folder("many");
            List<BoundedCopy.Source> share = new ArrayList<>();
            for (int i = 0; i < 4; i++) share.add(new Stalling(new File(folder, i + ".jpg"), 0, true));
            long start = System.nanoTime();
            List<String> answers = copy(share, 1 << 20, 4);
            long took = millisSince(start);
            expect(Collections.frequency(answers, "Nothing came for 400 ms") == 4, "answers " + answers);
            expect(took < 2 * STALL, "answered after " + took + " ms");
        });

        check("a share started while another stalls is copied at once", () -> {
            File folder = folder("shares");
            Stalling stalled = new Stalling(new File(folder, "a.jpg"), 0, false);
            Thread first = new Thread(() -> {
                try {
                    copy(Collections.singletonList(stalled), 1 << 20, 4);
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                }
            });
            first.setDaemon(true);
            first.start();
            expect(stalled.opened.await(1, TimeUnit.SECONDS), "the first share did not start");
            long start = System.nanoTime();
            Fake next = new Fake(new File(folder, "b.jpg"), bytes(1000, 1), 0);
            List<String> answers = copy(Collections.singletonList(next), 1 << 20, 4);
            long took = millisSince(start);
            expect(answers.equals(Collections.singletonList(null)), "answers " + answers);
            expect(took < STALL * 3 / 4, "the second share waited " + took + " ms");
        });

        check("files that fail are answered with why, and leave nothing", () -> {
            File folder = folder("fail");
            Fake denied = new Fake(new File(folder, "1.jpg"), null, 0);
            denied.failure = new IOException("Permission Denial: opening provider");
            Fake refused = new Fake(new File(folder, "2.jpg"), new SecurityException("No permission grant"));
            Fake none = new Fake(new File(folder, "3.jpg"), null, 0);
            Fake large = new Fake(new File(folder, "4.jpg"), bytes(300_000, 4), 0);
            Fake failing = new Fake(new File(folder, "5.jpg"), bytes(100_000, 5), 0);
            failing.failAfter = 70_000;
            List<String> answers = copy(Arrays.asList(denied, refused, none, large, failing), 200_000, 4);
            List<String> expected = Arrays.asList(
                "Permission Denial: opening provider", "No permission grant", "The provider gave no stream", "Larger than 200000 bytes", "Broken pipe");
            expect(answers.equals(expected), "answers " + answers);
            for (Fake file : Arrays.asList(denied, refused, none, large, failing)) expect(!file.target.exists(), file.target + " is left");
        });

        check("no more files of a share are read at once than asked", () -> {
            File folder = folder("parallel");
            AtomicInteger now = new AtomicInteger();
            AtomicInteger most = new AtomicInteger();
            List<BoundedCopy.Source> share = new ArrayList<>();
            for (int i = 0; i < 9; i++) {
                Fake file = new Fake(new File(folder, i + ".jpg"), bytes(10, i), 0) {
                    @Override
                    public InputStream open() throws IOException {
                        most.accumulateAndGet(now.incrementAndGet(), Math::max);
                        return super.open();
                    }

                    @Override
                    void closed() {
                        sleep(30);
                        now.decrementAndGet();
                    }
                };
                share.add(file);
            }
            List<String> answers = copy(share, 1 << 20, 3);
            expect(Collections.frequency(answers, null) == 9, "answers " + answers);
            expect(most.get() == 3, "at most " + most.get() + " at once");
        });

        System.out.println(failed == 0 ? "all passed" : failed + " failed");
        System.exit(failed == 0 ? 0 : 1);
    }

    private static void check(String name, Check body) throws InterruptedException {
        String[] failure = { null };
        Thread thread = new Thread(() -> {
            try {
                body.run();
            } catch (Throwable e) {
                failure[0] = e.getMessage() != null ? e.getMessage() : e.toString();
            }
        });
        thread.setDaemon(true);
        thread.start();
        thread.join(15_000);
        if (thread.isAlive()) failure[0] = "still running after 15 s";
        if (failure[0] == null) {
            System.out.println("ok: " + name);
        } else {
            failed++;
            System.out.println("FAILED: " + name + ": " + failure[0]);
        }
    }

    private static void expect(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    private static boolean same(String a, String b) {
        return a == null ? b == null : a.equals(b);
    }

    private static List<String> copy(List<? extends BoundedCopy.Source> share, long maxBytes, int parallel) throws InterruptedException {
        return new BoundedCopy(STALL, maxBytes, parallel).copyAll(share);
    }

    private static File folder(String name) {
        return new File(root, name);
    }

    private static long millisSince(long start) {
        return TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - start);
    }

    private static byte[] bytes(int length, int seed) {
        byte[] data = new byte[length];
        for (int i = 0; i < length; i++) data[i] = (byte) (i * 31 + seed);
        return data;
    }

    private static byte[] read(File file) throws IOException {
        byte[] data = new byte[(int) file.length()];
        try (InputStream in = new FileInputStream(file)) {
            for (int at = 0, n; at < data.length && (n = in.read(data, at, data.length - at)) != -1; ) at += n;
        }
        return data;
    }

    private static void sleep(long millis) {
        try {
            Thread.sleep(millis);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }

    /** What every fake provider's file has: where its copy goes, and whether it was cancelled. */
    abstract static class Provided implements BoundedCopy.Source {
        final File target;
        final CountDownLatch cancelled = new CountDownLatch(1);

        Provided(File target) {
            this.target = target;
        }

        @Override
        public File target() {
            return target;
        }

        @Override
        public void cancel() {
            cancelled.countDown();
        }
    }

    /** A provider's file: its bytes in chunks, a pause before each, or a failure. */
    static class Fake extends Provided {
        final byte[] data;
        final long pause;
        int chunk = 64 * 1024;
        IOException failure;
        RuntimeException refusal;
        /** Bytes given before a read fails; none fails when negative. */
        int failAfter = -1;

        Fake(File target, byte[] data, long pause) {
            super(target);
            this.data = data;
            this.pause = pause;
        }

        Fake(File target, RuntimeException refusal) {
            this(target, null, 0);
            this.refusal = refusal;
        }

        @Override
        public InputStream open() throws IOException {
            if (failure != null) throw failure;
            if (refusal != null) throw refusal;
            if (data == null) return null;
            return new ByteArrayInputStream(data) {
                @Override
                public synchronized int read(byte[] b, int off, int len) {
                    if (pause > 0) sleep(pause);
                    if (failAfter >= 0 && pos >= failAfter) throw new UncheckedBrokenPipe();
                    return super.read(b, off, Math.min(len, chunk));
                }

                @Override
                public void close() throws IOException {
                    super.close();
                    closed();
                }
            };
        }

        void closed() {}
    }

    /** A provider's failure in the middle of a read, as a stream of a pipe whose writer died gives it. */
    static final class UncheckedBrokenPipe extends RuntimeException {
        private static final long serialVersionUID = 1L;

        UncheckedBrokenPipe() {
            super("Broken pipe");
        }
    }

    /**
     * A stream that gives some bytes and then nothing: a pipe its writer never writes again. A close frees
     * the read, as on Android, unless the stream is deaf to it.
     */
    static final class Silent extends InputStream {
        private final int before;
        private final boolean freedByClose;
        private int given;
        final CountDownLatch gave = new CountDownLatch(1);
        final CountDownLatch closed = new CountDownLatch(1);
        private final CountDownLatch never = new CountDownLatch(1);

        Silent(int before, boolean freedByClose) {
            this.before = before;
            this.freedByClose = freedByClose;
        }

        @Override
        public int read() throws IOException {
            byte[] one = new byte[1];
            return read(one, 0, 1) == -1 ? -1 : one[0] & 0xff;
        }

        @Override
        public int read(byte[] b, int off, int len) throws IOException {
            if (given < before) {
                int n = Math.min(len, before - given);
                given += n;
                if (given == before) gave.countDown();
                return n;
            }
            gave.countDown();
            try {
                (freedByClose ? closed : never).await();
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            throw new IOException("Closed");
        }

        @Override
        public void close() {
            closed.countDown();
        }
    }

    /** A file whose stream stalls, opened at once. */
    static final class Stalling extends Provided {
        final CountDownLatch opened = new CountDownLatch(1);
        final Silent stream;

        Stalling(File target, int before, boolean freedByClose) {
            super(target);
            stream = new Silent(before, freedByClose);
        }

        @Override
        public InputStream open() {
            opened.countDown();
            return stream;
        }
    }

    /** A file whose open answers only when the check lets it, however soon it is cancelled, with a stream that never gives. */
    static final class Late extends Provided {
        final CountDownLatch answer = new CountDownLatch(1);
        final Silent stream = new Silent(0, false);

        Late(File target) {
            super(target);
        }

        @Override
        public InputStream open() throws IOException {
            try {
                answer.await();
            } catch (InterruptedException e) {
                throw new IOException(e);
            }
            return stream;
        }
    }
}
