package com.merova.balvor;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Arrays;

/**
 * One serial connection at a time. Received bytes are kept until taken or cleared, up to a
 * limit: once it is reached, further bytes are dropped, so that a device that talks while nobody
 * reads cannot fill the memory, and what came first after a clear (a reply) is kept whole.
 * Connections are numbered; a new attempt or a close replaces whatever came before, and only a
 * connection that breaks on its own is reported lost.
 */
final class SerialLink {

    interface LossListener {
        void onLost(int connection, String message);
    }

    /** Told of every piece of bytes as it arrives, on the reader's thread, outside the lock. */
    interface DataListener {
        void onData(int connection, byte[] bytes);
    }

    private static final DataListener NO_DATA_LISTENER = (connection, bytes) -> {};

    static final String REPLACED = "Connection attempt replaced";
    static final String NOT_CONNECTED = "Not connected";
    /** Far above the longest reply of a scale, and more than a serial port delivers in seconds. */
    static final int MAX_UNREAD = 256 * 1024;

    private final Object lock = new Object();
    private final ByteArrayOutputStream received = new ByteArrayOutputStream();
    private final LossListener lossListener;
    private final DataListener dataListener;
    private final int maxUnread;

    // Guarded by lock.
    private int attempts = 0;
    private int openConnection = 0;
    private SerialSocket socket;
    private SerialSocket connecting;

    SerialLink(LossListener lossListener) {
        this(lossListener, NO_DATA_LISTENER, MAX_UNREAD);
    }

    SerialLink(LossListener lossListener, int maxUnread) {
        this(lossListener, NO_DATA_LISTENER, maxUnread);
    }

    SerialLink(LossListener lossListener, DataListener dataListener) {
        this(lossListener, dataListener, MAX_UNREAD);
    }

    SerialLink(LossListener lossListener, DataListener dataListener, int maxUnread) {
        this.lossListener = lossListener;
        this.dataListener = dataListener;
        this.maxUnread = maxUnread;
    }

    /** Closes what is open or being opened and numbers the next connection. */
    int beginAttempt() {
        synchronized (lock) {
            closeLocked();
            return ++attempts;
        }
    }

    /**
     * Opens the attempt's connection over a secure socket; only when the user allowed it
     * ({@code insecureAllowed}) is a socket without authentication tried after that fails.
     * Blocks; throws when none opens or when the attempt was replaced meanwhile.
     */
    void open(int attempt, SerialSocket.Source source, boolean insecureAllowed) throws IOException {
        SerialSocket opened;
        try {
            opened = connect(attempt, source, true);
        } catch (IOException secureFailure) {
            if (!insecureAllowed) throw secureFailure;
            opened = connect(attempt, source, false);
        }
        synchronized (lock) {
            if (attempt != attempts) {
                closeQuietly(opened);
                throw new IOException(REPLACED);
            }
            socket = opened;
            openConnection = attempt;
            received.reset();
        }
        startReader(opened, attempt);
    }

    /** Closes the connection, and any attempt under way, without reporting a loss. */
    void close() {
        synchronized (lock) {
            closeLocked();
            attempts++;
        }
    }

    /** The number of the open connection, 0 when none is open. */
    int openConnection() {
        synchronized (lock) {
            return socket == null ? 0 : openConnection;
        }
    }

    void write(byte[] bytes) throws IOException {
        SerialSocket current;
        synchronized (lock) {
            current = socket;
        }
        if (current == null) throw new IOException(NOT_CONNECTED);
        OutputStream out = current.output();
        out.write(bytes);
        out.flush();
    }

    /** What was received since the last take or clear, up to the limit. */
    byte[] take() {
        synchronized (lock) {
            byte[] bytes = received.toByteArray();
            received.reset();
            return bytes;
        }
    }

    void clear() {
        synchronized (lock) {
            received.reset();
        }
    }

    private SerialSocket connect(int attempt, SerialSocket.Source source, boolean secure) throws IOException {
        SerialSocket candidate = source.create(secure);
        synchronized (lock) {
            if (attempt != attempts) {
                closeQuietly(candidate);
                throw new IOException(REPLACED);
            }
            connecting = candidate;
        }
        try {
            candidate.connect();
            return candidate;
        } catch (IOException | RuntimeException e) {
            closeQuietly(candidate);
            throw e;
        } finally {
            synchronized (lock) {
                if (connecting == candidate) connecting = null;
            }
        }
    }

    private void startReader(final SerialSocket from, final int connection) {
        Thread reader = new Thread(() -> readUntilClosed(from, connection), "BalvorSerialReader-" + connection);
        reader.setDaemon(true);
        reader.start();
    }

    private void readUntilClosed(SerialSocket from, int connection) {
        byte[] chunk = new byte[1024];
        String failure;
        try {
            InputStream in = from.input();
            while (true) {
                int count = in.read(chunk);
                if (count < 0) throw new IOException("The device closed the connection");
                synchronized (lock) {
                    if (connection != openConnection) return;
                    int room = maxUnread - received.size();
                    if (room > 0) received.write(chunk, 0, Math.min(count, room));
                }
                // Told even beyond the limit: a listener waiting for a reply's end still hears it.
                if (count > 0) dataListener.onData(connection, Arrays.copyOf(chunk, count));
            }
        } catch (IOException e) {
            failure = e.getMessage() == null ? "Connection broken" : e.getMessage();
        }
        boolean lost;
        synchronized (lock) {
            lost = connection == openConnection;
            if (lost) {
                socket = null;
                openConnection = 0;
            }
        }
        if (!lost) return;
        closeQuietly(from);
        lossListener.onLost(connection, failure);
    }

    private void closeLocked() {
        openConnection = 0;
        closeQuietly(socket);
        closeQuietly(connecting);
        socket = null;
        connecting = null;
    }

    private static void closeQuietly(SerialSocket s) {
        if (s == null) return;
        try {
            s.close();
        } catch (IOException ignored) {
            // Already closed or broken; nothing more to release.
        }
    }
}
