/*
 * Checks the device's number format from the stored choice to the text the screens show, first on
 * `FormatoNumerosSetting` alone and then through `EleccionNumeros`. Each case gets its own
 * in-memory store, whose map shows what was really written. The style is named after its decimal
 * sign: 'punto' gives 1,234.50 and 'coma' gives 1.234,50.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../../ports/ports';
import { FORMATO_NUMEROS_KEY, FormatoNumerosSetting, SIMBOLO_MONEDA_KEY } from '../../ui/formato-numeros';
import { opcionesGrafico } from '../estadisticas/graficos';
import { filaTotales } from '../estadisticas/estadisticas';
import { mostrarImporte } from '../home/home-dashboard';
import { precioLista } from '../plus/plus-list';
import { catalogueWords } from '../shared/testing';
import { EleccionNumeros } from './numeros-eleccion';

/** A key/value store whose first read can be held, as a slow phone store would. */
function store(inicial: Record<string, string> = {}) {
  const values = new Map(Object.entries(inicial));
  // A placeholder only until the next line: the Promise executor runs at once and puts `resolve`
  // here.
  let soltar: () => void = () => undefined;
  const retenida = new Promise<void>((resolve) => (soltar = resolve));
  let retener = false;
  const kv: KeyValueStore = {
    get: async (key) => {
      // The value is looked up after the wait, so a held read returns what the map contains when
      // it is released.
      if (retener) await retenida;
      return values.get(key) ?? null;
    },
    set: async (key, value) => void values.set(key, value),
  };
  return { kv, values, retenerLectura: () => (retener = true), soltar: () => soltar() };
}

// Promises still settle under fake timers, so plain awaits work; work put on a timer waits until a
// test runs the timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the number format of the device', () => {
  it('starts in the default format and takes the stored choice once read', async () => {
    const s = store({ [FORMATO_NUMEROS_KEY]: 'coma', [SIMBOLO_MONEDA_KEY]: 'R$' });
    const setting = new FormatoNumerosSetting(s.kv);
    // Nothing has been awaited since construction, so the stored values cannot have arrived yet.
    expect(setting.formato()).toEqual({ estilo: 'punto', simbolo: '$' });
    await setting.ready;
    expect(setting.formato()).toEqual({ estilo: 'coma', simbolo: 'R$' });
  });

  // The first row stores values the setting cannot use; the second stores nothing, so `get`
  // answers null.
  it.each([
    [{ [FORMATO_NUMEROS_KEY]: 'otro', [SIMBOLO_MONEDA_KEY]: '' }],
    [{}],
  ])('keeps the default for a stored %j it cannot use', async (inicial) => {
    const setting = new FormatoNumerosSetting(store(inicial).kv);
    await setting.ready;
    expect(setting.formato()).toEqual({ estilo: 'punto', simbolo: '$' });
  });

  it('keeps a choice made while the stored one is still being read', async () => {
    const s = store({ [FORMATO_NUMEROS_KEY]: 'punto' });
    // Held before the setting is built, so that its first read is the one that waits.
    s.retenerLectura();
    const setting = new FormatoNumerosSetting(s.kv);
    const eleccion = setting.elegir({ estilo: 'coma', simbolo: '€' });
    // The choice shows while the read is still held. After the release, the stored 'punto' must
    // not replace it.
    expect(setting.formato()).toEqual({ estilo: 'coma', simbolo: '€' });
    s.soltar();
    await eleccion;
    expect(setting.formato()).toEqual({ estilo: 'coma', simbolo: '€' });
    expect([s.values.get(FORMATO_NUMEROS_KEY), s.values.get(SIMBOLO_MONEDA_KEY)]).toEqual(['coma', '€']);
  });

  it('refuses a symbol that is not one and keeps the format', async () => {
    const s = store();
    const setting = new FormatoNumerosSetting(s.kv);
    // The style 'coma' is valid, but one bad symbol refuses the whole choice: the format stays as
    // it was and neither key is written.
    await expect(setting.elegir({ estilo: 'coma', simbolo: 'DEMASIADO' })).rejects.toThrow();
    expect(setting.formato()).toEqual({ estilo: 'punto', simbolo: '$' });
    expect(s.values.size).toBe(0);
  });
});

describe('the settings screen choice of number format', () => {
  const words = catalogueWords();

  // `EleccionNumeros` registers its own callback on `ready` before this function awaits it, so
  // `simbolo()` already holds the stored symbol on return.
  async function abierta(inicial: Record<string, string> = {}) {
    const s = store(inicial);
    const setting = new FormatoNumerosSetting(s.kv);
    const eleccion = new EleccionNumeros(setting, words);
    await setting.ready;
    await vi.runAllTimersAsync();
    return { s, setting, eleccion };
  }

  it('offers both formats by their examples, with the chosen symbol', async () => {
    const { eleccion } = await abierta({ [SIMBOLO_MONEDA_KEY]: 'R$' });
    expect(eleccion.opciones().map((o) => o.ejemplo)).toEqual(['R$ 1,234.50', 'R$ 1.234,50']);
    expect(eleccion.simbolo()).toBe('R$');
  });

  it('applies a chosen format at once to what the screens show, and keeps it', async () => {
    const { s, setting, eleccion } = await abierta();
    eleccion.elegirEstilo('coma');
    await setting.ready;
    const formato = setting.formato();
    const total = { nroPLU: 12, nomPLU: 'Queso', tipo: 'p', cantidadVenta: 5, totImporte: 1234.5, totPesoUni: 1.75, totImportePre: 10, totPesoUniPre: 0.25 };
    // Weights follow the chosen style too: 1.75 becomes '1,750 kg.' with three decimals, next to
    // 1234.5 as '$ 1.234,50'.
    expect([
      precioLista(1234.5, formato),
      mostrarImporte(29217.5, formato),
      filaTotales(total as never, 'Ventas', 'Total', formato).total,
      filaTotales(total as never, 'Ventas', 'Total', formato).totalPre,
    ]).toEqual(['$ 1.234,50', '$ 29.217,50', 'Total: $ 1.234,50 ---- 1,750 kg. ', 'T.Pre: $ 10,00 ---- 0,250 kg. ']);
    // `elegirEstilo` returns no promise for the write, so pending work is run before the store is
    // looked at.
    await vi.runAllTimersAsync();
    expect(s.values.get(FORMATO_NUMEROS_KEY)).toBe('coma');
  });

  it('writes the chart axis in the chosen format, not in the browser language', async () => {
    const { setting, eleccion } = await abierta();
    // The default parameter is evaluated on each call, so the second `tick()` picks up the new
    // format without being passed it.
    const tick = (f = setting.formato()) => {
      const y = opcionesGrafico(f)?.scales?.['y'] as { ticks: { callback: (v: number) => string } };
      return y.ticks.callback(70000);
    };
    expect(tick()).toBe('$70,000');
    eleccion.elegirEstilo('coma');
    expect(tick()).toBe('$ 70.000');
  });

  // In the refused rows the setting keeps '$' while the error shows. ' $' is among them: a leading
  // space is not trimmed away.
  it.each([
    ['€', null, '€'],
    ['', 'numeros.simboloinvalido', '$'],
    ['EUROS', 'numeros.simboloinvalido', '$'],
    [' $', 'numeros.simboloinvalido', '$'],
  ])('takes the typed symbol %j (error %s), the setting keeping %j', async (typed, error, kept) => {
    const { setting, eleccion } = await abierta();
    eleccion.editarSimbolo(typed);
    expect(eleccion.errorSimbolo()).toBe(error === null ? null : words.getWord(error));
    expect(setting.formato().simbolo).toBe(kept);
  });
});
