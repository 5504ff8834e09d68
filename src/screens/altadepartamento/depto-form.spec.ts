import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestService } from '../../ui/test.service';
import { Departamento, Plu } from '../../model/models';
import { createTestStores, type TestStores } from '../../store/testing';
import { RecordingLog, RecordingNav, ScriptedAlerts, catalogueWords, settle } from '../shared/testing';
import { DEPTO_FOCUS_DELAY_MS, DeptoForm, parseDeptoItem, type CampoDepto } from './depto-form';

const words = catalogueWords();

describe('parseDeptoItem', () => {
  it.each([
    ['{"nroDepto":3,"nomDepto":"Frutas"}', { kind: 'valido', depto: new Departamento(3, 'Frutas') }],
    [null, { kind: 'ninguno' }],
    [undefined, { kind: 'ninguno' }],
    ['not json', { kind: 'erroneo' }],
    ['[1,2]', { kind: 'erroneo' }],
    ['null', { kind: 'erroneo' }],
    ['{"nroDepto":"3","nomDepto":"Frutas"}', { kind: 'erroneo' }],
    ['{"nroDepto":0,"nomDepto":"Cero"}', { kind: 'erroneo' }],
    ['{"nroDepto":2.5,"nomDepto":"X"}', { kind: 'erroneo' }],
    ['{"nroDepto":3}', { kind: 'erroneo' }],
  ])('reads %s', (raw, expected) => {
    expect(parseDeptoItem(raw)).toEqual(expected);
  });
});

describe('DeptoForm', () => {
  let stores: TestStores;
  let nav: RecordingNav;
  let alerts: ScriptedAlerts;
  let focus: CampoDepto[];
  let log: RecordingLog;

  beforeEach(async () => {
    stores = await createTestStores();
    nav = new RecordingNav();
    alerts = new ScriptedAlerts();
    focus = [];
    log = new RecordingLog();
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function form(answers?: boolean[]): DeptoForm {
    if (answers) alerts = new ScriptedAlerts(answers);
    return new DeptoForm({
      deptos: stores.depto,
      toast: stores.utl,
      words,
      alerts,
      nav,
      log,
      enfocar: (c) => focus.push(c),
    });
  }

  async function opened(item?: string): Promise<DeptoForm> {
    const f = form();
    f.abrir(item);
    await settle();
    return f;
  }

  const toasts = () => stores.toasts.map((t) => [t.message, t.color]);

  describe('opening', () => {
    it('proposes 1 on an empty table and focuses the number after 900 ms', async () => {
      const f = await opened();
      expect(f.nroDepto()).toBe(1);
      expect(f.modificaDepto()).toBe(false);
      await vi.advanceTimersByTimeAsync(DEPTO_FOCUS_DELAY_MS - 1);
      expect(focus).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(focus).toEqual(['nroDepto']);
    });

    it('proposes one above the highest number, never a gap below it', async () => {
      await stores.depto.insertarDepto(new Departamento(2, 'A'));
      await stores.depto.insertarDepto(new Departamento(998, 'B'));
      expect((await opened()).nroDepto()).toBe(999);
    });

    it('proposes no number after 999, which the scale cannot hold', async () => {
      await stores.depto.insertarDepto(new Departamento(999, 'B'));
      expect((await opened()).nroDepto()).toBeNull();
    });

    it('opens in edit mode from a valid item and focuses the name', async () => {
      const f = await opened('{"nroDepto":4,"nomDepto":"Lácteos"}');
      expect([f.modificaDepto(), f.nroDepto(), f.nomDepto()]).toEqual([true, 4, 'Lácteos']);
      await vi.advanceTimersByTimeAsync(DEPTO_FOCUS_DELAY_MS);
      expect(focus).toEqual(['nomDepto']);
    });

    it('opens a bad item in add mode with a warning', async () => {
      const f = await opened('{"nroDepto":');
      expect(f.modificaDepto()).toBe(false);
      expect(f.nroDepto()).toBe(1);
      expect(toasts()).toEqual([[words.getWord('nuevodepto.itemerroneo'), 'warning']]);
    });
  });

  describe('validation', () => {
    it.each([
      ['', 'Frutas', 'Ingrese un número de departamento válido. ', 'nroDepto'],
      [null, 'Frutas', 'Ingrese un número de departamento válido. ', 'nroDepto'],
      [0, 'Frutas', 'Ingrese un número de departamento válido. ', 'nroDepto'],
      [-2, 'Frutas', 'Ingrese un número de departamento válido. ', 'nroDepto'],
      ['0x1', 'Frutas', 'Ingrese un número de departamento válido. ', 'nroDepto'],
      [5, null, 'Ingrese un monbre de departamento válido. ', 'nomDepto'],
      [5, '', 'Ingrese un monbre de departamento válido. ', 'nomDepto'],
      [5, '   ', 'Ingrese un monbre de departamento válido. ', 'nomDepto'],
      [5, 'x'.repeat(40), 'Solo se permite ingresar 16 caracteres.', 'nomDepto'],
      ['1000', 'Frutas', 'El número de departamento no puede ser mayor a 999.', 'nroDepto'],
      ['abc', 'Frutas', 'Ingrese un número de departamento válido. ', 'nroDepto'],
      ['2.5', 'Frutas', 'Ingrese un número de departamento válido. ', 'nroDepto'],
      [5, 'x'.repeat(17), 'Solo se permite ingresar 16 caracteres.', 'nomDepto'],
      [1000, 'Frutas', 'El número de departamento no puede ser mayor a 999.', 'nroDepto'],
      ['1.250', 'Frutas', 'Ingrese un número de departamento válido. ', 'nroDepto'],
      ['2,5', 'Frutas', 'Ingrese un número de departamento válido. ', 'nroDepto'],
    ] as const)('refuses number %s with name %s', async (nro, nom, texto, campo) => {
      const f = await opened();
      f.nroDepto.set(nro);
      f.nomDepto.set(nom);
      await f.guardarDatos();
      expect(toasts()).toEqual([[texto, 'danger']]);
      expect(focus).toEqual([campo]);
      expect(await stores.depto.obtenerDepto()).toEqual([]);
    });

    it.each([
      ['EOT and a whole frame', 'A\u0004\u0002C01400872\u0004', 'U+0004', 2],
      ['a line feed', 'Frutas\nVerdes', 'U+000A', 7],
      ['NUL first', '\u0000Frutas', 'U+0000', 1],
      ['DEL last', 'Frutas\u007f', 'U+007F', 7],
    ])('refuses a name holding %s, naming the field and the character', async (_case, nombre, caracter, posicion) => {
      const f = await opened();
      f.nomDepto.set(nombre);
      await f.guardarDatos();
      expect(toasts()).toEqual([[words.getWord('app.caracternopermitido', { campo: 'Nombre', caracter, posicion }), 'danger']]);
      expect(toasts()[0][0]).toContain(caracter);
      expect(focus).toEqual(['nomDepto']);
      expect(await stores.depto.obtenerDepto()).toEqual([]);
    });

    it('reports the error of every field at once, and counts each refused save', async () => {
      const f = await opened();
      f.nroDepto.set('-1');
      f.nomDepto.set(' ');
      expect(f.errores()).toEqual({
        nroDepto: 'Ingrese un número de departamento válido. ',
        nomDepto: 'Ingrese un monbre de departamento válido. ',
      });
      await f.guardarDatos();
      await f.guardarDatos();
      expect(f.revisar()).toBe(2);
      f.nroDepto.set('7');
      f.nomDepto.set('Frutas');
      expect(f.errores()).toEqual({ nroDepto: null, nomDepto: null });
    });

    it('knows when the name differs from what was opened or saved', async () => {
      const f = await opened('{"nroDepto":4,"nomDepto":"Lácteos"}');
      expect(f.cambiosSinGuardar()).toBe(false);
      f.nomDepto.set('Lacteos');
      expect(f.cambiosSinGuardar()).toBe(true);
      await f.guardarDatos();
      expect(f.cambiosSinGuardar()).toBe(false);
      const nuevo = await opened();
      nuevo.nomDepto.set('Frutas');
      expect(nuevo.cambiosSinGuardar()).toBe(true);
      await nuevo.guardarDatos();
      expect([nuevo.nomDepto(), nuevo.cambiosSinGuardar(), nuevo.reinicio()]).toEqual([null, false, 1]);
    });

    it.each([
      ['x'.repeat(16)],
      ['Ñandú \u00a0\u00bf\u00ff'],
    ])('saves the name "%s" as typed', async (nombre) => {
      const f = await opened();
      f.nomDepto.set(nombre);
      await f.guardarDatos();
      expect(await stores.depto.obtenerDepto()).toEqual([{ nroDepto: 1, nomDepto: nombre }]);
    });
  });

  describe('saving', () => {
    it('adds, toasts, proposes the next number and empties and focuses the name', async () => {
      const f = await opened();
      f.nomDepto.set('Frutas');
      await f.guardarDatos();
      await settle();
      expect(toasts()).toEqual([['Departamento: Frutas Insertado!', 'success']]);
      expect([f.nroDepto(), f.nomDepto(), f.modificaDepto()]).toEqual([2, null, false]);
      expect(focus).toEqual(['nomDepto']);
      expect(nav.steps).toEqual([]);
    });

    it('ignores a second tap on "Guardar" while the first save runs', async () => {
      const f = await opened();
      f.nomDepto.set('Frutas');
      const first = f.guardarDatos();
      const second = f.guardarDatos();
      await Promise.all([first, second]);
      await settle();
      expect(toasts()).toEqual([['Departamento: Frutas Insertado!', 'success']]);
      expect(await stores.depto.obtenerDepto()).toEqual([{ nroDepto: 1, nomDepto: 'Frutas' }]);
    });

    it('reports an existing number with "Error Ingreso" and keeps both fields', async () => {
      await stores.depto.insertarDepto(new Departamento(1, 'Viejo'));
      const f = await opened();
      f.nroDepto.set(1);
      f.nomDepto.set('Nuevo');
      await f.guardarDatos();
      expect(toasts()).toEqual([['Error Ingreso', 'danger']]);
      expect([f.nroDepto(), f.nomDepto()]).toEqual([1, 'Nuevo']);
      expect(await stores.depto.obtenerDepto()).toEqual([{ nroDepto: 1, nomDepto: 'Viejo' }]);
    });

    it('updates by the department own number and goes back to the list', async () => {
      await stores.depto.insertarDepto(new Departamento(3, 'Frutas'));
      const f = await opened('{"nroDepto":3,"nomDepto":"Frutas"}');
      f.nroDepto.set(77);
      f.nomDepto.set('Verduras');
      await f.guardarDatos();
      expect(toasts()).toEqual([['Departamanto Verduras Actualizado!', 'success']]);
      expect(nav.steps).toEqual([{ route: 'departamentos', queryParams: { reload: 'true' } }]);
      expect(await stores.depto.obtenerDepto()).toEqual([{ nroDepto: 3, nomDepto: 'Verduras' }]);
    });

    it('reports a failed update and stays', async () => {
      const f = await opened('{"nroDepto":3,"nomDepto":"Frutas"}');
      await stores.db.run('DROP TABLE departamento');
      await f.guardarDatos();
      expect(toasts()).toEqual([['Error al Actualizar.', 'danger']]);
      expect(nav.steps).toEqual([]);
    });

    it('puts the name in its toast as plain text', async () => {
      const f = await opened();
      f.nomDepto.set('<b>x</b>onload=y');
      await f.guardarDatos();
      expect(stores.toasts[0].message).toBe('Departamento: <b>x</b>onload=y Insertado!');
    });
  });

  describe('deleting', () => {
    it('asks with the name as written, deletes by number and goes to the list', async () => {
      await stores.depto.insertarDepto(new Departamento(5, 'Panadería'));
      const f = await opened('{"nroDepto":5,"nomDepto":"Panadería"}');
      f.nomDepto.set('<img src=x onerror=alert(1)>');
      await f.eliminarDepto();
      expect(alerts.confirms).toEqual([
        {
          header: 'Eliminar Departamento',
          message: '¿Desea eliminar el departamento?: "<img src=x onerror=alert(1)>" ?',
          cancelText: 'Cancelar',
          okText: 'Aceptar',
        },
      ]);
      expect(await stores.depto.obtenerDepto()).toEqual([]);
      expect(toasts()).toEqual([['Departamento eliminado!', 'success']]);
      expect(nav.steps).toEqual([{ route: 'departamentos', queryParams: { reload: 'true' } }]);
    });

    it('goes to the list after the store refuses a department that a PLU uses', async () => {
      const f = await opened('{"nroDepto":1,"nomDepto":"General"}');
      await stores.depto.insertarDepto(new Departamento(1, 'General'));
      await stores.plu.insertarPlu(new Plu(7, 1, 'Pan', 'n', 1, 0, 0));
      await f.eliminarDepto();
      expect(toasts()).toEqual([['El Departamento esta asociado a un PLU', 'danger']]);
      expect(await stores.depto.obtenerDepto()).toHaveLength(1);
      expect(nav.steps).toEqual([{ route: 'departamentos', queryParams: { reload: 'true' } }]);
    });

    it('does nothing on "Cancelar"', async () => {
      await stores.depto.insertarDepto(new Departamento(5, 'Panadería'));
      const f = form([false]);
      f.abrir('{"nroDepto":5,"nomDepto":"Panadería"}');
      await f.eliminarDepto();
      expect(await stores.depto.obtenerDepto()).toHaveLength(1);
      expect(nav.steps).toEqual([]);
      expect(toasts()).toEqual([]);
    });

    it('reports a failed check and stays', async () => {
      const f = await opened('{"nroDepto":5,"nomDepto":"Panadería"}');
      await stores.db.run('DROP TABLE plu');
      await f.eliminarDepto();
      expect(toasts()).toEqual([['Error al eliminar departamento', 'danger']]);
      expect(nav.steps).toEqual([]);
    });
  });

  it('without a database proposes nothing and keeps a new department in the in-memory list', async () => {
    const testService = new TestService();
    const f = new DeptoForm({
      deptos: stores.depto,
      toast: stores.utl,
      words,
      alerts,
      nav,
      log,
      enfocar: (c) => focus.push(c),
      conBaseDeDatos: () => false,
      testService,
    });
    f.abrir(undefined);
    await settle();
    expect(f.nroDepto()).toBeNull();
    f.nroDepto.set('4');
    f.nomDepto.set('Frutas');
    await f.guardarDatos();
    expect(testService.obtenerDepto()).toEqual([new Departamento(4, 'Frutas')]);
    expect(toasts()).toEqual([['Departamento: Frutas Insertado!', 'success']]);
    expect([f.nroDepto(), f.nomDepto()]).toEqual(['4', 'Frutas']);
    expect(await stores.depto.obtenerDepto()).toEqual([]);
  });

  it('cancels to home without saving', async () => {
    const f = await opened();
    f.nomDepto.set('Frutas');
    f.goBack();
    expect(nav.steps).toEqual([{ route: 'home' }]);
    expect(await stores.depto.obtenerDepto()).toEqual([]);
  });
});
