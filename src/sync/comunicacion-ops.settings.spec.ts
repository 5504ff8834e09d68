import { describe, expect, it, vi } from 'vitest';
import type { ToastColor } from '../ui/utl-general';
import { ConfigParametro } from '../model/models';
import { ENVIO_CORRECTO } from './comunicacion-ops';
import { type Faults, harnessEachTest, markedHarness, recordState } from './comunicacion-ops-testing';
import type { Outcome } from './operations/outcome';
import { type Harness, PACES } from './testing';

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// Wednesday 5 June 2024, 14:03:07 local time.
let h: Harness;
const { inject, paso, toast, unlock } = harnessEachTest(
  () => markedHarness(new Date(2024, 5, 5, 14, 3, 7)),
  (x) => (h = x),
);

describe('settings upload', () => {
  async function setSetting(clave: string, valor: string): Promise<void> {
    await h.stores.config.actualizarConfig(new ConfigParametro(clave, valor));
  }

  it.each(PACES)('sends exactly three commands $pace and shows one toast', async ({ fixed }) => {
    await unlock();
    h.link.esperaCompleta = fixed;
    const outcome = h.ops.sincronizarConfig();
    await run(5000);
    expect(h.sent()).toEqual([
      { at: 0, cmd: '2015' + '01' + 'QUELT SA'.padEnd(34) + 'CALLE PRINCIPAL NRO. 100'.padEnd(46) + '00000101' },
      { at: paso(fixed), cmd: '1090' + '99998' },
      { at: 2 * paso(fixed), cmd: '1070' + '2012511' },
    ]);
    expect(h.shown()).toEqual([toast('sincronizar.datossinc', 'success')]);
    expect(h.scale.barcode?.record).toBe('2012511');
    expect(h.ops.syncDatos).toBe(false);
    expect(await outcome).toEqual({ kind: 'done', done: 8, total: 8 });
    expect(await recordState(h, 'enviarConfig')).toBe('closed');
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

  it.each<{ name: string; faults: Faults; sent: string[]; toast: [string, ToastColor]; outcome: Outcome }>([
    { name: 'nothing answered', faults: [['2015', { kind: 'silent' }]], sent: ['2015'], toast: ['sincronizar.dispbalanza', 'warning'], outcome: { kind: 'no-reply', code: '2015', status: '', done: 1, total: 8 } },
    { name: 'silence after an accepted command', faults: [['1090', { kind: 'silent' }]], sent: ['2015', '1090'], toast: [ENVIO_CORRECTO, 'success'], outcome: { kind: 'done', code: '1090', status: '', done: 3, total: 8, detail: { kind: 'last-unanswered' } } },
    { name: 'refused', faults: [['1090', { kind: 'refuse', status: '10' }]], sent: ['2015', '1090'], toast: ['sincronizar.notransmitirdatos', 'warning'], outcome: { kind: 'refused', code: '1090', status: '10', done: 3, total: 8 } },
  ])('$name: stops with one toast', async (c) => {
    await unlock();
    inject(c.faults);
    const outcome = h.ops.sincronizarConfig();
    await run(5000);
    expect(await outcome).toEqual(c.outcome);
    expect(await recordState(h, 'enviarConfig')).toBe('closed');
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
    const outcome = h.ops.sincronizarConfig();
    await run(5000);
    expect(await outcome).toMatchObject({ kind: 'invalid', done: 0, detail: { kind: 'records', records: [{ registro: 'codSuma', field: 'codSuma' }] } });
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
    const outcome = h.ops.sincronizarConfig();
    await run(3000);
    expect(await outcome).toEqual({ kind: 'store-failed', done: 0 });
    expect(h.sent()).toEqual([]);
    expect(h.shown()).toEqual([]);
    expect(h.lock.busy).toBe(false);
  });

  it('on a failed read clears isScanning and keeps the banner', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await unlock();
    h.ops.bt.isScanning = true;
    h.serial.fail('read');
    const outcome = h.ops.sincronizarConfig();
    await run(3000);
    expect(await outcome).toEqual({ kind: 'read-failed', code: '2015', done: 1, total: 8 });
    expect(h.ops.isScanning).toBe(false);
    expect(h.ops.syncDatos).toBe(true);
    expect(h.lock.busy).toBe(false);
  });
});
