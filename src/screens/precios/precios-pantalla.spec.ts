import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Departamento, Plu } from '../../model/models';
import { createTestStores, type TestStores } from '../../store/testing';
import type { ToastColor } from '../../ui/utl-general';
import { catalogueWords, RecordingLog } from '../shared/testing';
import { fechaHoraLocal, leerFechaHoraLocal, PreciosPantalla } from './precios-pantalla';
import { PluPrecios } from './plu-precios';
import type { FormatoNumeros } from '../../text/number-format';

const NOW = new Date(2026, 2, 10, 12, 0);

async function shop() {
  const s = await createTestStores();
  await s.depto.insertarDepto(new Departamento(1, 'CARNES'));
  await s.depto.insertarDepto(new Departamento(2, 'FIAMBRES'));
  await s.plu.insertarPlu(new Plu(1, 1, 'ASADO DE TIRA', 'p', 8990, 0, 3));
  await s.plu.insertarPlu(new Plu(2, 1, 'CARNE PICADA', 'p', 6500, 0, 2));
  await s.plu.insertarPlu(new Plu(3, 2, 'JAMÓN COCIDO', 'p', 9600.99, 0, 10));
  await s.plu.insertarPlu(new Plu(4, 2, 'QUESO', 'p', 3, 0, 10));
  return s;
}

function pantalla(s: TestStores, formato?: FormatoNumeros) {
  const toasts: { message: string; color: ToastColor }[] = [];
  const cambiado = vi.fn();
  const p = new PreciosPantalla({
    plus: s.plu,
    deptos: s.depto,
    precios: async () => s.precios,
    cambiado,
    toast: { presentToast: async (message, color) => void toasts.push({ message, color }) },
    words: catalogueWords(),
    log: new RecordingLog(),
    ahora: () => new Date(),
    fechaHora: (d) => d.toISOString(),
    formato: formato && (() => formato),
  });
  return { p, toasts, cambiado };
}

const precioDe = async (s: TestStores, nro: number) => (await s.db.query<{ precio: number }>('SELECT precio FROM plu WHERE nroPLU = ?', [nro]))[0].precio;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the price change screen', () => {
  it('previews a department +5% rounded to 0.05 and applies it to those PLUs only, in one change', async () => {
    const s = await shop();
    const { p, toasts, cambiado } = pantalla(s);
    await p.cargar();
    expect(p.depto()).toBe(1);
    p.valor.set('5');
    p.paso.set(0.05);
    expect(p.filas()).toEqual([
      { nroPLU: 1, nomPLU: 'ASADO DE TIRA', antes: 8990, despues: 9439.5 },
      { nroPLU: 2, nomPLU: 'CARNE PICADA', antes: 6500, despues: 6825 },
    ]);
    expect(await p.guardar()).toBe(true);
    expect(toasts).toEqual([{ message: '2 precios cambiados. Envíelos con Enviar Datos.', color: 'success' }]);
    expect(cambiado).toHaveBeenCalledOnce();
    expect([await precioDe(s, 1), await precioDe(s, 2), await precioDe(s, 3)]).toEqual([9439.5, 6825, 9600.99]);
    expect(p.aplicados()).toMatchObject([{ estado: 'aplicado', plus: 2, descripcion: '+5% · Departamento 1 CARNES · Redondear a 0.05' }]);
    expect(p.valor()).toBeNull();
  });

  it('reads the amount in the shop\'s format and names the change in it', async () => {
    const s = await shop();
    const { p } = pantalla(s, { estilo: 'coma', simbolo: '$' });
    await p.cargar();
    p.tipo.set('importe');
    p.valor.set('1.010,5');
    p.paso.set(0.05);
    expect(p.filas().map((f) => f.despues)).toEqual([10000.5, 7510.5]);
    expect(await p.guardar()).toBe(true);
    expect(p.aplicados()).toMatchObject([{ descripcion: '+$ 1.010,5 · Departamento 1 CARNES · Redondear a 0,05' }]);
  });

  it('leaves out the PLUs unticked in the preview and those whose new price the record cannot carry', async () => {
    const s = await shop();
    const { p } = pantalla(s);
    await p.cargar();
    p.alcance.set('todos');
    p.valor.set('5');
    p.paso.set(0.05);
    expect(p.rechazadas()).toBe(1);
    expect(p.filas().find((f) => f.nroPLU === 3)).toMatchObject({ despues: 10081.05, problema: 'nocabe' });
    p.alternar(2);
    expect(p.aplicables().map((f) => f.nroPLU)).toEqual([1, 4]);
    p.alternar(2);
    p.alternar(2);
    await p.guardar();
    expect([await precioDe(s, 1), await precioDe(s, 2), await precioDe(s, 3), await precioDe(s, 4)]).toEqual([9439.5, 6500, 9600.99, 3.15]);
  });

  it('finds PLUs by a search that ignores accents and case, or by number', async () => {
    const s = await shop();
    const { p } = pantalla(s);
    await p.cargar();
    p.alcance.set('busqueda');
    expect(p.elegidos()).toEqual([]);
    p.busqueda.set('jamon');
    expect(p.elegidos().map((x) => x.nroPLU)).toEqual([3]);
    p.busqueda.set(' 4 ');
    expect(p.elegidos().map((x) => x.nroPLU)).toEqual([4]);
  });

  it.each([
    ['no value', null, 'Ingrese un valor distinto de 0.'],
    ['zero', '0', 'Ingrese un valor distinto de 0.'],
    ['letters', 'cinco', 'Ingrese un valor distinto de 0.'],
    ['minus 100 %', '-100', 'Ingrese un valor distinto de 0.'],
  ])('refuses %s, changing nothing', async (_, valor, message) => {
    const s = await shop();
    const { p, toasts } = pantalla(s);
    await p.cargar();
    p.valor.set(valor);
    expect(await p.guardar()).toBe(false);
    expect(toasts).toEqual([{ message, color: 'danger' }]);
    expect(await s.db.query('SELECT * FROM cambiosPrecio')).toEqual([]);
  });

  it('schedules for a future local time, refusing a time already past; lists, cancels and undoes', async () => {
    const s = await shop();
    const { p, toasts } = pantalla(s);
    await p.cargar();
    p.valor.set('-10');
    p.programar.set(true);
    p.vigencia.set('2026-03-10T11:59');
    expect(await p.guardar()).toBe(false);
    expect(toasts.at(-1)).toEqual({ message: 'Ingrese una fecha y hora futura.', color: 'danger' });
    p.vigencia.set('2026-03-11T08:00');
    expect(await p.guardar()).toBe(true);
    expect(p.pendientes()).toMatchObject([{ vigencia: new Date(2026, 2, 11, 8, 0).toISOString(), plus: 2 }]);
    expect(await precioDe(s, 1)).toBe(8990);
    await p.cancelar(p.pendientes()[0]);
    expect(p.pendientes()).toEqual([]);
    expect(toasts.at(-1)).toEqual({ message: 'Cambio programado cancelado.', color: 'success' });

    p.programar.set(false);
    p.valor.set('1');
    p.tipo.set('importe');
    await p.guardar();
    expect(await precioDe(s, 1)).toBe(8991);
    await p.deshacer(p.aplicados()[0]);
    expect(await precioDe(s, 1)).toBe(8990);
    expect(toasts.at(-1)).toEqual({ message: '2 precios volvieron a su valor anterior.', color: 'success' });
    expect(p.aplicados().map((c) => c.estado)).toEqual(['aplicado', 'deshecho']);
  });
});

describe('local date and time fields', () => {
  it.each([
    ['2026-03-11T08:05', new Date(2026, 2, 11, 8, 5)],
    ['2026-02-30T08:05', null],
    ['2026-03-11', null],
    ['', null],
  ])('"%s" reads as %s', (text, date) => {
    expect(leerFechaHoraLocal(text)).toEqual(date);
  });

  it('writes what it reads', () => {
    expect(fechaHoraLocal(new Date(2026, 0, 2, 3, 4))).toBe('2026-01-02T03:04');
  });
});

describe('the PLU form\'s price section', () => {
  it('shows the history newest first, schedules a price for this PLU, and cancels it', async () => {
    const s = await shop();
    await s.plu.actualizarPlu(new Plu(1, 1, 'ASADO DE TIRA', 'p', 9000, 0, 3));
    const toasts: { message: string; color: ToastColor }[] = [];
    const sec = new PluPrecios({
      precios: async () => s.precios,
      cambiado: () => undefined,
      toast: { presentToast: async (message, color) => void toasts.push({ message, color }) },
      words: catalogueWords(),
      log: new RecordingLog(),
      ahora: () => new Date(),
      fechaHora: (d) => d.toISOString(),
    });
    await sec.abrir(1);
    expect(sec.historial().map((h) => [h.precioAntes, h.precioDespues, h.origen])).toEqual([[8990, 9000, 'formulario'], [null, 8990, 'formulario']]);
    sec.nuevoPrecio.set('9500,5');
    sec.vigencia.set('2026-03-12T07:30');
    expect(await sec.programar('ASADO DE TIRA')).toBe(true);
    expect(sec.pendientes()).toMatchObject([{ descripcion: 'PLU 1 ASADO DE TIRA', plus: 1 }]);
    expect(await s.precios.preciosDelCambio(sec.pendientes()[0].id)).toEqual([{ nroPLU: 1, precio: 9500.5 }]);
    sec.nuevoPrecio.set('1000000');
    sec.vigencia.set('2026-03-12T07:30');
    expect(await sec.programar('ASADO DE TIRA')).toBe(false);
    expect(toasts.at(-1)).toEqual({ message: 'Ingrese un precio válido.', color: 'danger' });
    await sec.cancelar(sec.pendientes()[0]);
    expect(sec.pendientes()).toEqual([]);
    await sec.abrir(null);
    expect(sec.historial()).toEqual([]);
  });
});
