import type { BalvorSerialPlugin } from './native-serial-plugin';
import type { AndroidPermission, Permissions } from '../ports/ports';

/** Android runtime permissions through the serial plugin, which declares one alias per permission. */
export class NativePermissions implements Permissions {
  constructor(private readonly plugin: Pick<BalvorSerialPlugin, 'checkPermissions' | 'requestPermissions'>) {}

  async check(permission: AndroidPermission): Promise<boolean> {
    const status = await this.plugin.checkPermissions();
    return status[permission] === 'granted';
  }

  async requestAll(permissions: AndroidPermission[]): Promise<void> {
    // An empty list would make the plugin ask for every permission it declares.
    if (permissions.length === 0) return;
    await this.plugin.requestPermissions({ permissions: [...new Set(permissions)] });
  }

  async request(permission: AndroidPermission): Promise<void> {
    await this.requestAll([permission]);
  }
}
