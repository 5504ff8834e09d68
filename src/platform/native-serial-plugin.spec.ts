import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  CONNECTION_LOST_EVENT,
  type BalvorSerialPlugin,
  type BluetoothState,
  type ConnectionLostEvent,
  type SerialData,
  type SerialDeviceInfo,
  type SerialDevices,
  type SerialLinkState,
} from './native-serial-plugin';
import type { AndroidPermission } from '../ports/ports';

const javaDir = new URL('../../android/app/src/main/java/com/merova/balvor/', import.meta.url);
const readJava = (file: string) => readFileSync(new URL(file, javaDir), 'utf8');
const plugin = readJava('BalvorSerialPlugin.java');
const discovery = readJava('DeviceDiscovery.java');
const manifest = readFileSync(new URL('../../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8');

/** Every member of the JavaScript API: true when the Java class must declare it as a plugin method. */
const members = {
  isEnabled: true,
  enable: true,
  list: true,
  discoverUnpaired: true,
  connect: true,
  disconnect: true,
  clear: true,
  write: true,
  read: true,
  isConnected: true,
  checkPermissions: true,
  requestPermissions: true,
  addListener: false,
} satisfies Record<keyof BalvorSerialPlugin, boolean>;

const permissions = {
  BLUETOOTH: true,
  BLUETOOTH_ADMIN: true,
  BLUETOOTH_CONNECT: true,
  BLUETOOTH_SCAN: true,
  ACCESS_FINE_LOCATION: true,
} satisfies Record<AndroidPermission, true>;

describe('the native side of the serial plugin', () => {
  it('registers under the name the JavaScript side uses', () => {
    expect(plugin).toMatch(/@CapacitorPlugin\(\s*name = "BalvorSerial"/);
    expect(readJava('MainActivity.java')).toContain('registerPlugin(BalvorSerialPlugin.class)');
  });

  it('declares every method the JavaScript side calls, and no other', () => {
    const declared = [...plugin.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall \w+\)/g)].map((m) => m[1]);
    const called = Object.entries(members).filter(([, native]) => native).map(([name]) => name);
    expect(declared.sort()).toEqual(called.sort());
  });

  it.each(['enabled', 'devices', 'connection', 'message', 'data', 'connected'] satisfies (
    | keyof SerialLinkState
    | keyof BluetoothState
    | keyof SerialDevices
    | keyof ConnectionLostEvent
    | keyof SerialData
  )[])('puts the result key "%s" that the JavaScript side reads', (key) => {
    expect(plugin).toContain(`put("${key}", `);
  });

  it.each(['id', 'name'] satisfies (keyof SerialDeviceInfo)[])(
    'describes paired and found devices alike with the key "%s"',
    (key) => {
      expect(plugin).toContain(`put("${key}", `);
      expect(discovery).toContain(`entry.put("${key}", `);
    },
  );

  it.each([
    ['connect', 'getString("id")'],
    ['connect', 'getBoolean("insecure", false)'],
    ['write', 'getString("data")'],
    ['requestPermissions', 'getArray("permissions")'],
  ] satisfies [keyof BalvorSerialPlugin, string][])('reads the options of %s under the names passed', (method, read) => {
    const body = plugin.split(new RegExp(`public void ${method}\\(PluginCall \\w+\\)`))[1]?.split('@PluginMethod')[0] ?? '';
    expect(body).toContain(`call.${read}`);
  });

  it('sends connection losses under the event name listened for', () => {
    expect(plugin).toContain(`CONNECTION_LOST = "${CONNECTION_LOST_EVENT}"`);
  });

  it('offers one alias per permission the app asks for, each declared in the manifest', () => {
    const aliases = readJava('BluetoothPermissions.java').match(/ALIASES = \{([^}]*)\}/)?.[1] ?? '';
    expect(aliases.split(',').map((a) => a.trim()).sort()).toEqual(Object.keys(permissions).sort());
    for (const name of Object.keys(permissions)) {
      expect(plugin).toContain(`alias = BluetoothPermissions.${name}`);
      expect(manifest).toContain(`android:name="android.permission.${name}"`);
    }
  });

  it('keeps the permissions that Android 12 replaced to Android 11 and earlier', () => {
    for (const name of ['BLUETOOTH', 'BLUETOOTH_ADMIN', 'ACCESS_FINE_LOCATION']) {
      expect(manifest).toMatch(new RegExp(`android:name="android\\.permission\\.${name}"\\s+android:maxSdkVersion="30"`));
    }
  });
});

describe('the Android manifest', () => {
  const xml = (file: string) => readFileSync(new URL(`../../android/app/src/main/res/xml/${file}`, import.meta.url), 'utf8');

  it('lets no backup or device transfer copy the database off the phone', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(xml('backup_rules.xml')).toContain('<exclude domain="database" path="." />');
    const rules = xml('data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      expect(rules.split(`<${section}>`)[1]?.split(`</${section}>`)[0]).toContain('<exclude domain="root" path="." />');
    }
  });

  it('asks for INTERNET, which scales on the shop\'s network need, in every build', () => {
    expect(manifest).toContain('<uses-permission android:name="android.permission.INTERNET" />');
  });
});
