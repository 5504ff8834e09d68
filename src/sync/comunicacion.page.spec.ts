// @vitest-environment jsdom
import '@angular/compiler';
import type { ComponentFixture } from '@angular/core/testing';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScaleLink } from '../link/scale-link';
import { DemoSerial } from '../platform/demo-serial';
import { DesktopSerial } from '../platform/desktop-serial';
import { FakeWebSerial } from '../platform/fake-web-serial';
import { WebSerialLink } from '../platform/web-serial';
import type { DesktopLink } from '../ports/desktop-link';
import type { AskTextOptions } from '../ports/ports';
import { SERIAL_PORT_PROFILE } from '../platform/web-serial-api';
import { SyncProvider } from '../link/sync.provider';
import { Departamento, Plu } from '../model/models';
import { ConfigProvider } from '../store/config.provider';
import { DatabaseService } from '../store/database.service';
import { DeptoProvider } from '../store/depto.provider';
import { HuellasProvider } from '../store/huellas.provider';
import { OperacionesProvider } from '../store/operaciones.provider';
import { PendientesProvider } from '../store/pendientes.provider';
import { PluProvider } from '../store/plu.provider';
import { RecepcionProvider } from '../store/recepcion.provider';
import { TotalesProvider } from '../store/totales.provider';
import { drawn, renderPage, textOf, usePageTestBed } from '../ui/page-testing';
import { ALERT_PORT, APP_RELOADER, SERIAL_TRANSPORT, DESKTOP_LINK, KEY_VALUE_STORE, PERMISSIONS } from '../ui/tokens';
import { UtlGeneral } from '../ui/utl-general';
import { ComunicacionPage } from './comunicacion.page';
import { LinkLock } from './link-lock';
import { BALANZA_KEY, BALANZAS_KEY, BAUDIOS_KEY } from './puerto-serie';
import { ICON_DELETE_B } from './comunicacion-ops';
import { createHarness, type Harness, SCALE_NAME } from './testing';

/** The sync screen on the harness's emulated scale and stores, on the fake clock. */
async function openScreen(h: Harness, desktop: DesktopLink | null = null): Promise<ComponentFixture<ComunicacionPage>> {
  vi.useFakeTimers();
  const { stores } = h;
  const fixture = renderPage(ComunicacionPage, {
    templateFile: join(__dirname, 'comunicacion.page.html'),
    providers: [
      { provide: SERIAL_TRANSPORT, useValue: h.serial },
      { provide: PERMISSIONS, useValue: h.permissions },
      { provide: KEY_VALUE_STORE, useValue: h.keyValue },
      { provide: APP_RELOADER, useValue: { reload: () => h.reloads.push(Date.now()) } },
      { provide: ALERT_PORT, useValue: h.alerts },
      { provide: UtlGeneral, useValue: stores.utl },
      { provide: SyncProvider, useValue: h.sync },
      { provide: ScaleLink, useValue: h.link },
      { provide: PluProvider, useValue: stores.plu },
      { provide: DeptoProvider, useValue: stores.depto },
      { provide: TotalesProvider, useValue: stores.totales },
      { provide: ConfigProvider, useValue: stores.config },
      { provide: PendientesProvider, useValue: stores.pendientes },
      { provide: RecepcionProvider, useValue: stores.recepcion },
      { provide: HuellasProvider, useValue: stores.huellas },
      { provide: OperacionesProvider, useValue: stores.operaciones },
      { provide: LinkLock, useValue: h.lock },
      { provide: DatabaseService, useValue: stores.service },
      { provide: DESKTOP_LINK, useValue: desktop },
    ],
  });
  await drawn(fixture);
  return fixture;
}

const paired = (screen: HTMLElement) =>
  [...screen.querySelectorAll('[data-lista="vinculados"]')].map((item) => [textOf(item.querySelector('h2')), textOf(item.querySelector('p'))]);
const action = (screen: HTMLElement, name: string) => screen.querySelector<HTMLElement & { disabled: boolean }>(`[data-accion="${name}"]`)!;
const banner = (screen: HTMLElement) => screen.querySelector('.busy-banner');

/** Taps "Enviar Sonido" and lets the scale accept the beep and the date. */
async function beep(fixture: ComponentFixture<ComunicacionPage>): Promise<HTMLElement> {
  action(fixture.nativeElement, 'enviarsonido').click();
  return drawn(fixture, 3000);
}

describe('the sync screen without zone.js draws what its work sets after waiting', () => {
  usePageTestBed();
  afterEach(() => vi.useRealTimers());

  it('lists the paired scale once the paired devices have been read, however long that takes', async () => {
    const h = await createHarness();
    const list = h.serial.list.bind(h.serial);
    vi.spyOn(h.serial, 'list').mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(list()), 300)));
    const fixture = await openScreen(h);
    expect(textOf(fixture.nativeElement)).toContain('No hay dispositivos vinculados');

    const screen = await drawn(fixture, 300);
    expect(paired(screen)).toEqual([[SCALE_NAME, 'No Conectado']]);
    expect(textOf(screen)).not.toContain('No hay dispositivos vinculados');
  });

  it('shows the search under way after a tap on "Scan", then the scales it found', async () => {
    const h = await createHarness();
    h.serial.discoverable.push({ id: 'AA:BB', name: 'BALVOR-07' }, { id: 'CC:DD', name: 'AURICULARES' });
    h.serial.discoveryDelayMs = 500;
    const fixture = await openScreen(h);
    action(fixture.nativeElement, 'scan').click();
    let screen = await drawn(fixture, 100);
    expect(textOf(screen)).toContain('Buscando dispositivos disponibles...');

    screen = await drawn(fixture, 500);
    expect(textOf(screen)).not.toContain('Buscando dispositivos disponibles...');
    expect([...screen.querySelectorAll('[data-lista="disponibles"] h2')].map(textOf)).toEqual(['BALVOR-07']);
  });

  it('shows a paired scale connected once its question is answered and the connection is made', async () => {
    const h = await createHarness();
    const fixture = await openScreen(h);
    h.alerts.choice = 'ok';
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-lista="vinculados"]')!.click();
    const screen = await drawn(fixture, h.serial.connectDelayMs + 100);
    expect(h.alerts.asked).toHaveLength(1);
    expect(paired(screen)).toEqual([[SCALE_NAME, 'Conectado']]);
  });

  it('shows the busy banner during a beep, then unlocks the actions once the scale takes the date', async () => {
    const h = await createHarness();
    await h.connect();
    const fixture = await openScreen(h);
    expect(action(fixture.nativeElement, 'enviardatos').disabled).toBe(true);

    action(fixture.nativeElement, 'enviarsonido').click();
    let screen = await drawn(fixture, 1);
    expect(textOf(banner(screen))).toBe('Sincronizando datos...');

    screen = await drawn(fixture, 3000);
    expect(banner(screen)).toBeNull();
    expect(action(screen, 'enviardatos').disabled).toBe(false);
    expect(screen.querySelector('[data-accion="eliminar"]')?.getAttribute('src')).toBe(ICON_DELETE_B);
  });

  it('counts an upload on the banner as the scale accepts each record, and takes the banner away at its end', async () => {
    const h = await createHarness();
    for (const d of [1, 2]) await h.stores.depto.insertarDepto(new Departamento(d, `DEPTO ${d}`));
    for (const p of [1, 2, 3]) await h.stores.plu.insertarPlu(new Plu(p, 1, `PLU ${p}`, 'p', 10, 0, 0));
    await h.connect();
    const fixture = await openScreen(h);
    await beep(fixture);

    action(fixture.nativeElement, 'enviardatos').click();
    const counts: string[] = [];
    for (let t = 0; t < 20_000 && (counts.length === 0 || banner(fixture.nativeElement)); t++) {
      const count = textOf((await drawn(fixture, 1)).querySelector('.busy-banner .progreso'));
      if (count && count !== counts.at(-1)) counts.push(count);
    }
    // Departments, then PLUs; a count that lasts no time at all may never be drawn.
    expect(counts).toEqual(expect.arrayContaining(['0 de 2', '1 de 2', '1 de 3', '2 de 3']));
    expect(counts.indexOf('1 de 2')).toBeLessThan(counts.indexOf('1 de 3'));
    expect(banner(fixture.nativeElement)).toBeNull();
    expect(h.stores.toasts.at(-1)?.message).toMatch(/^Datos sincronizados!/);
  });

  it('shows the stored baud rate and scale number of the serial line once they have been read', async () => {
    const h = await createHarness();
    await h.keyValue.set(BAUDIOS_KEY, '19200');
    await h.keyValue.set(BALANZA_KEY, '07');
    const get = h.keyValue.get.bind(h.keyValue);
    vi.spyOn(h.keyValue, 'get').mockImplementation((key) => new Promise((resolve) => setTimeout(() => resolve(get(key)), 200)));
    const desktop = new DesktopSerial(new DemoSerial(h.keyValue), new WebSerialLink(new FakeWebSerial()));
    const fixture = await openScreen(h, desktop);
    const field = (name: string) => fixture.nativeElement.querySelector(`[data-campo="${name}"]`) as HTMLElement & { value: unknown };
    expect([field('baudios').value, field('balanza').value]).toEqual([9600, '01']);

    await drawn(fixture, 500);
    expect([field('baudios').value, field('balanza').value]).toEqual([19200, '07']);
  });

  it("on a phone's browser the scan opens the port chooser, after a line saying to pair the scale first", async () => {
    const h = await createHarness();
    const web = new FakeWebSerial();
    web.chooserPick = web.addPort({ bluetoothServiceClassId: SERIAL_PORT_PROFILE }, { granted: false });
    const asked: AskTextOptions[] = [];
    Object.assign(h.alerts, { askText: async (options: AskTextOptions) => (asked.push(options), '07') });
    const desktop = new DesktopSerial(new DemoSerial(h.keyValue), new WebSerialLink(web), true);
    const fixture = await openScreen(h, desktop);
    const screen = fixture.nativeElement as HTMLElement;
    expect(textOf(screen.querySelector('[data-aviso="emparejar"]'))).toBe(
      "Primero empareje la balanza en los ajustes de Bluetooth del teléfono; después pulse 'Scan' y elíjala.",
    );
    expect(screen.textContent).not.toContain("Pulse 'Scan' para visualizar los dispositivos.");
    expect(screen.querySelector('[data-accion="elegirpuerto"]')).toBeNull();

    action(screen, 'scan').click();
    await drawn(fixture, 500);
    expect(web.requests).toEqual([{ allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] }]);
    expect(asked.map((a) => [a.header, a.value])).toEqual([['Número de balanza', '01']]);
    expect((await desktop.list()).map((d) => d.name)).toContain('Puerto serie 1 · Bluetooth · BALVOR 07');
    expect(JSON.parse((await h.keyValue.get(BALANZAS_KEY)) ?? '{}')).toEqual({ [`0:bt:${SERIAL_PORT_PROFILE}`]: '07' });
    expect(h.stores.toasts).toEqual([]);
  });
});
