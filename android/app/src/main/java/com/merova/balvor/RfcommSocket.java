package com.merova.balvor;

import android.annotation.SuppressLint;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothSocket;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.UUID;

/** A Bluetooth Classic serial port (SPP) socket. Permissions are checked by Android at each call. */
@SuppressLint("MissingPermission")
final class RfcommSocket implements SerialSocket {

    static final UUID SERIAL_PORT_PROFILE = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    private final BluetoothSocket socket;

    private RfcommSocket(BluetoothSocket socket) {
        this.socket = socket;
    }

    static SerialSocket.Source to(final BluetoothDevice device) {
        return secure -> new RfcommSocket(
            secure
                ? device.createRfcommSocketToServiceRecord(SERIAL_PORT_PROFILE)
                : device.createInsecureRfcommSocketToServiceRecord(SERIAL_PORT_PROFILE)
        );
    }

    @Override
    public void connect() throws IOException {
        socket.connect();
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
