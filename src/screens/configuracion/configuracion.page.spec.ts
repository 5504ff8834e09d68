// @vitest-environment jsdom
import '@angular/compiler';
import type { ComponentFixture } from '@angular/core/testing';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ESPERA_COMPLETA_KEY, PaceSetting } from '../../link/pace-setting';
import { ConfigParametro } from '../../model/models';
import type { KeyValueStore } from '../../ports/ports';
import { ConfigProvider } from '../../store/config.provider';
import { DatabaseService } from '../../store/database.service';
import { createTestStores, MemoryKeyValueStore, type TestStores } from '../../store/testing';
import { BYTES_OPENER, DATABASE_FILE_ACCESS, FILE_SHARER } from '../../ui/data-tokens';
import { drawn, renderPage, usePageTestBed } from '../../ui/page-testing';
import { ALERT_PORT, APP_RELOADER, KEY_VALUE_STORE } from '../../ui/tokens';
import { UtlGeneral } from '../../ui/utl-general';
import { ScriptedAlerts } from '../shared/testing';
import { ConfiguracionPage } from './configuracion.page';
import { RESTORE_READ_DELAY_MS } from './config-form';

/** Reads that take a while, as a phone's storage does. */
function slowReads(store: KeyValueStore, ms: number): KeyValueStore {
  return { get: (key) => new Promise((resolve) => setTimeout(() => resolve(store.get(key)), ms)), set: (key, value) => store.set(key, value) };
}

interface Setup {
  stores: TestStores;
  keyValue?: KeyValueStore;
  alerts?: ScriptedAlerts;
  /** When the database has started, in ms from the screen's creation. */
  startMs?: number;
}

async function openScreen({ stores, keyValue = new MemoryKeyValueStore(), alerts = new ScriptedAlerts(), startMs = 0 }: Setup) {
  vi.useFakeTimers();
  const fixture = renderPage(ConfiguracionPage, {
    templateFile: join(__dirname, 'configuracion.page.html'),
    providers: [
      { provide: KEY_VALUE_STORE, useValue: keyValue },
      { provide: PaceSetting, useFactory: () => new PaceSetting(keyValue) },
      { provide: ConfigProvider, useValue: stores.config },
      { provide: UtlGeneral, useValue: stores.utl },
      { provide: ALERT_PORT, useValue: alerts },
      { provide: DatabaseService, useValue: { ready: new Promise((resolve) => setTimeout(resolve, startMs)) } },
      { provide: DATABASE_FILE_ACCESS, useValue: async () => undefined },
      { provide: BYTES_OPENER, useValue: async () => undefined },
      { provide: FILE_SHARER, useValue: { compartir: async () => 'cancelado' } },
      { provide: APP_RELOADER, useValue: { reload: () => undefined } },
    ],
  });
  await drawn(fixture);
  return fixture;
}

type Field = HTMLElement & { value: unknown; checked: boolean };
const field = (fixture: ComponentFixture<ConfiguracionPage>, name: string) =>
  (fixture.nativeElement as HTMLElement).querySelector(`[name="${name}"]`) as Field;

describe('the settings screen without zone.js draws what it reads and what its questions lead to', () => {
  usePageTestBed();
  afterEach(() => vi.useRealTimers());

  it('fills its fields once the database has started and the settings are read', async () => {
    const stores = await createTestStores();
    await stores.config.actualizarConfig(new ConfigParametro('nombreEmpresa', 'Almacén Sol'));
    const fixture = await openScreen({ stores, startMs: 300 });
    expect(field(fixture, 'nombreEmpresa').value).toBe('');

    await drawn(fixture, 400);
    expect(field(fixture, 'nombreEmpresa').value).toBe('Almacén Sol');
    expect(field(fixture, 'codBarra').value).toBe('2-5-5');
  });

  it('shows the full-wait switch on when that choice is read after the screen is made', async () => {
    const keyValue = new MemoryKeyValueStore();
    await keyValue.set(ESPERA_COMPLETA_KEY, 'true');
    const fixture = await openScreen({ stores: await createTestStores(), keyValue: slowReads(keyValue, 200) });
    expect(field(fixture, 'esperaCompleta').checked).toBe(false);

    await drawn(fixture, 300);
    expect(field(fixture, 'esperaCompleta').checked).toBe(true);
  });

  it('shows the factory values once the reset is confirmed in its question and read back', async () => {
    const stores = await createTestStores();
    await stores.config.actualizarConfig(new ConfigParametro('nombreEmpresa', 'Almacén Sol'));
    const alerts = new ScriptedAlerts([true]);
    const fixture = await openScreen({ stores, alerts });
    expect(field(fixture, 'nombreEmpresa').value).toBe('Almacén Sol');

    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-action="restaurar"] ion-fab-button')!.click();
    await drawn(fixture, RESTORE_READ_DELAY_MS + 100);
    expect(alerts.confirms).toHaveLength(1);
    expect(field(fixture, 'nombreEmpresa').value).toBe('Quelt SA');
  });
});
