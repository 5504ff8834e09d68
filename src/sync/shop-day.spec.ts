import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Departamento, Plu } from '../model/models';
import { createHarness, type Harness } from './testing';

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The frame checksum worked out here on its own: nibbles of the low byte of the code sum, from "0". */
function frame(body: string): string {
  const head = '\u0002' + body;
  const low = [...head].reduce((sum, ch) => sum + (ch.codePointAt(0) ?? 0), 0) & 0xff;
  return head + String.fromCharCode(0x30 + (low >> 4), 0x30 + (low & 0xf)) + '\u0004';
}

let h: Harness;

beforeEach(async () => {
  h = await createHarness();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 5, 9, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

it.each([
  { pace: 'paced by the reply', fixed: false },
  { pace: 'with full waits', fixed: true },
])('runs a shop day against the scale $pace: connect, beep and date, catalogue, settings, totals, retrieval and wipe', async ({ fixed }) => {
  const { ops, scale, serial, stores } = h;
  h.link.esperaCompleta = fixed;
  await stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
  await stores.plu.insertarPlu(new Plu(12, 1, 'JAMON COCIDO', 'p', 12.5, 0, 10));

  await ops.iniciar();
  expect(ops.devicesVinculados).toEqual([{ id: '00:11:22:33:44:01', nombre: 'BALVOR-01', estado: false }]);
  await ops.conectarDispositivo(ops.devicesVinculados[0]);
  await run(10);
  expect(ops.devicesVinculados[0].estado).toBe(true);
  expect(h.sync.NUMERO_EQUIPO).toBe('01');

  // The test beep comes by itself right after the connection.
  expect(ops.btn).toBe(true);
  expect(ops.motivoBloqueo).toBe(h.w('enlace.pulsesonido'));
  await run(3000);
  expect(serial.written[0]).toBe('\u0002C01000167\u0004');
  // The date goes out once the beep is answered: two seconds later, or at once.
  expect(serial.written[1]).toBe(frame(`C0110400506240900${fixed ? '02' : '00'}4`));
  expect(ops.btn).toBe(false);
  expect(ops.motivoBloqueo).toBeNull();

  const upload = ops.sincronizarDeptos();
  await run(3000);
  expect(await upload).toMatchObject({ kind: 'done', done: 2 });
  expect(serial.written[2]).toBe(frame('C012003001CARNES          '));
  const pluRecord =
    '000012001000' + 'JAMON COCIDO'.padEnd(26) + 'JAMON COCIDO'.padEnd(26) + '00012P0000000' + '001250' +
    '000000'.repeat(4) + '00000' + '00000' + '01' + '0000' + '0000' + '1' + '010' + '0000';
  expect(serial.written[3]).toBe(frame('C012005' + pluRecord));
  expect(scale.pluRecord(12)).toBe(pluRecord);

  const settings = ops.sincronizarConfig();
  await run(4000);
  expect(await settings).toMatchObject({ kind: 'done' });
  expect(scale.company?.nombre).toBe('QUELT SA');
  expect(scale.sumCode).toBe('99998');
  expect(scale.barcode?.record).toBe('2012511');

  // The day's sales, as the scale accumulated them.
  scale.seedTotals(
    { nroPLU: 12, dia: 5, mes: 6, anio: 24, codHorario: 9, cantidad: 3, importe: 3750, pesoUni: 3000 },
    { nroPLU: 12, dia: 5, mes: 6, anio: 24, codHorario: 10, cantidad: 1, importe: 1250, pesoUni: 1000 },
  );
  const totals = ops.syncTotalesPLU();
  await run(6000);
  expect(await totals).toMatchObject({ kind: 'done', done: 2 });
  expect(serial.written.slice(-5).map((f) => f.slice(4, 8))).toEqual(['5008', '3008', '5008', '3008', '5008']);
  expect(scale.totalRecords()).toEqual([]);
  const stored = await stores.db.query('SELECT nroPLU, fecha, cantidadVenta, totImporte, totPesoUni FROM totalesPLU');
  expect(stored).toEqual([{ nroPLU: 12, fecha: '2024-06-05', cantidadVenta: 4, totImporte: 50, totPesoUni: 4 }]);

  const retrieval = ops.obtenerDatos();
  await run(5000);
  expect(await retrieval).toMatchObject({ kind: 'done', detail: { kind: 'received', deptos: 1, plus: 1 } });
  expect(serial.written.at(-1)).toBe(frame('C015005000012'));
  expect(await stores.depto.obtenerDepto()).toEqual([{ nroDepto: 1, nomDepto: 'CARNES' }]);
  // The built-in PLU 0 stays beside the retrieved ones.
  const [cero, jamon] = await stores.plu.obtenerPlus();
  expect(cero.nroPLU).toBe(0);
  expect(jamon).toMatchObject({ nroPLU: 12, depto: 1, nomPLU: 'JAMON COCIDO', tipo: 'p', precio: 12.5, precioAnterior: 0, vencimiento: 10 });

  // The wipe asks first; the scale still answers the question's read of its totals.
  const wipe = ops.eliminarTotales();
  await run(16_000);
  expect(await wipe).toMatchObject({ kind: 'done', done: 3 });
  expect(h.alerts.asked.at(-1)?.header).toBe(h.w('sincronizar.eliminarestydatos'));
  expect(scale.snapshot()).toMatchObject({ departments: [], plus: [], totals: [] });
  expect(await stores.db.query('SELECT COUNT(*) AS n FROM totalesPLU')).toEqual([{ n: 1 }]);

  expect(h.shown()).toEqual([
    [h.w('sincronizar.dispconectado'), 'success'],
    [expect.stringMatching(/^Datos sincronizados! {2}2024-06-05T/), 'success'],
    [h.w('sincronizar.datossinc'), 'success'],
    [h.w('sincronizar.ventasexitosas'), 'success'],
    [h.w('sincronizar.comenzandosinc'), 'success'],
    [h.w('sincronizar.datosexitosos'), 'success'],
    [h.w('sincronizar.totalesplueliminados'), 'success'],
    [h.w('sincronizar.deptoseliminados'), 'success'],
    ['PLUs eliminados correctamente.', 'success'],
  ]);
  expect(h.lock.busy).toBe(false);
});
