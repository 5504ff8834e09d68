import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG_FACTORY, ConfigParametro } from '../../model/models';
import { createTestStores, type TestStores } from '../../store/testing';
import { RecordingLoader, RecordingLog, ScriptedAlerts, catalogueWords, settle } from '../shared/testing';
import { ConfigForm, RESTORE_READ_DELAY_MS, codigoMostrado, numeroInicial, textoNumero } from './config-form';

const words = catalogueWords();

describe('number texts', () => {
  it.each([
    ['99998', 99998],
    ['05', 5],
    ['20abc', 20],
    ['', null],
    ['x1', null],
  ])('reads %s as %s', (text, n) => {
    expect(numeroInicial(text)).toBe(n);
    expect(codigoMostrado(text)).toBe(n === null ? null : String(n));
  });

  it.each([
    ['05', '5'],
    [7, '7'],
    ['', null],
    [null, null],
    ['1,5', null],
    ['-3', null],
  ])('writes %s as %s', (value, text) => {
    expect(textoNumero(value)).toBe(text);
  });
});

describe('ConfigForm', () => {
  let stores: TestStores;
  let loader: RecordingLoader;
  let alerts: ScriptedAlerts;

  beforeEach(async () => {
    stores = await createTestStores();
    loader = new RecordingLoader();
    alerts = new ScriptedAlerts();
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function form(answers?: boolean[]): ConfigForm {
    if (answers) alerts = new ScriptedAlerts(answers);
    return new ConfigForm({ config: stores.config, toast: stores.utl, loader, words, alerts, log: new RecordingLog() });
  }

  const fields = (f: ConfigForm) => [
    f.nombreEmpresa(), f.direccionEmpresa(), f.codSuma(), f.codBarra(),
    f.codPesable(), f.codPesableImprimir(), f.codNoPesable(), f.codNoPesableImprimir(),
  ];
  const storedPairs = async () => (await stores.config.obtenerConfig()).map((p) => [p.claveParametro, p.valorParametro]);
  const toasts = () => stores.toasts.map((t) => [t.message, t.color]);
  const FACTORY_FIELDS = ['Quelt SA', 'Calle Principal Nro. 100', '99998', '2-5-5', '20', 'P', '25', 'U'];

  it('starts with the starting values and loads every stored setting', async () => {
    const f = form();
    expect(fields(f)).toEqual(['', '', null, '', 20, 'P', 25, 'U']);
    expect(await f.obtenerConfiguraciones()).toBe(8);
    expect(fields(f)).toEqual(FACTORY_FIELDS);
    expect(f.nuevosParametros()).toBe(true);
  });

  it('saves every field in table order, without leading zeros, and says so', async () => {
    const f = form();
    await f.obtenerConfiguraciones();
    f.nombreEmpresa.set('Almacén <Sol>');
    f.direccionEmpresa.set('Av. 9');
    f.codBarra.set('1-4-7');
    f.editarCodSuma('00042');
    f.codPesable.set('05');
    f.codPesableImprimir.set('I');
    f.codNoPesable.set(7);
    f.codNoPesableImprimir.set('I');
    await f.guardarDatos();
    expect(await storedPairs()).toEqual([
      ['nombreEmpresa', 'Almacén <Sol>'],
      ['direccionEmpresa', 'Av. 9'],
      ['codBarra', '1-4-7'],
      ['codSuma', '42'],
      ['codPesable', '5'],
      ['codPesableImprimir', 'I'],
      ['codNoPesable', '7'],
      ['codNoPesableImprimir', 'I'],
    ]);
    expect(toasts()).toEqual([['Configuración actualizada!', 'success']]);
    expect(loader.calls).toEqual(['present:Guardando...', 'dismiss']);
    expect(f.codPesable()).toBe('5');
  });

  it('warns about a six-digit sum code only once edited, and still saves it', async () => {
    const f = form();
    await f.obtenerConfiguraciones();
    f.codSuma.set(123456);
    expect(f.avisoCodSuma()).toBe(false);
    f.editarCodSuma(123456);
    expect(f.avisoCodSuma()).toBe(true);
    f.editarCodSuma(12345);
    expect(f.avisoCodSuma()).toBe(false);
    f.editarCodSuma('123456');
    await f.guardarDatos();
    expect((await storedPairs())[3]).toEqual(['codSuma', '123456']);
    expect(f.avisoCodSuma()).toBe(true);
  });

  it('refuses a save with an emptied sum code or prefix, saying so at the field, and keeps the stored code', async () => {
    const f = form();
    await f.obtenerConfiguraciones();
    f.editarCodSuma('');
    f.codPesable.set(null);
    await f.guardarDatos();
    const pairs = Object.fromEntries(await storedPairs());
    expect([pairs['codSuma'], pairs['codPesable']]).toEqual(['99998', '20']);
    const texto = words.getWord('configuracion.numeroinvalido', { campo: 'Código suma' });
    expect(stores.toasts.map((t) => [t.message, t.color])).toEqual([[texto, 'danger']]);
    expect([f.errores().codSuma, f.errores().codPesable, f.revisar(), f.cambiosSinGuardar()]).toEqual([
      texto,
      words.getWord('configuracion.numeroinvalido', { campo: 'Inicio Pesable' }),
      1,
      true,
    ]);
  });

  const invalido = (campo: string) => words.getWord('configuracion.numeroinvalido', { campo });
  it.each([
    ['codSuma', '1,5', invalido('Código suma')],
    ['codSuma', '-5', invalido('Código suma')],
    ['codSuma', 'abc', invalido('Código suma')],
    ['codSuma', '   ', invalido('Código suma')],
    ['codPesable', '1.5', invalido('Inicio Pesable')],
    ['codPesable', '100', words.getWord('configuracion.numeromax', { campo: 'Inicio Pesable', max: 99 })],
    ['codNoPesable', '-1', invalido('Inicio No Pesable')],
    ['codNoPesable', '250', words.getWord('configuracion.numeromax', { campo: 'Inicio No Pesable', max: 99 })],
    ['nombreEmpresa', 'x'.repeat(35), words.getWord('configuracion.textolargo', { campo: 'Nombre empresa', max: 34 })],
    ['direccionEmpresa', 'x'.repeat(47), words.getWord('configuracion.textolargo', { campo: 'Dirección empresa', max: 46 })],
  ] as const)('refuses %s "%s" with its text, writing nothing', async (campo, valor, texto) => {
    const f = form();
    await f.obtenerConfiguraciones();
    const antes = await storedPairs();
    if (campo === 'codSuma') f.editarCodSuma(valor);
    else f[campo].set(valor);
    await f.guardarDatos();
    expect(f.errores()[campo]).toBe(texto);
    expect(stores.toasts.map((t) => [t.message, t.color])).toEqual([[texto, 'danger']]);
    expect(await storedPairs()).toEqual(antes);
  });

  it.each([
    ['codPesable', '99', '99'],
    ['codPesable', '05', '5'],
    ['codNoPesable', '0', '0'],
    ['nombreEmpresa', 'x'.repeat(34), 'x'.repeat(34)],
    ['direccionEmpresa', 'x'.repeat(46), 'x'.repeat(46)],
  ] as const)('saves %s "%s" as %s', async (campo, valor, guardado) => {
    const f = form();
    await f.obtenerConfiguraciones();
    f[campo].set(valor);
    await f.guardarDatos();
    expect(Object.fromEntries(await storedPairs())[campo]).toBe(guardado);
    expect(f.cambiosSinGuardar()).toBe(false);
  });

  it('adds the four bar-code rows to a table that holds only the first four keys, then updates them', async () => {
    await stores.db.run('DELETE FROM sis_parametros');
    for (const p of CONFIG_FACTORY.slice(0, 4)) await stores.config.InsertaConfig(p);
    const f = form();
    await f.obtenerConfiguraciones();
    expect(fields(f).slice(4)).toEqual([20, 'P', 25, 'U']);
    expect(f.nuevosParametros()).toBe(false);

    await f.guardarDatos();
    expect((await storedPairs()).map(([k]) => k)).toEqual(CONFIG_FACTORY.map((p) => p.claveParametro));
    expect(f.nuevosParametros()).toBe(true);

    f.codNoPesable.set(29);
    await f.guardarDatos();
    const pairs = await storedPairs();
    expect(pairs).toHaveLength(8);
    expect(pairs[6]).toEqual(['codNoPesable', '29']);
  });

  it('reports a save that reads nothing back', async () => {
    const f = form();
    await f.obtenerConfiguraciones();
    await stores.db.run('DROP TABLE sis_parametros');
    await f.guardarDatos();
    expect(toasts()).toEqual([['Error al actualizar configuración.', 'danger']]);
    expect(loader.calls).toEqual(['present:Guardando...', 'dismiss']);
  });

  it('restores the factory values after confirming, reading back 400 ms later', async () => {
    const f = form();
    await f.obtenerConfiguraciones();
    f.nombreEmpresa.set('Otra');
    f.codPesable.set(99);
    f.codBarra.set('2-3-7');
    await f.guardarDatos();
    stores.toasts.length = 0;

    const done = f.restaurarDatosFabrica();
    await settle();
    expect(alerts.confirms[0]).toEqual({
      header: '¿Estás seguro?',
      message: 'Si aceptás, se restablecerán los valores de configuración por defecto.',
      cancelText: 'Cancelar',
      okText: 'Aceptar',
    });
    expect(fields(f)[0]).toBe('Otra');
    await vi.advanceTimersByTimeAsync(RESTORE_READ_DELAY_MS);
    await done;
    expect(fields(f)).toEqual(FACTORY_FIELDS);
    expect(f.nuevosParametros()).toBe(true);
    expect(toasts()).toEqual([['Ajustes reestablecidos correctamente!', 'success']]);
    expect(loader.calls.slice(-2)).toEqual(['present:Restaurando...', 'dismiss']);
  });

  it('changes nothing when the restore is cancelled', async () => {
    const f = form([false]);
    await f.obtenerConfiguraciones();
    await stores.config.actualizarConfig(new ConfigParametro('nombreEmpresa', 'Mía'));
    await f.restaurarDatosFabrica();
    await vi.advanceTimersByTimeAsync(RESTORE_READ_DELAY_MS);
    expect((await storedPairs())[0]).toEqual(['nombreEmpresa', 'Mía']);
    expect(toasts()).toEqual([]);
    expect(loader.calls).toEqual([]);
  });

  it.each([
    ['the company name', 'Nombre empresa', 'U+0004', 6, (f: ConfigForm) => f.nombreEmpresa.set('Quelt\u0004\u0002C014008')],
    ['the address', 'Dirección empresa', 'U+000A', 6, (f: ConfigForm) => f.direccionEmpresa.set('Calle\n100')],
    ['the bar-code format', 'Formato', 'U+000D', 6, (f: ConfigForm) => f.codBarra.set('2-5-5\r')],
    ['the weighable print choice', 'Imprimir Peso / Imprimir Importe', 'U+0000', 1, (f: ConfigForm) => f.codPesableImprimir.set('\u0000')],
    ['the non-weighable print choice', 'Imprimir Unidades / Imprimir Importe', 'U+007F', 2, (f: ConfigForm) => f.codNoPesableImprimir.set('U\u007f')],
    ['the company name with a Windows-1252 quote read as Latin-1', 'Nombre empresa', 'U+0093', 1, (f: ConfigForm) => f.nombreEmpresa.set('\u0093Quelt\u0094')],
    ['the address with the C1 next line', 'Dirección empresa', 'U+0085', 6, (f: ConfigForm) => f.direccionEmpresa.set('Calle\u0085100')],
  ])('refuses %s holding a control character, DEL or a C1 control: names field and character, saves nothing', async (_case, campo, caracter, posicion, change) => {
    const f = form();
    await f.obtenerConfiguraciones();
    const before = await storedPairs();
    change(f);
    await f.guardarDatos();
    expect(toasts()).toEqual([[words.getWord('app.caracternopermitido', { campo, caracter, posicion }), 'danger']]);
    expect(toasts()[0][0]).toContain(campo);
    expect(toasts()[0][0]).toContain(caracter);
    expect(await storedPairs()).toEqual(before);
    expect(loader.calls).toEqual([]);
  });

  it('names the first field in screen order when several hold such characters', async () => {
    const f = form();
    await f.obtenerConfiguraciones();
    f.codBarra.set('\u0001');
    f.direccionEmpresa.set('A\u0002');
    await f.guardarDatos();
    expect(toasts()).toEqual([[words.getWord('app.caracternopermitido', { campo: 'Dirección empresa', caracter: 'U+0002', posicion: 2 }), 'danger']]);
  });

  it('saves accents and printable characters 0xA0-0xFF as before', async () => {
    const f = form();
    await f.obtenerConfiguraciones();
    f.nombreEmpresa.set('Almacén Ñandú \u00a0\u00bf\u00ff');
    await f.guardarDatos();
    expect((await storedPairs())[0]).toEqual(['nombreEmpresa', 'Almacén Ñandú \u00a0\u00bf\u00ff']);
    expect(toasts()).toEqual([['Configuración actualizada!', 'success']]);
  });
});
