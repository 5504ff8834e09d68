package com.merova.balvor;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.IOException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.Future;
import java.util.concurrent.FutureTask;
import java.util.concurrent.TimeUnit;
import org.junit.Test;

public class SerialLinkTest {

    private final List<String> losses = Collections.synchronizedList(new ArrayList<>());
    private final SerialLink link = new SerialLink((connection, message) -> losses.add(connection + ": " + message));

    private static SerialSocket.Source sourceOf(FakeSerialSocket secure, FakeSerialSocket insecure, List<Boolean> asked) {
        return isSecure -> {
            asked.add(isSecure);
            return isSecure ? secure : insecure;
        };
    }

    private static SerialSocket.Source sourceOf(FakeSerialSocket socket) {
        return sourceOf(socket, socket, new ArrayList<>());
    }

    private FakeSerialSocket connected() throws IOException {
        FakeSerialSocket socket = FakeSerialSocket.working();
        link.open(link.beginAttempt(), sourceOf(socket), false);
        return socket;
    }

    private byte[] takeAtLeast(int count) throws InterruptedException {
        return takeAtLeast(link, count);
    }

    private static byte[] takeAtLeast(SerialLink from, int count) throws InterruptedException {
        java.io.ByteArrayOutputStream all = new java.io.ByteArrayOutputStream();
        long until = System.currentTimeMillis() + 2000;
        while (all.size() < count && System.currentTimeMillis() < until) {
            byte[] got = from.take();
            all.write(got, 0, got.length);
            Thread.sleep(5);
        }
        return all.toByteArray();
    }

    private void waitForLosses(int count) throws InterruptedException {
        long until = System.currentTimeMillis() + 2000;
        while (losses.size() < count && System.currentTimeMillis() < until) Thread.sleep(5);
    }

    @Test
    public void writesTheBytesAsGiven() throws IOException {
        FakeSerialSocket socket = connected();
        link.write(new byte[] { 0x02, 0x43, (byte) 0xd1, (byte) 0xff, 0x04 });
        assertArrayEquals(new byte[] { 0x02, 0x43, (byte) 0xd1, (byte) 0xff, 0x04 }, socket.sent.toByteArray());
    }

    @Test
    public void keepsWhatArrivesUntilItIsTaken() throws Exception {
        FakeSerialSocket socket = connected();
        socket.deviceSends(0x02, 0x43, 0x80, 0xd1);
        socket.deviceSends(0xff, 0x04);
        assertArrayEquals(new byte[] { 0x02, 0x43, (byte) 0x80, (byte) 0xd1, (byte) 0xff, 0x04 }, takeAtLeast(6));
        assertEquals(0, link.take().length);
    }

    @Test
    public void tellsTheDataListenerOfEachPieceAsItArrivesAndKeepsItForTheNextTake() throws Exception {
        List<String> heard = Collections.synchronizedList(new ArrayList<>());
        SerialLink told = new SerialLink(
            (connection, message) -> losses.add(message),
            (connection, bytes) -> heard.add(connection + ":" + java.util.Arrays.toString(bytes)),
            4
        );
        FakeSerialSocket socket = FakeSerialSocket.working();
        int attempt = told.beginAttempt();
        told.open(attempt, sourceOf(socket), false);
        socket.deviceSends(0x02, 0x43);
        socket.awaitTaken();
        socket.deviceSends(0x30, 0x31, 0x32, 0x04);
        socket.awaitTaken();
        long until = System.currentTimeMillis() + 2000;
        while (heard.size() < 2 && System.currentTimeMillis() < until) Thread.sleep(5);
        assertEquals(List.of(attempt + ":[2, 67]", attempt + ":[48, 49, 50, 4]"), heard);
        // The buffer keeps only up to its limit; the listener heard every byte.
        assertArrayEquals(new byte[] { 0x02, 0x43, 0x30, 0x31 }, told.take());
    }

    @Test
    public void clearDropsWhatHasArrived() throws Exception {
        FakeSerialSocket socket = connected();
        socket.deviceSends(0x41, 0x42);
        socket.awaitTaken();
        link.clear();
        socket.deviceSends(0x43);
        assertArrayEquals(new byte[] { 0x43 }, takeAtLeast(1));
    }

    @Test
    public void keepsTheFirstBytesUpToTheLimitUntilTakenOrCleared() throws Exception {
        SerialLink small = new SerialLink((connection, message) -> losses.add(message), 4);
        FakeSerialSocket socket = FakeSerialSocket.working();
        small.open(small.beginAttempt(), sourceOf(socket), false);

        socket.deviceSends(0x01, 0x02, 0x03);
        socket.deviceSends(0x04, 0x05, 0x06);
        socket.awaitTaken();
        assertArrayEquals(new byte[] { 0x01, 0x02, 0x03, 0x04 }, small.take());

        socket.deviceSends(0x07, 0x08, 0x09, 0x0a, 0x0b);
        socket.awaitTaken();
        small.clear();
        socket.deviceSends(0x0c);
        assertArrayEquals(new byte[] { 0x0c }, takeAtLeast(small, 1));
        assertEquals(List.of(), losses);
    }

    @Test
    public void triesWithoutAuthenticationWhenTheSecureSocketFailsAndTheUserAllowedIt() throws IOException {
        List<Boolean> asked = new ArrayList<>();
        FakeSerialSocket secure = FakeSerialSocket.refusing("read failed, socket might closed");
        FakeSerialSocket insecure = FakeSerialSocket.working();
        link.open(link.beginAttempt(), sourceOf(secure, insecure, asked), true);
        assertEquals(List.of(true, false), asked);
        assertTrue(secure.isClosed());
        link.write(new byte[] { 0x30 });
        assertEquals(1, insecure.sent.size());
    }

    @Test
    public void neverTriesWithoutAuthenticationUnlessAllowed() {
        List<Boolean> asked = new ArrayList<>();
        FakeSerialSocket secure = FakeSerialSocket.refusing("read failed, socket might closed");
        FakeSerialSocket insecure = FakeSerialSocket.working();
        try {
            link.open(link.beginAttempt(), sourceOf(secure, insecure, asked), false);
            fail("open should fail");
        } catch (IOException e) {
            assertEquals("read failed, socket might closed", e.getMessage());
        }
        assertEquals(List.of(true), asked);
        assertNotConnected();
    }

    @Test
    public void numbersTheOpenConnectionUntilItIsClosedOrLost() throws Exception {
        assertEquals(0, link.openConnection());
        FakeSerialSocket socket = FakeSerialSocket.working();
        int attempt = link.beginAttempt();
        link.open(attempt, sourceOf(socket), false);
        assertEquals(attempt, link.openConnection());
        link.close();
        assertEquals(0, link.openConnection());
    }

    @Test
    public void failsAndStaysUnconnectedWhenNeitherSocketOpens() {
        FakeSerialSocket secure = FakeSerialSocket.refusing("refused");
        FakeSerialSocket insecure = FakeSerialSocket.refusing("host is down");
        try {
            link.open(link.beginAttempt(), sourceOf(secure, insecure, new ArrayList<>()), true);
            fail("open should fail");
        } catch (IOException e) {
            assertEquals("host is down", e.getMessage());
        }
        assertTrue(insecure.isClosed());
        assertNotConnected();
    }

    @Test
    public void anAttemptReplacedWhileConnectingFailsAndLeavesTheNewOneAlone() throws Exception {
        FakeSerialSocket hanging = FakeSerialSocket.hanging();
        int first = link.beginAttempt();
        FutureTask<Void> opening = new FutureTask<>(() -> {
            link.open(first, sourceOf(hanging), false);
            return null;
        });
        new Thread(opening).start();
        assertTrue(hanging.connectStarted.await(2, TimeUnit.SECONDS));

        FakeSerialSocket next = FakeSerialSocket.working();
        link.open(link.beginAttempt(), sourceOf(next), false);

        assertFailed(opening);
        assertTrue(hanging.isClosed());
        link.write(new byte[] { 0x31 });
        assertEquals(1, next.sent.size());
    }

    @Test
    public void closeStopsAnAttemptUnderWay() throws Exception {
        FakeSerialSocket hanging = FakeSerialSocket.hanging();
        int attempt = link.beginAttempt();
        FutureTask<Void> opening = new FutureTask<>(() -> {
            link.open(attempt, sourceOf(hanging), false);
            return null;
        });
        new Thread(opening).start();
        assertTrue(hanging.connectStarted.await(2, TimeUnit.SECONDS));
        link.close();
        assertFailed(opening);
        assertNotConnected();
    }

    @Test
    public void reportsOnceWhenTheDeviceHangsUp() throws Exception {
        FakeSerialSocket socket = FakeSerialSocket.working();
        int attempt = link.beginAttempt();
        link.open(attempt, sourceOf(socket), false);
        socket.deviceHangsUp();
        waitForLosses(1);
        Thread.sleep(50);
        assertEquals(List.of(attempt + ": The device closed the connection"), losses);
        assertTrue(socket.isClosed());
        assertNotConnected();
    }

    @Test
    public void reportsNoLossForAConnectionClosedOrReplacedOnPurpose() throws Exception {
        FakeSerialSocket first = connected();
        FakeSerialSocket second = connected();
        assertTrue(first.isClosed());
        link.close();
        assertTrue(second.isClosed());
        Thread.sleep(100);
        assertEquals(List.of(), losses);
    }

    @Test
    public void dropsWhatTheOldConnectionLeftWhenANewOneOpens() throws Exception {
        FakeSerialSocket old = connected();
        old.deviceSends(0x41);
        Thread.sleep(50);
        FakeSerialSocket fresh = connected();
        fresh.deviceSends(0x42);
        assertArrayEquals(new byte[] { 0x42 }, takeAtLeast(1));
    }

    private void assertNotConnected() {
        try {
            link.write(new byte[] { 0x30 });
            fail("write should fail");
        } catch (IOException e) {
            assertEquals(SerialLink.NOT_CONNECTED, e.getMessage());
        }
    }

    private static void assertFailed(Future<Void> opening) throws InterruptedException {
        try {
            opening.get(2, TimeUnit.SECONDS);
            fail("the replaced attempt should fail");
        } catch (java.util.concurrent.ExecutionException e) {
            assertTrue(e.getCause() instanceof IOException);
        } catch (java.util.concurrent.TimeoutException e) {
            fail("the replaced attempt is still connecting");
        }
    }
}
