package com.merova.balvor;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * A scale on the shop's network (one that speaks TCP, or a serial-to-Ethernet converter) behind
 * the same socket interface as the Bluetooth serial port. A byte stream keeps no frame
 * boundaries; the link hands the bytes on as they come and the web side frames them.
 */
final class TcpSocket implements SerialSocket {

    /** Longest wait for the other end to accept the connection. */
    static final int CONNECT_TIMEOUT_MS = 5000;

    private static final Pattern HOST_PORT = Pattern.compile("^(?:\\[([0-9a-fA-F:.]+)\\]|([^\\s:/\\\\\\[\\]]+)):(\\d{1,5})$");

    /** A host and a port. */
    static final class Address {
        final String host;
        final int port;

        Address(String host, int port) {
            this.host = host;
            this.port = port;
        }
    }

    /** Reads "host:port" ("[::1]:4001" for an IPv6 address); null when it is not one. */
    static Address parse(String text) {
        if (text == null) return null;
        Matcher m = HOST_PORT.matcher(text.trim());
        if (!m.matches()) return null;
        int port = Integer.parseInt(m.group(3));
        if (port < 1 || port > 65535) return null;
        return new Address(m.group(1) != null ? m.group(1) : m.group(2), port);
    }

    /** Sockets to one address; a network connection has no secure and insecure kinds. */
    static SerialSocket.Source to(final Address address) {
        return secure -> new TcpSocket(address, CONNECT_TIMEOUT_MS);
    }

    private final Address address;
    private final int connectTimeoutMs;
    private final Socket socket = new Socket();

    TcpSocket(Address address, int connectTimeoutMs) {
        this.address = address;
        this.connectTimeoutMs = connectTimeoutMs;
    }

    @Override
    public void connect() throws IOException {
        socket.setTcpNoDelay(true);
        socket.connect(new InetSocketAddress(address.host, address.port), connectTimeoutMs);
    }

    @Override
    public InputStream input() throws IOException {
        return socket.getInputStream();
    }

    @Override
    public OutputStream output() throws IOException {
        return socket.getOutputStream();
    }

    @Override
    public void close() throws IOException {
        socket.close();
    }
}
