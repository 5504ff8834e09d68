import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Departamento, Plu, TotalPlu } from '../../model/models';
import { createTestStores, type TestStores } from '../../store/testing';
import { RecordingLog, RecordingNav, ScriptedAlerts, catalogueWords, settle } from '../shared/testing';
import { PLU_FOCUS_DELAY_MS, PluForm, type CampoPlu } from './plu-form';
import type { FormatoNumeros } from '../../text/number-format';

const words = catalogueWords();

describe('PluForm', () => {
  let stores: TestStores;
  let nav: RecordingNav;
  let alerts: ScriptedAlerts;
  let focus: CampoPlu[];

  beforeEach(async () => {
    stores = await createTestStores();
    nav = new RecordingNav();
    alerts = new ScriptedAlerts();
    focus = [];
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** The form opened at the PLU of this number, or in add mode without one. */
  async function opened(nroPLU?: string, answers?: boolean[], conBaseDeDatos?: () => boolean, formato?: FormatoNumeros): Promise<PluForm> {
    if (answers) alerts = new ScriptedAlerts(answers);
    const f = new PluForm({
      plus: stores.plu,
      deptos: stores.depto,
      totales: stores.totales,
      huellas: stores.huellas,
      balanzas: stores.balanzas,
      toast: stores.utl,
      words,
      alerts,
      nav,
      log: new RecordingLog(),
      enfocar: (c) => focus.push(c),
      conBaseDeDatos,
      formato: formato && (() => formato),
    });
    void f.abrir(nroPLU);
    await settle();
    return f;
  }

  const toasts = () => stores.toasts.map((t) => [t.message, t.color]);
  const stored = async (nro: number) => (await stores.plu.obtenerPlus()).find((p) => p.nroPLU === nro);

  async function withDeptos(): Promise<void> {
    await stores.depto.insertarDepto(new Departamento(4, 'Quesos'));
    await stores.depto.insertarDepto(new Departamento(2, 'Frutas'));
  }

  describe('opening', () => {
    it('holds no unsaved change while it starts, before it is opened, nor once opened', async () => {
      const f = new PluForm({
        plus: stores.plu, deptos: stores.depto, totales: stores.totales, huellas: stores.huellas, balanzas: stores.balanzas, toast: stores.utl, words, alerts, nav,
        log: new RecordingLog(), enfocar: () => undefined,
      });
      expect(f.cambiosSinGuardar()).toBe(false);
      f.abrir(undefined);
      await settle();
      expect(f.cambiosSinGuardar()).toBe(false);
      f.nomPLU.set('Queso');
      expect(f.cambiosSinGuardar()).toBe(true);
    });

    it('proposes 1 on a fresh catalogue, chooses the lowest department and focuses the number after 600 ms', async () => {
      await withDeptos();
      const f = await opened();
      expect([f.nroPLU(), f.tipo(), f.vencimiento(), f.depto()]).toEqual([1, 'p', 0, 2]);
      expect(f.deptos().map((d) => d.nroDepto)).toEqual([2, 4]);
      await vi.advanceTimersByTimeAsync(PLU_FOCUS_DELAY_MS - 1);
      expect(focus).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(focus).toEqual(['nroPLU']);
    });

    it('opens the stored PLU of the number in edit mode, keeping its department, and focuses the name', async () => {
      await withDeptos();
      await stores.plu.insertarPlu(new Plu(12, 4, 'Queso', 'p', 120.5, 0, 30));
      const f = await opened('12');
      expect([f.modificaPlu(), f.nroPLU(), f.depto(), f.nomPLU(), f.precio(), f.vencimiento()]).toEqual([
        true, 12, 4, 'Queso', 120.5, 30,
      ]);
      await vi.advanceTimersByTimeAsync(PLU_FOCUS_DELAY_MS);
      expect(focus).toEqual(['nomPLU']);
    });

    it.each([['x'], ['0'], ['{"nroPLU":12}'], ['13']])('opens %j, which names no stored PLU, in add mode with a warning', async (nro) => {
      await stores.plu.insertarPlu(new Plu(12, 1, 'Queso', 'p', 1, 0, 0));
      const f = await opened(nro);
      expect(f.modificaPlu()).toBe(false);
      expect(toasts()).toEqual([[words.getWord('nuevoplu.itemerroneo'), 'warning']]);
    });
  });

  describe('adding', () => {
    it('stores the PLU with its mode, resets the form and proposes the next number', async () => {
      await withDeptos();
      const f = await opened();
      f.nomPLU.set('Manzana');
      f.precio.set('99999.5');
      f.vencimiento.set('');
      await f.guardarDatos();
      await settle();
      expect(toasts()).toEqual([['PLU: Manzana Insertado!', 'success']]);
      expect(await stored(1)).toMatchObject({ nomPLU: 'Manzana', descPLU: 'Manzana', depto: 2, tipo: 'p', precio: 99999.5, precioAnterior: 2, vencimiento: 0, tara: null, codigoPLU: 1 });
      expect([f.nroPLU(), f.nomPLU(), f.precio(), f.depto(), f.tipo(), f.vencimiento()]).toEqual([2, null, null, 2, 'p', 0]);
      expect(focus).toEqual(['nomPLU']);
    });

    it('keeps the department of the saved PLU, so the next PLU of it is saved without choosing again', async () => {
      await withDeptos();
      const f = await opened();
      f.depto.set(4);
      for (const nombre of ['Queso', 'Manteca']) {
        f.nomPLU.set(nombre);
        f.precio.set('3');
        await f.guardarDatos();
        await settle();
      }
      expect(toasts()).toEqual([['PLU: Queso Insertado!', 'success'], ['PLU: Manteca Insertado!', 'success']]);
      expect([(await stored(1))?.depto, (await stored(2))?.depto, f.depto()]).toEqual([4, 4, 4]);
    });

    it('reads a price typed with a comma', async () => {
      await withDeptos();
      const f = await opened();
      f.nomPLU.set('Queso');
      f.precio.set('12,50');
      await f.guardarDatos();
      expect(await stored(1)).toMatchObject({ precio: 12.5, precioAnterior: 0 });
    });

    it.each<[FormatoNumeros | undefined, string, number, string | number]>([
      [undefined, '1,234.50', 1234.5, 1234.5],
      [undefined, '2,35', 2.35, 2.35],
      [{ estilo: 'coma', simbolo: '$' }, '1.234,50', 1234.5, '1.234,50'],
      [{ estilo: 'coma', simbolo: '$' }, '2,35', 2.35, '2,35'],
      [{ estilo: 'coma', simbolo: '$' }, '2.35', 2.35, '2,35'],
    ])('in the format %o reads the price %j as %d, and the edit form shows it as %j', async (formato, typed, precio, shown) => {
      await withDeptos();
      const f = await opened(undefined, undefined, undefined, formato);
      f.nomPLU.set('Queso');
      f.precio.set(typed);
      await f.guardarDatos();
      expect(await stored(1)).toMatchObject({ precio });
      const edit = await opened('1', undefined, undefined, formato);
      expect(edit.precio()).toBe(shown);
      expect(edit.cambiosSinGuardar()).toBe(false);
    });

    it.each([['-1'], ['abc'], ['1,5'], ['1000']])('refuses the expiry %s at its field and stores nothing', async (vencimiento) => {
      await withDeptos();
      const f = await opened();
      f.nomPLU.set('Queso');
      f.precio.set('10');
      f.vencimiento.set(vencimiento);
      await f.guardarDatos();
      const texto = words.getWord('nuevoplu.vencimientoinvalido', { max: 999 });
      expect(f.errores()).toMatchObject({ vencimiento: texto, nomPLU: null, precio: null });
      expect([f.revisar(), f.cambiosSinGuardar()]).toEqual([1, true]);
      expect(stores.toasts.map((t) => [t.message, t.color])).toEqual([[texto, 'danger']]);
      expect(await stored(1)).toBeUndefined();
    });

    it('says before saving how a price with too many decimals goes to the scale', async () => {
      const f = await opened();
      f.precio.set('10000.55');
      expect(f.avisoPrecio()).toBe('Se enviará como 10,000.6');
      f.precio.set('10000.5');
      expect(f.avisoPrecio()).toBeNull();
    });

    it.each([
      [123456, 23456, 'Queso'],
      [23456, 123456, 'Queso'],
      [200001, 100001, 'Queso'],
    ])('refuses PLU %i whose scale code PLU %i already has, naming it', async (nro, otro, nombre) => {
      await withDeptos();
      await stores.plu.insertarPlu(new Plu(otro, 2, nombre, 'p', 1, 0, 0));
      const f = await opened();
      f.nroPLU.set(nro);
      f.nomPLU.set('Pan');
      f.precio.set(2);
      await f.guardarDatos();
      expect(toasts()).toEqual([[words.getWord('nuevoplu.codigorepetido', { nro: otro, nombre, codigo: nro % 100000 }), 'danger']]);
      expect(await stored(nro)).toBeUndefined();
    });

    it('saves PLU 123456 while no other PLU carries its scale code', async () => {
      await withDeptos();
      await stores.plu.insertarPlu(new Plu(23457, 2, 'Queso', 'p', 1, 0, 0));
      const f = await opened();
      f.nroPLU.set(123456);
      f.nomPLU.set('Pan');
      f.precio.set(2);
      await f.guardarDatos();
      expect((await stored(123456))?.codigoPLU).toBe(123456);
    });

    it('ignores a second tap on "Guardar" while the first save runs', async () => {
      await withDeptos();
      const f = await opened();
      f.nomPLU.set('Pera');
      f.precio.set(3);
      await Promise.all([f.guardarDatos(), f.guardarDatos()]);
      await settle();
      expect(toasts()).toEqual([['PLU: Pera Insertado!', 'success']]);
    });

    it('proposes no number after 999999', async () => {
      await stores.plu.insertarPlu(new Plu(999999, 1, 'Último', 'p', 1, 0, 0));
      expect((await opened()).nroPLU()).toBeNull();
    });

    it('keeps a type letter and department the choosers do not offer', async () => {
      await stores.plu.insertarPlu(new Plu(12, 9, 'Raro', 'x', 1, 0, 0));
      const f = await opened('12');
      await f.guardarDatos();
      expect(await stored(12)).toMatchObject({ tipo: 'x', depto: 9 });
    });

    it('saves an expiry of 300 as typed', async () => {
      await withDeptos();
      const f = await opened();
      f.nomPLU.set('Pera');
      f.precio.set(3);
      f.vencimiento.set(300);
      await f.guardarDatos();
      expect((await stored(1))?.vencimiento).toBe(300);
    });

    it('refuses a save with no department chosen', async () => {
      const f = await opened();
      f.nomPLU.set('Pera');
      f.precio.set(3);
      await f.guardarDatos();
      expect(toasts()).toEqual([['Seleccione un departamento para el PLU.', 'danger']]);
      expect(await stored(1)).toBeUndefined();
    });

    it('reports an existing number and keeps the fields', async () => {
      await withDeptos();
      const f = await opened();
      f.nroPLU.set(1);
      await stores.plu.insertarPlu(new Plu(1, 2, 'Viejo', 'n', 1, 0, 0));
      f.nomPLU.set('Nuevo');
      f.precio.set(5);
      await f.guardarDatos();
      expect(toasts()).toEqual([['Error al Ingresar datos.', 'danger']]);
      expect(f.nomPLU()).toBe('Nuevo');
      expect((await stored(1))?.nomPLU).toBe('Viejo');
    });
  });

  describe('updating', () => {
    it('writes by its own number with an empty tare and returns to the list', async () => {
      await withDeptos();
      await stores.plu.insertarPlu(new Plu(12, 4, 'Queso', 'p', 120.5, 0, 30, 0.2));
      const f = await opened('12');
      f.nroPLU.set(99);
      f.nomPLU.set('Queso duro');
      f.tipo.set('n');
      f.precio.set(10000);
      f.vencimiento.set(null);
      await f.guardarDatos();
      expect(toasts()).toEqual([['PLU Queso duro Actualizado!', 'success']]);
      expect(nav.steps).toEqual([{ route: 'plus', queryParams: { reload: 'true' } }]);
      expect(await stored(12)).toMatchObject({ nomPLU: 'Queso duro', tipo: 'n', precio: 10000, precioAnterior: 1, vencimiento: 0, tara: null });
      expect(await stored(99)).toBeUndefined();
    });

    it('reports a failed update and stays', async () => {
      await stores.plu.insertarPlu(new Plu(12, 4, 'Queso', 'p', 1, 0, 0));
      const f = await opened('12');
      await stores.db.run('DROP TABLE plu');
      await f.guardarDatos();
      expect(toasts()).toEqual([['Error al actualizar el PLU', 'danger']]);
      expect(nav.steps).toEqual([]);
    });
  });

  describe('without a database', () => {
    it('proposes no number', async () => {
      expect((await opened(undefined, undefined, () => false)).nroPLU()).toBeNull();
    });

    it('opens a PLU number in add mode with the warning, as it cannot read the PLU', async () => {
      const f = await opened('12', undefined, () => false);
      expect(f.modificaPlu()).toBe(false);
      expect(toasts()).toEqual([[words.getWord('nuevoplu.itemerroneo'), 'warning']]);
    });
  });

  describe('deleting', () => {
    it('asks with the name as written, toasts it as plain text, deletes the PLU and its totals, and returns to the list', async () => {
      await stores.plu.insertarPlu(new Plu(12, 1, 'Queso', 'p', 1, 0, 0));
      await stores.totales.insertarTotalPLU(new TotalPlu(12, '2026-05-01', '2026-05-01', 1, 2, 10, 1, 0, 0));
      const f = await opened('12');
      f.nomPLU.set('<img src=x onerror=alert(1)>');
      await f.eliminarPlu();
      await settle();
      expect(alerts.confirms[0]).toEqual({
        header: 'Eliminar PLU',
        message: '¿Desea eliminar el PLU?: "<img src=x onerror=alert(1)>" ?',
        cancelText: 'Cancelar',
        okText: 'Aceptar',
      });
      expect(toasts()).toEqual([[`PLU <img src=x onerror=alert(1)> eliminado! ${words.getWord('borradoplu.sincopia')}`, 'success']]);
      expect(nav.steps).toEqual([{ route: 'plus', queryParams: { reload: 'true' } }]);
      expect(await stored(12)).toBeUndefined();
      expect(await stores.totales.obtenerTotales()).toEqual([]);
      const rows = await stores.db.query('SELECT * FROM totalesPLU');
      expect(rows).toEqual([]);
    });

    it('keeps everything on "Cancelar"', async () => {
      await stores.plu.insertarPlu(new Plu(12, 1, 'Queso', 'p', 1, 0, 0));
      const f = await opened('12', [false]);
      await f.eliminarPlu();
      expect(await stored(12)).toBeDefined();
      expect(nav.steps).toEqual([]);
    });

    it('reports a failed totals delete after the PLU is gone', async () => {
      await stores.plu.insertarPlu(new Plu(12, 1, 'Queso', 'p', 1, 0, 0));
      const f = await opened('12');
      await stores.db.run('DROP TABLE totalesPLU');
      await f.eliminarPlu();
      await settle();
      expect(toasts()).toEqual([
        [`PLU Queso eliminado! ${words.getWord('borradoplu.sincopia')}`, 'success'],
        ['Error en las ventas del PLU', 'danger'],
      ]);
      expect(await stored(12)).toBeUndefined();
    });

    it('reports a failed PLU delete and leaves the totals alone', async () => {
      await stores.plu.insertarPlu(new Plu(12, 1, 'Queso', 'p', 1, 0, 0));
      const f = await opened('12');
      await stores.db.run('DROP TABLE plu');
      await f.eliminarPlu();
      expect(toasts()).toEqual([['Error al eliminar el PLU', 'danger']]);
      expect(nav.steps).toEqual([]);
    });

    it.each<[string, { identidad: string; nombre: string }[], string[], string, string]>([
      ['no scale took it', [], [], 'Ninguna balanza recibió este PLU de este teléfono.', 'success'],
      ['one scale holds it', [{ identidad: 'b-1', nombre: 'Mostrador' }], ['b-1'], 'La balanza Mostrador conserva su copia: Enviar Datos no la borra; solo Eliminar Estadísticas y Datos la quita.', 'warning'],
      ['two scales hold it, one no longer listed', [{ identidad: 'b-1', nombre: 'Mostrador' }], ['b-1', 'b-2'], 'Las balanzas Mostrador, b-2 conservan su copia: Enviar Datos no la borra; solo Eliminar Estadísticas y Datos la quita.', 'warning'],
    ])('says, when %s, whether a scale keeps its copy', async (_case, listadas, conCopia, nota, color) => {
      await stores.plu.insertarPlu(new Plu(12, 1, 'Queso', 'p', 1, 0, 0));
      for (const b of listadas) await stores.balanzas.registrar({ ...b, numero: '01', enlace: 'bluetooth' });
      for (const equipo of conCopia) await stores.huellas.guardar(equipo, 'plu', 12, 'x');
      // Another PLU's copy says nothing of this one.
      await stores.huellas.guardar('b-3', 'plu', 13, 'x');
      const f = await opened('12');
      await f.eliminarPlu();
      await settle();
      expect(toasts()).toEqual([[`PLU Queso eliminado! ${nota}`, color]]);
    });
  });
});
