package com.merova.balvor;

import android.annotation.SuppressLint;
import android.app.Activity;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONException;

/**
 * Bluetooth Classic serial link to the scale. Bytes cross to JavaScript as base64, one byte per
 * character there. Permissions are checked by Android at each call; a missing one rejects the call.
 * Capacitor runs every plugin's methods on one shared thread, so whatever can block on the socket
 * (connecting, writing) runs on threads of its own.
 */
@SuppressLint("MissingPermission")
@CapacitorPlugin(
    name = "BalvorSerial",
    permissions = {
        @Permission(alias = BluetoothPermissions.BLUETOOTH, strings = { BluetoothPermissions.ANDROID_BLUETOOTH }),
        @Permission(alias = BluetoothPermissions.BLUETOOTH_ADMIN, strings = { BluetoothPermissions.ANDROID_BLUETOOTH_ADMIN }),
        @Permission(alias = BluetoothPermissions.BLUETOOTH_CONNECT, strings = { BluetoothPermissions.ANDROID_BLUETOOTH_CONNECT }),
        @Permission(alias = BluetoothPermissions.BLUETOOTH_SCAN, strings = { BluetoothPermissions.ANDROID_BLUETOOTH_SCAN }),
        @Permission(alias = BluetoothPermissions.ACCESS_FINE_LOCATION, strings = { BluetoothPermissions.ANDROID_ACCESS_FINE_LOCATION }),
    }
)
public class BalvorSerialPlugin extends Plugin {

    static final String CONNECTION_LOST = "connectionLost";
    static final String DATA_RECEIVED = "dataReceived";
    private static final String NO_BLUETOOTH = "This phone has no Bluetooth";
    private static final String BLUETOOTH_OFF = "Bluetooth is off";

    private final ExecutorService connector = Executors.newSingleThreadExecutor();
    private final ExecutorService writer = Executors.newSingleThreadExecutor();
    private final List<PluginCall> discoveryCalls = new ArrayList<>();
    private SerialLink link;
    private DeviceDiscovery discovery;

    @Override
    public void load() {
        link = new SerialLink(this::connectionLost, this::dataReceived);
        discovery = new DeviceDiscovery(getContext());
    }

    @Override
    protected void handleOnDestroy() {
        discovery.stop();
        link.close();
        connector.shutdownNow();
        writer.shutdownNow();
    }

    // ---- Bluetooth state ----

    @PluginMethod
    public void isEnabled(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        resolveState(call, adapter != null && adapter.isEnabled());
    }

    @PluginMethod
    public void enable(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        if (adapter == null) {
            call.reject(NO_BLUETOOTH);
            return;
        }
        if (adapter.isEnabled()) {
            resolveState(call, true);
            return;
        }
        try {
            startActivityForResult(call, new Intent(BluetoothAdapter.ACTION_REQUEST_ENABLE), "enableAnswered");
        } catch (SecurityException | ActivityNotFoundException e) {
            // From Android 12 the dialog needs BLUETOOTH_CONNECT; the call saved for it is dropped.
            bridge.releaseCall(call);
            call.reject("Cannot ask to switch Bluetooth on: " + e.getMessage(), e);
        }
    }

    @ActivityCallback
    private void enableAnswered(PluginCall call, ActivityResult result) {
        if (call == null) return;
        bridge.releaseCall(call);
        BluetoothAdapter adapter = adapter();
        resolveState(call, result.getResultCode() == Activity.RESULT_OK || (adapter != null && adapter.isEnabled()));
    }

    // ---- devices ----

    @PluginMethod
    public void list(PluginCall call) {
        BluetoothAdapter adapter = enabledAdapterOrReject(call);
        if (adapter == null) return;
        try {
            Set<BluetoothDevice> bonded = adapter.getBondedDevices();
            JSArray devices = new JSArray();
            if (bonded != null) {
                for (BluetoothDevice device : bonded) devices.put(describe(device.getAddress(), DeviceDiscovery.nameOf(device)));
            }
            resolveDevices(call, devices);
        } catch (SecurityException e) {
            call.reject("Listing paired devices not permitted: " + e.getMessage(), e);
        }
    }

    /** Calls that arrive while a discovery runs share its result. */
    @PluginMethod
    public void discoverUnpaired(PluginCall call) {
        BluetoothAdapter adapter = enabledAdapterOrReject(call);
        if (adapter == null) return;
        boolean first;
        synchronized (discoveryCalls) {
            first = discoveryCalls.isEmpty();
            discoveryCalls.add(call);
        }
        if (!first) return;
        try {
            discovery.start(adapter, this::discoveryFinished);
        } catch (RuntimeException e) {
            // Uncaught here, the bridge rethrows it on the plugin thread and the app crashes.
            discoveryFinished(null, "Discovery could not be started: " + e.getMessage());
        }
    }

    private void discoveryFinished(JSArray unpaired, String failure) {
        List<PluginCall> waiting;
        synchronized (discoveryCalls) {
            waiting = new ArrayList<>(discoveryCalls);
            discoveryCalls.clear();
        }
        for (PluginCall call : waiting) {
            if (failure == null) resolveDevices(call, unpaired);
            else call.reject(failure);
        }
    }

    // ---- connection ----

    @PluginMethod
    public void connect(PluginCall call) {
        String given = call.getString("id");
        final TcpSocket.Address network = TcpSocket.parse(given);
        if (network != null) {
            connectTcp(call, given, network);
            return;
        }
        // Android takes addresses with upper-case hex digits only.
        final String id = given == null ? null : given.toUpperCase(Locale.ROOT);
        if (id == null || !BluetoothAdapter.checkBluetoothAddress(id)) {
            call.reject("Not a Bluetooth address: " + given);
            return;
        }
        BluetoothAdapter adapter = enabledAdapterOrReject(call);
        if (adapter == null) return;
        final BluetoothDevice device = adapter.getRemoteDevice(id);
        try {
            // A discovery under way slows the connection down a lot.
            adapter.cancelDiscovery();
        } catch (SecurityException ignored) {
            // Without the scan permission no discovery of ours can be running.
        }
        // The unauthenticated socket only when the user chose it for this connection.
        final boolean insecure = Boolean.TRUE.equals(call.getBoolean("insecure", false));
        final int attempt = link.beginAttempt();
        connector.execute(() -> {
            try {
                link.open(attempt, RfcommSocket.to(device), insecure);
                JSObject opened = new JSObject();
                opened.put("connection", attempt);
                call.resolve(opened);
            } catch (IOException e) {
                call.reject("Cannot connect to " + id + ": " + e.getMessage(), e);
            } catch (SecurityException e) {
                call.reject("Connecting not permitted: " + e.getMessage(), e);
            }
        });
    }

    /** A scale on the network, "host:port": no Bluetooth is needed, the same link carries its bytes. */
    private void connectTcp(final PluginCall call, final String id, final TcpSocket.Address address) {
        final int attempt = link.beginAttempt();
        connector.execute(() -> {
            try {
                link.open(attempt, TcpSocket.to(address), false);
                JSObject opened = new JSObject();
                opened.put("connection", attempt);
                call.resolve(opened);
            } catch (IOException e) {
                call.reject("Cannot connect to " + id + ": " + e.getMessage(), e);
            }
        });
    }

    /**
     * The link lives with the plugin, not with the web view: a reload of the page keeps the socket
     * open, and the restarted interface asks here whether it still is.
     */
    @PluginMethod
    public void isConnected(PluginCall call) {
        int connection = link.openConnection();
        JSObject state = new JSObject();
        state.put("connected", connection != 0);
        if (connection != 0) state.put("connection", connection);
        call.resolve(state);
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        link.close();
        call.resolve();
    }

    /** Heard on the reader's thread; the listeners are kept on the plugin thread, so it tells them there. */
    private void connectionLost(int connection, String message) {
        JSObject event = new JSObject();
        event.put("connection", connection);
        event.put("message", message);
        execute(() -> notifyListeners(CONNECTION_LOST, event));
    }

    /** Heard on the reader's thread, like a loss; the bytes stay for the next read as well. */
    private void dataReceived(int connection, byte[] bytes) {
        JSObject event = new JSObject();
        event.put("connection", connection);
        event.put("data", Base64.encodeToString(bytes, Base64.NO_WRAP));
        execute(() -> notifyListeners(DATA_RECEIVED, event));
    }

    // ---- bytes ----

    @PluginMethod
    public void write(PluginCall call) {
        String data = call.getString("data");
        if (data == null) {
            call.reject("Nothing to write: data is missing");
            return;
        }
        final byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("Data to write is not base64", e);
            return;
        }
        // One writer thread keeps the writes in the order called; a socket that stalls holds only it.
        writer.execute(() -> {
            try {
                link.write(bytes);
                call.resolve();
            } catch (IOException e) {
                call.reject("Write failed: " + e.getMessage(), e);
            }
        });
    }

    @PluginMethod
    public void read(PluginCall call) {
        JSObject result = new JSObject();
        result.put("data", Base64.encodeToString(link.take(), Base64.NO_WRAP));
        call.resolve(result);
    }

    @PluginMethod
    public void clear(PluginCall call) {
        link.clear();
        call.resolve();
    }

    // ---- permissions ----

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        call.resolve(permissionStates());
    }

    /**
     * Asks only for what the running Android version has and is not granted yet; the others
     * cannot be asked for, and the call resolves with the states once the user has answered.
     */
    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        List<String> toAsk = new ArrayList<>();
        try {
            JSArray asked = call.getArray("permissions");
            List<Object> aliases = asked == null ? Collections.emptyList() : asked.toList();
            for (String alias : BluetoothPermissions.applicable(aliases, Build.VERSION.SDK_INT)) {
                if (getPermissionState(alias) != PermissionState.GRANTED) toAsk.add(alias);
            }
        } catch (JSONException | IllegalArgumentException e) {
            call.reject("Bad permission list: " + e.getMessage());
            return;
        }
        if (toAsk.isEmpty()) {
            call.resolve(permissionStates());
            return;
        }
        requestPermissionForAliases(toAsk.toArray(new String[0]), call, "permissionsAnswered");
    }

    @PermissionCallback
    private void permissionsAnswered(PluginCall call) {
        if (call == null) return;
        bridge.releaseCall(call);
        call.resolve(permissionStates());
    }

    /** A permission the running Android version does not have is one the app does not hold: denied. */
    private JSObject permissionStates() {
        JSObject states = new JSObject();
        for (String alias : BluetoothPermissions.ALIASES) {
            PermissionState state = BluetoothPermissions.appliesOn(alias, Build.VERSION.SDK_INT)
                ? getPermissionState(alias)
                : PermissionState.DENIED;
            states.put(alias, state == null ? PermissionState.PROMPT.toString() : state.toString());
        }
        return states;
    }

    // ---- helpers ----

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    private BluetoothAdapter enabledAdapterOrReject(PluginCall call) {
        BluetoothAdapter adapter = adapter();
        if (adapter == null) {
            call.reject(NO_BLUETOOTH);
            return null;
        }
        if (!adapter.isEnabled()) {
            call.reject(BLUETOOTH_OFF);
            return null;
        }
        return adapter;
    }

    private static JSObject describe(String address, String name) {
        JSObject device = new JSObject();
        device.put("id", address);
        if (name != null) device.put("name", name);
        return device;
    }

    private static void resolveState(PluginCall call, boolean enabled) {
        JSObject state = new JSObject();
        state.put("enabled", enabled);
        call.resolve(state);
    }

    private static void resolveDevices(PluginCall call, JSArray devices) {
        JSObject result = new JSObject();
        result.put("devices", devices);
        call.resolve(result);
    }
}
