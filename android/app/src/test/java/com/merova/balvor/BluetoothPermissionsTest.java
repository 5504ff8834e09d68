package com.merova.balvor;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.Arrays;
import java.util.List;
import org.junit.Test;

public class BluetoothPermissionsTest {

    private static final List<String> ALL = Arrays.asList(BluetoothPermissions.ALIASES);

    @Test
    public void asksForTheLegacyPermissionsUpToAndroid11() {
        for (int sdk : new int[] { 23, 29, 30 }) {
            assertEquals(
                Arrays.asList("BLUETOOTH", "BLUETOOTH_ADMIN", "ACCESS_FINE_LOCATION"),
                BluetoothPermissions.applicable(ALL, sdk)
            );
        }
    }

    @Test
    public void asksOnlyForScanAndConnectFromAndroid12() {
        for (int sdk : new int[] { 31, 33, 35 }) {
            assertEquals(Arrays.asList("BLUETOOTH_CONNECT", "BLUETOOTH_SCAN"), BluetoothPermissions.applicable(ALL, sdk));
        }
    }

    @Test
    public void asksForEachPermissionOnceInTheOrderAsked() {
        assertEquals(
            Arrays.asList("BLUETOOTH_SCAN", "BLUETOOTH_CONNECT"),
            BluetoothPermissions.applicable(Arrays.asList("BLUETOOTH_SCAN", "BLUETOOTH", "BLUETOOTH_CONNECT", "BLUETOOTH_SCAN"), 34)
        );
    }

    @Test
    public void refusesAPermissionThatIsNotTheApps() {
        try {
            BluetoothPermissions.applicable(Arrays.asList("BLUETOOTH_CONNECT", "CAMERA"), 34);
            fail("CAMERA should be refused");
        } catch (IllegalArgumentException e) {
            assertEquals("Unknown permission: CAMERA", e.getMessage());
        }
    }

    @Test
    public void everyAliasAppliesOnExactlyOneSideOfAndroid12() {
        for (String alias : BluetoothPermissions.ALIASES) {
            assertTrue(alias, BluetoothPermissions.isKnown(alias));
            assertTrue(alias, BluetoothPermissions.appliesOn(alias, 30) != BluetoothPermissions.appliesOn(alias, 31));
        }
        assertFalse(BluetoothPermissions.isKnown("bluetooth"));
    }
}
