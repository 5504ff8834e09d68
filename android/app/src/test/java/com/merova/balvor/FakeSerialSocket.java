package com.merova.balvor;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingDeque;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/** A socket whose far end the test plays: it sends bytes, hangs up, or keeps a connect waiting. */
final class FakeSerialSocket implements SerialSocket {

    private static final int END = -1;
    private static final int CLOSED = -2;

    final ByteArrayOutputStream sent = new ByteArrayOutputStream();
    final CountDownLatch connectStarted = new CountDownLatch(1);
    private final CountDownLatch closed = new CountDownLatch(1);
    private final LinkedBlockingDeque<Integer> incoming = new LinkedBlockingDeque<>();
    private final AtomicInteger readersWaiting = new AtomicInteger();
    private final IOException connectFailure;
    private final boolean connectWaitsForClose;

    private FakeSerialSocket(IOException connectFailure, boolean connectWaitsForClose) {
        this.connectFailure = connectFailure;
        this.connectWaitsForClose = connectWaitsForClose;
    }

    static FakeSerialSocket working() {
        return new FakeSerialSocket(null, false);
    }

    static FakeSerialSocket refusing(String message) {
        return new FakeSerialSocket(new IOException(message), false);
    }

    /** Its connect only returns, failing, once the socket is closed. */
    static FakeSerialSocket hanging() {
        return new FakeSerialSocket(null, true);
    }

    void deviceSends(int... bytes) {
        for (int b : bytes) incoming.add(b & 0xff);
    }

    void deviceHangsUp() {
        incoming.add(END);
    }

    /**
     * Waits until the reader has taken every byte sent so far and is waiting for more, which it
     * only does once it has handed on what it read before.
     */
    void awaitTaken() throws InterruptedException {
        long until = System.currentTimeMillis() + 2000;
        while ((!incoming.isEmpty() || readersWaiting.get() == 0) && System.currentTimeMillis() < until) Thread.sleep(2);
    }

    boolean isClosed() {
        return closed.getCount() == 0;
    }

    @Override
    public void connect() throws IOException {
        connectStarted.countDown();
        if (connectWaitsForClose) {
            try {
                if (!closed.await(5, TimeUnit.SECONDS)) throw new IOException("connect timed out");
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            throw new IOException("socket closed");
        }
        if (connectFailure != null) throw connectFailure;
    }

    @Override
    public InputStream input() {
        return new InputStream() {
            @Override
            public int read() throws IOException {
                byte[] one = new byte[1];
                return read(one, 0, 1) < 0 ? -1 : one[0] & 0xff;
            }

            @Override
            public int read(byte[] into, int offset, int length) throws IOException {
                int count = 0;
                Integer next = take();
                while (next != null && count < length) {
                    if (next < 0) {
                        if (count > 0) {
                            incoming.addFirst(next);
                            return count;
                        }
                        if (next == END) return -1;
                        throw new IOException("socket closed");
                    }
                    into[offset + count++] = (byte) (int) next;
                    next = count < length ? incoming.poll() : null;
                }
                return count;
            }
        };
    }

    @Override
    public OutputStream output() {
        return sent;
    }

    @Override
    public void close() {
        if (closed.getCount() > 0) incoming.add(CLOSED);
        closed.countDown();
    }

    private Integer take() throws IOException {
        readersWaiting.incrementAndGet();
        try {
            return incoming.take();
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            throw new IOException("interrupted");
        } finally {
            readersWaiting.decrementAndGet();
        }
    }
}
