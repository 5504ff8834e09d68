package com.merova.balvor;

import java.util.ArrayList;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;

/**
 * The permission aliases the app asks for and the Android versions each one exists on.
 * Up to Android 11 discovery and connection rest on BLUETOOTH, BLUETOOTH_ADMIN and fine location;
 * from Android 12 on BLUETOOTH_SCAN and BLUETOOTH_CONNECT replace all three. An alias that does
 * not apply on the running version is never requested (Android would refuse it as undeclared).
 */
final class BluetoothPermissions {

    static final int ANDROID_12 = 31;

    static final String BLUETOOTH = "BLUETOOTH";
    static final String BLUETOOTH_ADMIN = "BLUETOOTH_ADMIN";
    static final String BLUETOOTH_CONNECT = "BLUETOOTH_CONNECT";
    static final String BLUETOOTH_SCAN = "BLUETOOTH_SCAN";
    static final String ACCESS_FINE_LOCATION = "ACCESS_FINE_LOCATION";

    static final String ANDROID_BLUETOOTH = "android.permission.BLUETOOTH";
    static final String ANDROID_BLUETOOTH_ADMIN = "android.permission.BLUETOOTH_ADMIN";
    static final String ANDROID_BLUETOOTH_CONNECT = "android.permission.BLUETOOTH_CONNECT";
    static final String ANDROID_BLUETOOTH_SCAN = "android.permission.BLUETOOTH_SCAN";
    static final String ANDROID_ACCESS_FINE_LOCATION = "android.permission.ACCESS_FINE_LOCATION";

    static final String[] ALIASES = { BLUETOOTH, BLUETOOTH_ADMIN, BLUETOOTH_CONNECT, BLUETOOTH_SCAN, ACCESS_FINE_LOCATION };

    private BluetoothPermissions() {}

    static boolean isKnown(String alias) {
        for (String known : ALIASES) {
            if (known.equals(alias)) return true;
        }
        return false;
    }

    /** Whether the permission exists, as declared in the manifest, on the given API level. */
    static boolean appliesOn(String alias, int sdk) {
        switch (alias) {
            case BLUETOOTH_CONNECT:
            case BLUETOOTH_SCAN:
                return sdk >= ANDROID_12;
            case BLUETOOTH:
            case BLUETOOTH_ADMIN:
            case ACCESS_FINE_LOCATION:
                return sdk < ANDROID_12;
            default:
                return false;
        }
    }

    /**
     * The asked aliases that apply on the API level, each once, in the order asked.
     *
     * @throws IllegalArgumentException naming the first alias that is not one of the app's
     */
    static List<String> applicable(List<?> asked, int sdk) {
        Set<String> kept = new LinkedHashSet<>();
        for (Object alias : asked) {
            String name = String.valueOf(alias);
            if (!isKnown(name)) throw new IllegalArgumentException("Unknown permission: " + name);
            if (appliesOn(name, sdk)) kept.add(name);
        }
        return new ArrayList<>(kept);
    }
}
