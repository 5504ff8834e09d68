package com.merova.balvor;

import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/** A stream socket to one device; closing it makes a blocked connect or read throw. */
interface SerialSocket extends Closeable {
    /** Blocks until the socket is open. */
    void connect() throws IOException;

    InputStream input() throws IOException;

    OutputStream output() throws IOException;

    /** Makes sockets to one device. */
    interface Source {
        /** A secure socket needs the device paired; an insecure one does without authentication. */
        SerialSocket create(boolean secure) throws IOException;
    }
}
