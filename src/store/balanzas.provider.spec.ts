import { describe, expect, it } from 'vitest';
import { openSqlJsBytes } from '../platform/sqljs-inspect';
import { reconstruirRespaldo } from './backup-rebuild';
import type { SqlDatabase } from './sql-database';
import { createTestStores, earlierLayoutFile } from './testing';

const at = (iso: string) => () => new Date(iso);

/** A file of the layout before the list of scales, used with one scale numbered 01. */
async function beforeTheList(db?: SqlDatabase): Promise<SqlDatabase> {
  const file = await earlierLayoutFile(21, db);
  await file.run("INSERT INTO huellasBalanza VALUES ('01', 'plu', 7, 'h7'), ('01', 'departamento', 2, 'd2')");
  await file.run("INSERT INTO totalesPendientes VALUES ('01', '000007', 'R7', '2026-05-14')");
  await file.run("INSERT INTO operacionesBalanza (operacion, equipo, sesion, inicio, fin, hechos) VALUES ('extraerTotales', '01', 'antes', '2026-05-14T09:00:00.000Z', NULL, 3)");
  return file;
}

const CAJA = { identidad: '00:BA:17:0D:E0:01', nombre: 'Caja', numero: '01', enlace: 'bluetooth' } as const;
const FONDO = { identidad: '10.0.0.7:4001', nombre: 'Fondo', numero: '01', enlace: 'tcp' } as const;

describe('the shop\'s scales', () => {
  it('opens a file of the earlier layout with its records kept under the scale numbered 01, which the first 01 added takes', async () => {
    const s = await createTestStores({ db: await beforeTheList() });
    expect(s.service.migrationFailure).toBeUndefined();
    expect(await s.balanzas.listar()).toEqual([]);
    expect(await s.balanzas.listar(true)).toEqual([expect.objectContaining({ identidad: 'anterior:01', numero: '01', enlace: 'anterior' })]);
    expect((await s.huellas.obtener('anterior:01')).plu).toEqual(new Map([[7, 'h7']]));

    await s.balanzas.registrar(CAJA);
    await s.balanzas.registrar(FONDO);
    expect((await s.huellas.obtener(CAJA.identidad)).plu).toEqual(new Map([[7, 'h7']]));
    expect((await s.huellas.obtener(CAJA.identidad)).departamento).toEqual(new Map([[2, 'd2']]));
    expect(await s.pendientes.pendientes(CAJA.identidad)).toEqual([{ clave: '000007', respuesta: 'R7', fecha: '2026-05-14' }]);
    expect(await s.operaciones.interrumpidas()).toEqual([expect.objectContaining({ equipo: CAJA.identidad, hechos: 3 })]);
    // The second scale of the same number starts with nothing of the first one's.
    expect(await s.huellas.tiene(FONDO.identidad)).toBe(false);
    expect(await s.pendientes.pendientes(FONDO.identidad)).toEqual([]);
    expect((await s.balanzas.listar(true)).map((b) => b.identidad)).toEqual([CAJA.identidad, FONDO.identidad]);
  });

  it('restores a backup of the earlier layout with its records under the list\'s scale', async () => {
    const copy = await openSqlJsBytes(new Uint8Array(0));
    await beforeTheList(copy.db);
    const bytes = await copy.exportar();
    copy.close();
    const result = await reconstruirRespaldo(bytes, openSqlJsBytes);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const file = await openSqlJsBytes(result.bytes);
    expect(await file.db.query('SELECT identidad, numero, enlace FROM balanzas')).toEqual([{ identidad: 'anterior:01', numero: '01', enlace: 'anterior' }]);
    expect(await file.db.query('SELECT DISTINCT equipo FROM huellasBalanza UNION SELECT equipo FROM totalesPendientes UNION SELECT equipo FROM operacionesBalanza')).toEqual([{ equipo: 'anterior:01' }]);
    file.close();
  });

  it('keeps each scale\'s name when it is met again, and tells reached from unreachable', async () => {
    const s = await createTestStores({ now: at('2026-05-14T10:00:00.000Z') });
    const { balanzas } = s;
    balanzas.setDatabase(s.db);
    await balanzas.registrar(CAJA);
    await balanzas.renombrar(CAJA.identidad, 'Mostrador');
    await balanzas.registrar({ ...CAJA, nombre: 'BALVOR 02', numero: '02' });
    expect(await balanzas.obtener(CAJA.identidad)).toMatchObject({ nombre: 'Mostrador', numero: '02', ultimoContacto: null });
    await balanzas.fallida(CAJA.identidad);
    expect((await balanzas.obtener(CAJA.identidad))?.ultimoFallo).not.toBeNull();
    await balanzas.alcanzada(CAJA.identidad);
    await balanzas.anotarVentas(CAJA.identidad, 4);
    expect(await balanzas.obtener(CAJA.identidad)).toMatchObject({ ultimoFallo: null, ventasSinExtraer: 4 });
    expect(await balanzas.porNombre('Mostrador')).toMatchObject({ identidad: CAJA.identidad });
  });

  it('takes a scale off the list and finds its records again when it comes back', async () => {
    const { balanzas, huellas } = await createTestStores();
    await balanzas.registrar(FONDO);
    await huellas.guardar(FONDO.identidad, 'plu', 1, 'x');
    expect(await balanzas.quitar(FONDO.identidad)).toBe(true);
    expect(await balanzas.quitar(FONDO.identidad)).toBe(false);
    expect(await balanzas.listar()).toEqual([]);
    await balanzas.registrar(FONDO);
    expect((await huellas.obtener(FONDO.identidad)).plu.get(1)).toBe('x');
  });

  it('keeps one record of each operation per scale', async () => {
    const { operaciones } = await createTestStores({ now: at('2026-05-14T10:00:00.000Z') });
    await operaciones.iniciar('enviarDatos', CAJA.identidad);
    await operaciones.terminar('enviarDatos', 'ok');
    await operaciones.iniciar('enviarDatos', FONDO.identidad);
    await operaciones.avanzar('enviarDatos', { hechos: 2 });
    expect(await operaciones.obtener('enviarDatos', CAJA.identidad)).toMatchObject({ resultado: 'ok', hechos: 0 });
    expect(await operaciones.obtener('enviarDatos', FONDO.identidad)).toMatchObject({ resultado: null, hechos: 2 });
  });
});
