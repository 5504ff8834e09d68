package com.merova.balvor;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import org.junit.Test;

public class TcpSocketTest {

    private static final String STX = "\u0002";
    private static final String EOT = "\u0004";

    @Test
    public void readsHostAndPort() {
        TcpSocket.Address a = TcpSocket.parse("192.168.1.50:4001");
        assertEquals("192.168.1.50", a.host);
        assertEquals(4001, a.port);
        assertEquals("::1", TcpSocket.parse("[::1]:23").host);
        assertEquals("balanza-fondo.local", TcpSocket.parse("balanza-fondo.local:4001").host);
        for (String bad : new String[] {"192.168.1.50", "host:0", "host:70000", "00:BA:17:0D:E0:01", "/dev/ttyUSB0", ":4001", null}) {
            assertNull(bad, TcpSocket.parse(bad));
        }
    }

    /** The link over a socket to a server on loopback that answers a command in two pieces, then two replies in one. */
    @Test
    public void carriesBytesBothWaysThroughTheLinkWhateverThePackets() throws Exception {
        List<String> losses = Collections.synchronizedList(new ArrayList<>());
        ByteArrayOutputStream heard = new ByteArrayOutputStream();
        SerialLink link = new SerialLink((c, m) -> losses.add(m), (c, bytes) -> {
            synchronized (heard) {
                heard.write(bytes, 0, bytes.length);
            }
        });
        try (ServerSocket server = new ServerSocket(0)) {
            Thread scale = new Thread(() -> {
                try (Socket client = server.accept()) {
                    InputStream in = client.getInputStream();
                    OutputStream out = client.getOutputStream();
                    client.setTcpNoDelay(true);
                    byte[] command = new byte[11];
                    int got = 0;
                    while (got < command.length) got += in.read(command, got, command.length - got);
                    out.write(latin1(STX + "C01"));
                    out.flush();
                    Thread.sleep(30);
                    out.write(latin1("4001XX" + EOT + STX + "C01ÑA40YY" + EOT));
                    out.flush();
                    Thread.sleep(200);
                } catch (Exception e) {
                    throw new RuntimeException(e);
                }
            });
            scale.start();
            int attempt = link.beginAttempt();
            link.open(attempt, TcpSocket.to(TcpSocket.parse("127.0.0.1:" + server.getLocalPort())), false);
            link.write(latin1(STX + "C010001XX" + EOT));
            byte[] all = takeAtLeast(link, 22);
            assertArrayEquals(latin1(STX + "C014001XX" + EOT + STX + "C01ÑA40YY" + EOT), all);
            synchronized (heard) {
                assertArrayEquals(all, heard.toByteArray());
            }
            scale.join(2000);
            // The scale's side closed: the open connection is reported lost, once.
            long until = System.currentTimeMillis() + 2000;
            while (losses.isEmpty() && System.currentTimeMillis() < until) Thread.sleep(5);
            assertEquals(1, losses.size());
        } finally {
            link.close();
        }
    }

    @Test
    public void failsToOpenWhereNothingListens() throws Exception {
        int port;
        try (ServerSocket probe = new ServerSocket(0)) {
            port = probe.getLocalPort();
        }
        SerialLink link = new SerialLink((c, m) -> {});
        try {
            link.open(link.beginAttempt(), TcpSocket.to(TcpSocket.parse("127.0.0.1:" + port)), false);
            fail("opened a connection to a closed port");
        } catch (IOException expected) {
            assertTrue(expected.getMessage(), expected.getMessage() != null);
        }
    }

    private static byte[] latin1(String text) {
        return text.getBytes(StandardCharsets.ISO_8859_1);
    }

    private static byte[] takeAtLeast(SerialLink from, int count) throws InterruptedException {
        ByteArrayOutputStream all = new ByteArrayOutputStream();
        long until = System.currentTimeMillis() + 2000;
        while (all.size() < count && System.currentTimeMillis() < until) {
            byte[] got = from.take();
            all.write(got, 0, got.length);
            Thread.sleep(5);
        }
        return all.toByteArray();
    }
}
