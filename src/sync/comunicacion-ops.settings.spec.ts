import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToastColor } from '../ui/utl-general';
import type { ScaleFault } from '../emulator/emulated-scale';
import { ConfigParametro } from '../model/models';
import { ENVIO_CORRECTO } from './comunicacion-ops';
import { createHarness, type Harness, PACES, pasoDe } from './testing';

type Faults = [code: string, fault: ScaleFault, times?: number][];

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let h: Harness;

beforeEach(async () => {
  h = await createHarness();
  await h.connect();
  vi.useFakeTimers();
  // Wednesday 5 June 2024, 14:03:07 local time.
  vi.setSystemTime(new Date(2024, 5, 5, 14, 3, 7));
  h.mark();
});

afterEach(() => {
  vi.useRealTimers();
});

function inject(faults: Faults): void {
  for (const [code, fault, times] of faults) h.scale.inject(code, fault, times);
}

/** Runs an accepted beep and date, then forgets what it sent and showed. */
async function unlock(): Promise<void> {
  h.ops.testBalanza();
  await run(3000);
  expect(h.ops.btn).toBe(false);
  h.toasts.length = 0;
  h.scale.received.length = 0;
  h.mark();
}

const toast = (key: string, color: ToastColor): [string, ToastColor] => [h.w(key), color];

const paso = (fixed: boolean, waitMs = 1000) => pasoDe(h, fixed, waitMs);

describe('settings upload', () => {
  async function setSetting(clave: string, valor: string): Promise<void> {
    await h.stores.config.actualizarConfig(new ConfigParametro(clave, valor));
  }

  it.each(PACES)('sends exactly three commands $pace and shows one toast', async ({ fixed }) => {
    await unlock();
    h.link.esperaCompleta = fixed;
    void h.ops.sincronizarConfig();
    await run(5000);
    expect(h.sent()).toEqual([
      { at: 0, cmd: '2015' + '01' + 'QUELT SA'.padEnd(34) + 'CALLE PRINCIPAL NRO. 100'.padEnd(46) + '00000101' },
      { at: paso(fixed), cmd: '1090' + '99998' },
      { at: 2 * paso(fixed), cmd: '1070' + '2012511' },
    ]);
    expect(h.shown()).toEqual([toast('sincronizar.datossinc', 'success')]);
    expect(h.scale.barcode?.record).toBe('2012511');
    expect(h.ops.syncDatos).toBe(false);
    expect(h.ops.envioConfi).toBe(true);
  });

  it.each<{ name: string; settings: [string, string][]; sumCode: string; barcode: string }>([
    { name: 'empty sum code', settings: [['codSuma', '']], sumCode: '99998', barcode: '2012511' },
    { name: 'format 1-4-7, both printing amounts', settings: [['codBarra', '1-4-7'], ['codPesableImprimir', 'I'], ['codNoPesableImprimir', 'I']], sumCode: '99998', barcode: '2002506' },
    { name: 'an unknown format', settings: [['codBarra', '9-9-9']], sumCode: '99998', barcode: '2012510' },
    { name: 'a short sum code', settings: [['codSuma', '12']], sumCode: '12   ', barcode: '2012511' },
  ])('$name: sum code $sumCode, bar code $barcode', async (c) => {
    for (const [k, v] of c.settings) await setSetting(k, v);
    await unlock();
    void h.ops.sincronizarConfig();
    await run(5000);
    expect(h.scale.sumCode).toBe(c.sumCode);
    expect(h.scale.barcode?.record).toBe(c.barcode);
  });

  it.each<{ name: string; faults: Faults; sent: string[]; toast: [string, ToastColor] }>([
    { name: 'nothing answered', faults: [['2015', { kind: 'silent' }]], sent: ['2015'], toast: ['sincronizar.dispbalanza', 'success'] },
    { name: 'silence after an accepted command', faults: [['1090', { kind: 'silent' }]], sent: ['2015', '1090'], toast: [ENVIO_CORRECTO, 'success'] },
    { name: 'refused', faults: [['1090', { kind: 'refuse', status: '10' }]], sent: ['2015', '1090'], toast: ['sincronizar.notransmitirdatos', 'warning'] },
  ])('$name: stops with one toast', async (c) => {
    await unlock();
    inject(c.faults);
    void h.ops.sincronizarConfig();
    await run(5000);
    expect(h.sent().map((s) => s.cmd.slice(0, 4))).toEqual(c.sent);
    const [key, color] = c.toast;
    expect(h.shown()).toEqual([[key === ENVIO_CORRECTO ? key : h.w(key), color]]);
    expect(h.ops.syncDatos).toBe(false);
    expect(h.lock.busy).toBe(false);
  });

  it.each(PACES)('waits a second on a row with an unknown key, sends nothing for it, and ends on the silence that follows ($pace)', async ({ fixed }) => {
    await h.stores.config.InsertaConfig(new ConfigParametro('otraClave', 'x'));
    await unlock();
    h.link.esperaCompleta = fixed;
    void h.ops.sincronizarConfig();
    // Three commands, then the unknown row's full second: nothing arrives to end it sooner.
    await run(3 * paso(fixed) + 1000 - 100);
    expect(h.shown()).toEqual([]);
    expect(h.ops.syncDatos).toBe(true);
    await run(200);
    expect(h.sent().map((s) => s.cmd.slice(0, 4))).toEqual(['2015', '1090', '1070']);
    expect(h.shown()).toEqual([[ENVIO_CORRECTO, 'success']]);
    expect(h.ops.syncDatos).toBe(false);
  });

  it('with an empty table says synchronised at once and sends nothing', async () => {
    await h.stores.db.run('DELETE FROM sis_parametros');
    await unlock();
    void h.ops.sincronizarConfig();
    await run(1);
    expect(h.shown()).toEqual([toast('sincronizar.datossinc', 'success')]);
    expect(h.sent()).toEqual([]);
  });

  it('without the bar-code rows ends after the sum code', async () => {
    await h.stores.db.run("DELETE FROM sis_parametros WHERE claveParametro IN ('codPesable', 'codPesableImprimir', 'codNoPesable', 'codNoPesableImprimir')");
    await unlock();
    void h.ops.sincronizarConfig();
    await run(5000);
    expect(h.sent().map((s) => s.cmd.slice(0, 4))).toEqual(['2015', '1090']);
    expect(h.shown()).toEqual([toast('sincronizar.datossinc', 'success')]);
  });

  it('sends nothing when the sum code is longer than five characters, and names the setting', async () => {
    await setSetting('codSuma', '123456');
    await unlock();
    void h.ops.sincronizarConfig();
    await run(5000);
    expect(h.sent()).toEqual([]);
    expect(h.shown()).toEqual([[h.w('sincronizar.registrosnovalidos', { lista: 'Código suma' }), 'danger']]);
    expect(h.scale.sumCode).toBeNull();
    expect(h.ops.syncDatos).toBe(false);
    expect(h.lock.busy).toBe(false);
  });

  it('sends nothing when the company name is longer than the scale takes, and names it as the settings screen does', async () => {
    await setSetting('nombreEmpresa', 'N'.repeat(35));
    await unlock();
    void h.ops.sincronizarConfig();
    await run(5000);
    expect(h.sent()).toEqual([]);
    expect(h.shown()).toEqual([[h.w('sincronizar.registrosnovalidos', { lista: 'Nombre empresa' }), 'danger']]);
    expect(h.scale.company).toBeNull();
    expect(h.lock.busy).toBe(false);
  });

  it('sends nothing when a bar-code prefix is not digits, and names it', async () => {
    await setSetting('codPesable', '2A');
    await unlock();
    void h.ops.sincronizarConfig();
    await run(5000);
    expect(h.sent()).toEqual([]);
    expect(h.shown()).toEqual([[h.w('sincronizar.registrosnovalidos', { lista: 'Inicio Pesable' }), 'danger']]);
    expect(h.scale.barcode).toBeNull();
    expect(h.lock.busy).toBe(false);
  });

  it('when reading the settings fails it logs and sends nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await h.stores.db.run('DROP TABLE sis_parametros');
    await unlock();
    void h.ops.sincronizarConfig();
    await run(3000);
    expect(h.sent()).toEqual([]);
    expect(h.shown()).toEqual([]);
    expect(h.lock.busy).toBe(false);
  });

  it('on a failed read clears isScanning and keeps the banner', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await unlock();
    h.ops.bt.isScanning = true;
    h.serial.fail('read');
    void h.ops.sincronizarConfig();
    await run(3000);
    expect(h.ops.isScanning).toBe(false);
    expect(h.ops.syncDatos).toBe(true);
    expect(h.lock.busy).toBe(false);
  });
});
