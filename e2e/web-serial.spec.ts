import type { Page } from '@playwright/test';
import { EmulatedScale } from '../src/emulator/emulated-scale';
import { ScaleStream } from '../src/emulator/scale-stream';
import { toWireText } from '../src/link/frame';
import { expect, gotoApp, openMenuEntry, screenshot, test, visiblePage } from './fixtures';

/**
 * A stand-in for the browser's Web Serial with one USB-serial port behind the chooser. Written
 * bytes go to the test through `__serialWrite`; `__serialDeliver` hands the scale's bytes to the
 * open port's stream and `__serialUnplug` pulls the cable. A port granted once stays granted
 * across reloads, as the browser keeps it.
 */
function fakeWebSerial(): void {
  const GRANTED = 'fake.serial.granted';
  const w = window as unknown as Record<string, unknown>;
  const listeners: ((event: { target: unknown }) => void)[] = [];
  let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  const port = {
    readable: null as ReadableStream<Uint8Array> | null,
    writable: null as WritableStream<Uint8Array> | null,
    getInfo: () => ({ usbVendorId: 0x0403, usbProductId: 0x6001 }),
    async open({ baudRate }: { baudRate: number }) {
      if (port.readable) throw new DOMException('The port is already open.', 'InvalidStateError');
      w['__serialBaud'] = baudRate;
      port.readable = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
      port.writable = new WritableStream<Uint8Array>({
        write: (chunk) => (w['__serialWrite'] as (bytes: number[]) => Promise<void>)(Array.from(chunk)),
      });
    },
    async close() {
      port.readable = null;
      port.writable = null;
      controller = null;
    },
  };
  w['__serialDeliver'] = (bytes: number[]) => controller?.enqueue(new Uint8Array(bytes));
  w['__serialUnplug'] = () => {
    controller?.error(new DOMException('The device has been lost.', 'NetworkError'));
    void port.close();
    for (const listener of listeners) listener({ target: port });
  };
  Object.defineProperty(navigator, 'serial', {
    configurable: true,
    value: {
      getPorts: async () => (localStorage.getItem(GRANTED) ? [port] : []),
      requestPort: async () => (localStorage.setItem(GRANTED, '1'), port),
      addEventListener: (_type: string, listener: (event: { target: unknown }) => void) => listeners.push(listener),
    },
  });
}

/** The emulated scale behind the fake port, fed the page's bytes and answering into its stream. */
async function bridgeScale(page: Page, scale: EmulatedScale): Promise<void> {
  const stream = new ScaleStream(scale, (text) => {
    const bytes = Array.from(text, (c) => c.charCodeAt(0));
    page.evaluate((b) => (window as unknown as { __serialDeliver(b: number[]): void }).__serialDeliver(b), bytes).catch(() => undefined);
  });
  await page.exposeFunction('__serialWrite', (bytes: number[]) => stream.feed(String.fromCharCode(...bytes)));
  await page.addInitScript(fakeWebSerial);
}

async function expectToast(page: Page, text: string, timeout = 30_000): Promise<void> {
  await expect(page.locator('ion-toast .toast-message', { hasText: text }).first()).toBeVisible({ timeout });
}

async function runAction(page: Page, accion: string): Promise<void> {
  const screen = visiblePage(page);
  const fab = screen.locator('ion-fab');
  if (!(await fab.evaluate((el) => (el as HTMLElement & { activated?: boolean }).activated === true))) {
    await screen.locator('[data-accion="menu"]').click();
  }
  const entry = screen.locator(`[data-accion="${accion}"]`);
  await expect(entry).not.toHaveClass(/fab-button-disabled/);
  await entry.click();
}

async function expectIdle(page: Page): Promise<void> {
  await expect(visiblePage(page).locator('.busy-banner')).toHaveCount(0, { timeout: 60_000 });
}

test('a scale on a serial port: choose it, connect, beep, pull and upload its catalogue, and a pulled cable', async ({ page }) => {
  test.setTimeout(120_000);
  const scale = new EmulatedScale({ numero: '07', latencyMs: 5 });
  scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNICERÍA' }, { nroDepto: 2, nomDepto: 'PANADERÍA' });
  scale.seedPlus(
    { nroPLU: 1, depto: 1, nomPLU: 'ÑANDÚ', tipo: 'P', precio: 100000 },
    { nroPLU: 2, depto: 2, nomPLU: 'PAN FRANCÉS', tipo: 'N', precio: 2500 },
  );
  const catalogue = scale.snapshot();
  await bridgeScale(page, scale);
  await gotoApp(page);
  await openMenuEntry(page, 'Sincronizar');
  const sync = visiblePage(page);

  // The scale number and the speed come before the port; the chosen port is listed as paired.
  const numero = sync.locator('[data-campo="balanza"] input');
  await expect(numero).toHaveValue('01');
  await numero.fill('07');
  await numero.press('Enter');
  await numero.blur();
  await sync.locator('[data-accion="elegirpuerto"]').click();
  // The new port is asked its number, the panel's offered.
  const question = page.locator('ion-alert');
  await expect(question.locator('input')).toHaveValue('07');
  await question.getByRole('button', { name: 'Aceptar', exact: true }).click();
  const port = sync.locator('[data-lista="vinculados"]', { hasText: 'Puerto serie 1' });
  await expect(port).toContainText('USB 0403:6001 · BALVOR 07');
  await expect(port).toContainText('No Conectado');
  await screenshot(page, 'comunicacion-puerto-serie');

  // Granted ports are paired devices on the next start too, with the number kept.
  await page.reload();
  await expect(visiblePage(page).locator('[data-lista="vinculados"]', { hasText: 'Puerto serie 1 · USB 0403:6001 · BALVOR 07' })).toBeVisible();
  const again = visiblePage(page);
  await again.locator('[data-lista="vinculados"]', { hasText: 'Puerto serie 1' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('BALVOR 07?');
  await alert.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expectToast(page, 'Dispositivo conectado.');
  await expect(again.locator('[data-lista="vinculados"]', { hasText: 'Puerto serie 1' }).locator('p')).toHaveText('Conectado');
  expect(await page.evaluate(() => (window as unknown as { __serialBaud: number }).__serialBaud)).toBe(9600);

  // Another speed is taken at the next connection.
  await again.locator('[data-campo="baudios"]').click();
  await page.locator('ion-popover ion-item', { hasText: '19200' }).click();
  await expect(again.locator('[data-campo="baudios"]')).toHaveText(/19200/);
  await again.locator('[data-lista="vinculados"]', { hasText: 'Puerto serie 1' }).click();
  await alert.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expectToast(page, 'Dispositivo conectado.');
  await expect.poll(() => page.evaluate(() => (window as unknown as { __serialBaud: number }).__serialBaud)).toBe(19200);

  await runAction(page, 'enviarsonido');
  await expect(again.locator('[data-accion="enviardatos"]')).not.toHaveClass(/fab-button-disabled/, { timeout: 15_000 });
  expect(scale.date).not.toBeNull();

  await runAction(page, 'obtenerdatos');
  await alert.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expectToast(page, 'Los datos fueron extraídos exitosamente!', 60_000);
  await expectIdle(page);

  // What was pulled goes back to a scale emptied meanwhile, folded and upper-cased as every command is.
  scale.restore({ ...catalogue, departments: [], plus: [] });
  await runAction(page, 'enviardatos');
  // The scale took records from this app before, so the upload asks; it lost them since.
  await alert.getByRole('button', { name: 'Enviar todo', exact: true }).click();
  await expectToast(page, 'Datos sincronizados!', 60_000);
  await expectIdle(page);
  expect(scale.snapshot().departments).toEqual(catalogue.departments.map(toWireText));
  expect(scale.snapshot().plus).toEqual(catalogue.plus.map(toWireText));
  expect(scale.snapshot().departments[0]).toContain('CARNICERIA');
  await screenshot(page, 'comunicacion-puerto-serie-conectado');

  await page.evaluate(() => (window as unknown as { __serialUnplug(): void }).__serialUnplug());
  await expectToast(page, 'Se perdió la conexión con la balanza.');
  await expect(again.locator('[data-lista="vinculados"]', { hasText: 'Puerto serie 1' }).locator('p')).toHaveText('No Conectado');
});

test('a browser without Web Serial says so and keeps the demo scale', async ({ page }) => {
  await page.addInitScript(() => {
    delete (Navigator.prototype as unknown as { serial?: unknown }).serial;
  });
  await gotoApp(page);
  await openMenuEntry(page, 'Sincronizar');
  const sync = visiblePage(page);
  await expect(sync.locator('[data-aviso="sinwebserial"]')).toContainText('Este navegador no tiene Web Serial');
  await expect(sync.locator('[data-accion="elegirpuerto"]')).toHaveCount(0);
  await expect(sync.locator('[data-lista="vinculados"]', { hasText: 'BALVOR DEMO 01' })).toBeVisible();
  await screenshot(page, 'comunicacion-sin-web-serial');
});

/**
 * A phone's Web Serial: a paired Bluetooth scale's serial port profile and a USB-serial cable.
 * The chooser hands out the port at `__chooserNext` and records its options in `__requests`;
 * `__serialAway(i)` takes a port's device out of reach (`connected` false, a disconnect event),
 * `__serialBack(i)` brings it back (a connect event). Bytes of port 0 go to the test's scale.
 */
function fakePhoneSerial(): void {
  const GRANTED = 'fake.serial.granted.phone';
  const SPP = '00001101-0000-1000-8000-00805f9b34fb';
  const w = window as unknown as Record<string, unknown>;
  const listeners: { type: string; listener: (event: { target: unknown }) => void }[] = [];
  const dispatch = (type: string, port: unknown) => listeners.filter((l) => l.type === type).forEach((l) => l.listener({ target: port }));
  const requests: unknown[] = [];
  const opens = [0, 0];
  w['__requests'] = requests;
  w['__opens'] = opens;
  const makePort = (index: number, info: object) => {
    let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
    const port = {
      connected: true,
      readable: null as ReadableStream<Uint8Array> | null,
      writable: null as WritableStream<Uint8Array> | null,
      getInfo: () => ({ ...info }),
      async open() {
        if (!port.connected) throw new DOMException('Failed to open serial port.', 'NetworkError');
        if (port.readable) throw new DOMException('The port is already open.', 'InvalidStateError');
        opens[index] += 1;
        port.readable = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
        port.writable = new WritableStream<Uint8Array>({
          write: async (chunk) => {
            if (index === 0) await (w['__serialWrite'] as (bytes: number[]) => Promise<void>)(Array.from(chunk));
          },
        });
      },
      async close() {
        port.readable = null;
        port.writable = null;
        controller = null;
      },
      deliver: (bytes: number[]) => controller?.enqueue(new Uint8Array(bytes)),
      away() {
        port.connected = false;
        controller?.error(new DOMException('The device has been lost.', 'NetworkError'));
        controller = null;
        port.readable = null;
        port.writable = null;
        dispatch('disconnect', port);
      },
    };
    return port;
  };
  const ports = [makePort(0, { bluetoothServiceClassId: SPP }), makePort(1, { usbVendorId: 0x0403, usbProductId: 0x6001 })];
  const granted = (): number[] => JSON.parse(localStorage.getItem(GRANTED) ?? '[]');
  w['__chooserNext'] = 0;
  w['__serialDeliver'] = (bytes: number[]) => ports[0].deliver(bytes);
  w['__serialAway'] = (i: number) => ports[i].away();
  w['__serialBack'] = (i: number) => {
    ports[i].connected = true;
    dispatch('connect', ports[i]);
  };
  w['__portConnected'] = (i: number) => ports[i].connected;
  Object.defineProperty(navigator, 'serial', {
    configurable: true,
    value: {
      getPorts: async () => granted().map((i) => ports[i]),
      requestPort: async (options: unknown) => {
        requests.push(JSON.parse(JSON.stringify(options ?? null)));
        const next = w['__chooserNext'] as number;
        if (!granted().includes(next)) localStorage.setItem(GRANTED, JSON.stringify([...granted(), next]));
        return ports[next];
      },
      addEventListener: (type: string, listener: (event: { target: unknown }) => void) => listeners.push({ type, listener }),
    },
  });
}

test.describe("on a phone's browser", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the scan is the chooser of Bluetooth and wired ports; a port out of reach comes back on its own, one the user left does not', async ({ page }) => {
    test.setTimeout(120_000);
    const scale = new EmulatedScale({ numero: '07', latencyMs: 5 });
    const stream = new ScaleStream(scale, (text) => {
      const bytes = Array.from(text, (c) => c.charCodeAt(0));
      page.evaluate((b) => (window as unknown as { __serialDeliver(b: number[]): void }).__serialDeliver(b), bytes).catch(() => undefined);
    });
    await page.exposeFunction('__serialWrite', (bytes: number[]) => stream.feed(String.fromCharCode(...bytes)));
    await page.addInitScript(fakePhoneSerial);
    const call = <T>(name: string, arg?: unknown) => page.evaluate(([n, a]) => (window as unknown as Record<string, (x: unknown) => T>)[n as string](a), [name, arg]);
    const setNext = (i: number) => page.evaluate((n) => ((window as unknown as { __chooserNext: number }).__chooserNext = n), i);

    await gotoApp(page);
    await openMenuEntry(page, 'Sincronizar');
    const sync = visiblePage(page);
    await expect(sync.locator('[data-aviso="emparejar"]')).toHaveText(
      "Primero empareje la balanza en los ajustes de Bluetooth del teléfono; después pulse 'Scan' y elíjala.",
    );
    await expect(sync.locator('[data-accion="elegirpuerto"]')).toHaveCount(0);
    await expect(sync.locator('[data-campo="baudios"]')).toHaveCount(0);
    await screenshot(page, 'comunicacion-telefono');

    // Each chosen port is asked its scale number once.
    const alert = page.locator('ion-alert');
    await setNext(0);
    await sync.locator('[data-accion="scan"]').click();
    await expect(alert.locator('.alert-title')).toHaveText('Número de balanza');
    await expect(alert).toContainText('Puerto serie 1 · Bluetooth');
    await alert.locator('input').fill('7');
    await alert.getByRole('button', { name: 'Aceptar', exact: true }).click();
    await expectToast(page, 'El número de balanza son dos dígitos, como 01.');
    await alert.locator('input').fill('07');
    await alert.getByRole('button', { name: 'Aceptar', exact: true }).click();
    const bluetooth = sync.locator('[data-lista="vinculados"]', { hasText: 'Puerto serie 1 · Bluetooth · BALVOR 07' });
    await expect(bluetooth.locator('p')).toHaveText('No Conectado');

    await setNext(1);
    await sync.locator('[data-accion="scan"]').click();
    await expect(alert.locator('input')).toHaveValue('01');
    await alert.getByRole('button', { name: 'Aceptar', exact: true }).click();
    const usb = sync.locator('[data-lista="vinculados"]', { hasText: 'Puerto serie 2 · USB 0403:6001 · BALVOR 01' });
    await expect(usb.locator('p')).toHaveText('No Conectado');
    // Asked for the serial port profile, with no filter that would leave a cable out.
    expect(await page.evaluate(() => (window as unknown as { __requests: unknown[] }).__requests)).toEqual([
      { allowedBluetoothServiceClassIds: ['00001101-0000-1000-8000-00805f9b34fb'] },
      { allowedBluetoothServiceClassIds: ['00001101-0000-1000-8000-00805f9b34fb'] },
    ]);
    await screenshot(page, 'comunicacion-telefono-puertos');

    await bluetooth.click();
    await expect(alert).toContainText('Quieres conectarte con Puerto serie 1 · Bluetooth · BALVOR 07?');
    await alert.getByRole('button', { name: 'Aceptar', exact: true }).click();
    await expect(bluetooth.locator('p')).toHaveText('Conectado');
    await runAction(page, 'enviarsonido');
    await expect(sync.locator('[data-accion="enviardatos"]')).not.toHaveClass(/fab-button-disabled/, { timeout: 15_000 });
    expect(scale.date).not.toBeNull();
    await sync.locator('[data-accion="menu"]').click();

    // Out of reach: the line says so; back in reach: connected again without a tap.
    await call('__serialAway', 0);
    expect(await call('__portConnected', 0)).toBe(false);
    await expectToast(page, 'Se perdió la conexión con la balanza.');
    await expect(bluetooth.locator('p')).toHaveText('No Conectado');
    await call('__serialBack', 0);
    await expect(bluetooth.locator('p')).toHaveText('Conectado', { timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as { __opens: number[] }).__opens)).toEqual([2, 0]);
    await screenshot(page, 'comunicacion-telefono-reconectada');

    // The user moves to the cable: the Bluetooth port coming and going again is left closed.
    await usb.click();
    await alert.getByRole('button', { name: 'Aceptar', exact: true }).click();
    await expect(usb.locator('p')).toHaveText('Conectado');
    await expect(bluetooth.locator('p')).toHaveText('No Conectado');
    await call('__serialAway', 0);
    await call('__serialBack', 0);
    await page.waitForTimeout(3000);
    expect(await page.evaluate(() => (window as unknown as { __opens: number[] }).__opens)).toEqual([2, 1]);
    await expect(bluetooth.locator('p')).toHaveText('No Conectado');
    await expect(usb.locator('p')).toHaveText('Conectado');
  });
});
