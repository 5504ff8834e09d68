package com.merova.balvor;

import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;

/**
 * One Bluetooth Classic discovery at a time: collects every unpaired device the system reports
 * until it says the discovery is over. Permissions are checked by Android at each call.
 */
@SuppressLint("MissingPermission")
final class DeviceDiscovery {

    interface Listener {
        /** Devices as { id, name? }, repeats included; failure is null when the discovery ran to its end. */
        void onFinished(JSArray unpaired, String failure);
    }

    /** A discovery lasts about 12 s; past this the devices found so far are given. */
    static final long LONGEST_MS = 30_000;

    private final Context context;
    private final Handler mainThread = new Handler(Looper.getMainLooper());
    private final Runnable overdue = () -> finish(null);

    // Guarded by this.
    private BluetoothAdapter adapter;
    private BroadcastReceiver receiver;
    private Listener listener;
    private JSArray found;

    DeviceDiscovery(Context context) {
        this.context = context.getApplicationContext();
    }

    /**
     * Starts a discovery; the listener hears once, when it ends or cannot start.
     *
     * @throws RuntimeException when the system refuses the receiver; the listener then never hears
     */
    void start(BluetoothAdapter adapter, Listener whenDone) {
        String failure = null;
        synchronized (this) {
            if (receiver != null) throw new IllegalStateException("A discovery is already running");
            BroadcastReceiver registered = new BroadcastReceiver() {
                @Override
                public void onReceive(Context c, Intent intent) {
                    handle(intent);
                }
            };
            IntentFilter filter = new IntentFilter();
            filter.addAction(BluetoothDevice.ACTION_FOUND);
            filter.addAction(BluetoothAdapter.ACTION_DISCOVERY_FINISHED);
            filter.addAction(BluetoothAdapter.ACTION_STATE_CHANGED);
            // Exported, so that the Bluetooth service's broadcasts also arrive before Android 13;
            // these actions are protected broadcasts that only the system can send.
            // Broadcasts reach the fields below only under this lock, so none sees them unset.
            ContextCompat.registerReceiver(context, registered, filter, ContextCompat.RECEIVER_EXPORTED);
            receiver = registered;
            this.adapter = adapter;
            listener = whenDone;
            found = new JSArray();
            mainThread.postDelayed(overdue, LONGEST_MS);
            try {
                // A discovery already under way (started by the system settings, say) is joined, not restarted.
                if (!adapter.isDiscovering() && !adapter.startDiscovery()) failure = "Discovery could not be started";
            } catch (SecurityException e) {
                failure = "Discovery not permitted: " + e.getMessage();
            }
        }
        if (failure != null) finish(failure);
    }

    /** Ends a discovery under way, the adapter's included, and tells its listener. */
    void stop() {
        BluetoothAdapter running;
        synchronized (this) {
            running = receiver == null ? null : adapter;
        }
        if (running != null) {
            try {
                running.cancelDiscovery();
            } catch (SecurityException e) {
                // Without the scan permission no discovery of ours can be running.
            }
        }
        finish("Discovery stopped");
    }

    private void handle(Intent intent) {
        String action = intent.getAction();
        if (BluetoothDevice.ACTION_FOUND.equals(action)) {
            record(intent);
        } else if (BluetoothAdapter.ACTION_DISCOVERY_FINISHED.equals(action)) {
            finish(null);
        } else if (
            BluetoothAdapter.ACTION_STATE_CHANGED.equals(action) &&
            intent.getIntExtra(BluetoothAdapter.EXTRA_STATE, BluetoothAdapter.STATE_ON) != BluetoothAdapter.STATE_ON
        ) {
            finish("Bluetooth was switched off");
        }
    }

    private void record(Intent intent) {
        BluetoothDevice device = deviceOf(intent);
        if (device == null || isBonded(device)) return;
        JSObject entry = new JSObject();
        entry.put("id", device.getAddress());
        String name = intent.getStringExtra(BluetoothDevice.EXTRA_NAME);
        if (name == null) name = nameOf(device);
        if (name != null) entry.put("name", name);
        synchronized (this) {
            if (found != null) found.put(entry);
        }
    }

    /** Ends the discovery once; the listener is called outside the lock. */
    private void finish(String failure) {
        Listener done;
        JSArray result;
        synchronized (this) {
            if (receiver == null) return;
            mainThread.removeCallbacks(overdue);
            try {
                context.unregisterReceiver(receiver);
            } catch (IllegalArgumentException alreadyGone) {
                // Nothing left to unregister.
            }
            done = listener;
            result = found;
            adapter = null;
            receiver = null;
            listener = null;
            found = null;
        }
        done.onFinished(result, failure);
    }

    @SuppressWarnings("deprecation")
    private static BluetoothDevice deviceOf(Intent intent) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return intent.getParcelableExtra(BluetoothDevice.EXTRA_DEVICE, BluetoothDevice.class);
        }
        return intent.getParcelableExtra(BluetoothDevice.EXTRA_DEVICE);
    }

    private static boolean isBonded(BluetoothDevice device) {
        try {
            return device.getBondState() == BluetoothDevice.BOND_BONDED;
        } catch (SecurityException e) {
            return false;
        }
    }

    static String nameOf(BluetoothDevice device) {
        try {
            return device.getName();
        } catch (SecurityException e) {
            return null;
        }
    }
}
