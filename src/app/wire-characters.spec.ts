/**
 * Only records go on the wire: a name or setting holding a control character or DEL is refused at
 * every entry (import, forms) and, should one be stored anyway, before the first frame of an upload.
 * The scale behind the link reads its line as a real one does, a frame up to each EOT, so a name
 * that smuggles a frame would run it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmulatedScale } from '../emulator/emulated-scale';
import { EmulatedSerial } from '../emulator/emulated-serial';
import { EOT, scaleChecksum, STX } from '../emulator/scale-wire';
import { FrameCharacterError } from '../link/frame';
import { ConfigParametro, Departamento, Plu } from '../model/models';
import { DeptoForm } from '../screens/altadepartamento/depto-form';
import { PluForm } from '../screens/altaplu/plu-form';
import { vistaPrevia } from '../screens/importar/catalogue-import';
import { ImportarCatalogo } from '../screens/importar/importar-catalogo';
import { catalogueWords, RecordingLog, RecordingNav, ScriptedAlerts, settle } from '../screens/shared/testing';
import { CatalogueStore } from '../store/catalogue.store';
import { createTestStores, type TestStores, withDatabase } from '../store/testing';
import { createHarness, type Harness, SCALE_ID, SCALE_NAME } from '../sync/testing';

const words = catalogueWords();
const ALL_BYTES = Array.from({ length: 256 }, (_, code) => code);
/** Printable Latin-1 is 0x20-0x7E and 0xA0-0xFF. */
const isRefused = (code: number) => code < 0x20 || (code >= 0x7f && code < 0xa0);
const unicode = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
/** A five-character name with the byte in the middle, where no trimming reaches it. */
const nameWith = (code: number) => `AB${String.fromCharCode(code)}CD`;

/** A frame as the scale checks it, built with the scale's own checksum. */
const scaleFrame = (command: string) => {
  const head = STX + 'C01' + command;
  return head + scaleChecksum(head) + EOT;
};
/** 13 characters: a letter, EOT, and the whole frame of "4008" (delete all totals). */
const SMUGGLER = 'A' + EOT + scaleFrame('4008');

const csv = (...rows: string[]) =>
  new TextEncoder().encode(['registro;numero;nombre;depto;tipo;precio;precioAnterior;vencimiento', ...rows].join('\r\n'));
/** A name in a quoted cell, so that separators, quotes and line breaks stay in it. */
const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;

const SALES = [
  { nroPLU: 12, dia: 5, mes: 6, anio: 24, codHorario: 7, cantidad: 3, importe: 1250, pesoUni: 1500 },
  { nroPLU: 13, dia: 6, mes: 6, anio: 24, codHorario: 1, cantidad: 1, importe: 500, pesoUni: 2 },
];

/** A connected sync harness on a scale holding unextracted sales, behind a line read as a byte stream. */
async function scaleWithSales(): Promise<Harness> {
  const scale = new EmulatedScale({ numero: '01' });
  scale.seedTotals(...SALES);
  const serial = new EmulatedSerial({ paired: [{ id: SCALE_ID, name: SCALE_NAME, scale }], byteStream: true });
  const h = await createHarness({ scale, serial });
  await h.connect();
  return h;
}

/** Runs the test beep and date through on the fake clock, then forgets what they sent. */
async function unlock(h: Harness): Promise<void> {
  h.ops.testBalanza();
  await vi.advanceTimersByTimeAsync(3000);
  expect(h.ops.btn).toBe(false);
  h.forget();
}

async function upload(h: Harness): Promise<void> {
  void h.ops.sincronizarDeptos();
  await vi.advanceTimersByTimeAsync(5000);
}

/** What both catalogue forms take besides their stores. */
function formDeps(stores: TestStores) {
  return { toast: stores.utl, words, alerts: new ScriptedAlerts(), nav: new RecordingNav(), log: new RecordingLog(), enfocar: () => undefined };
}

const pluForm = (stores: TestStores) => new PluForm({ plus: stores.plu, deptos: stores.depto, totales: stores.totales, huellas: stores.huellas, balanzas: stores.balanzas, ...formDeps(stores) });
const deptoForm = (stores: TestStores) => new DeptoForm({ deptos: stores.depto, ...formDeps(stores) });

async function savePlu(stores: TestStores, nroPLU: number, nomPLU: string): Promise<void> {
  const f = pluForm(stores);
  f.nroPLU.set(nroPLU);
  f.nomPLU.set(nomPLU);
  f.depto.set(1);
  f.precio.set(10);
  await f.guardarDatos();
}

describe('a name smuggling a frame', () => {
  let h: Harness;

  beforeEach(async () => {
    h = await scaleWithSales();
    vi.useFakeTimers();
    await unlock(h);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('is 13 characters, and would make this scale delete every total if it reached the line', async () => {
    expect(SMUGGLER).toHaveLength(13);
    // What a PLU record holding it as its name put on the line before names were checked.
    await h.serial.write(scaleFrame('2005000012001000' + SMUGGLER.padEnd(26)));
    expect(h.scale.commands()).toEqual(['4008']);
    expect(h.scale.listTotals()).toEqual([]);
  });

  it('is refused by the import with its reason, and the upload then sends the scale nothing', async () => {
    const stores = h.stores;
    const importar = new ImportarCatalogo({
      catalogo: withDatabase(new CatalogueStore(), stores.db),
      sharer: { compartir: async () => 'entregado' as const },
      toast: stores.utl,
      alerts: new ScriptedAlerts([true]),
      words,
      log: new RecordingLog(),
      hoy: () => '2026-05-14',
    });
    await importar.leerArchivo(csv(`plu;12;${quoted(SMUGGLER)};1;p;10;;`));
    const [fila] = importar.filas();
    expect(fila.estado).toBe('rechazado');
    expect(importar.texto(fila.motivo!)).toBe('La columna nombre tiene el carácter U+0004 (posición 2), que la balanza no acepta');
    expect(importar.aEscribir()).toBe(0);
    await importar.aceptar();
    expect(await stores.plu.obtenerPlus()).toEqual([expect.objectContaining({ nroPLU: 0 })]);

    await upload(h);
    expect(h.scale.received).toEqual([]);
    expect(h.scale.listTotals()).toHaveLength(SALES.length);
  });

  it('is refused by the PLU form naming field and character, and the upload sends no PLU', async () => {
    await h.stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
    await savePlu(h.stores, 12, SMUGGLER);
    await settle();
    expect(h.stores.toasts.map((t) => [t.message, t.color])).toEqual([
      ['Nombre: el carácter U+0004 (posición 2) no se puede enviar a la balanza.', 'danger'],
    ]);
    expect((await h.stores.plu.obtenerPlus()).map((p) => p.nroPLU)).toEqual([0]);

    await upload(h);
    expect(h.sent().map((s) => s.cmd)).toEqual(['2003001CARNES          ']);
    expect(h.scale.received.every((f) => f.outcome === 'answered')).toBe(true);
    expect(h.scale.listTotals()).toHaveLength(SALES.length);
  });

  it('is refused by the department form naming field and character', async () => {
    const f = deptoForm(h.stores);
    f.nroDepto.set(1);
    f.nomDepto.set(SMUGGLER);
    await f.guardarDatos();
    expect(h.stores.toasts.map((t) => [t.message, t.color])).toEqual([
      ['Nombre: el carácter U+0004 (posición 2) no se puede enviar a la balanza.', 'danger'],
    ]);
    expect(await h.stores.depto.obtenerDepto()).toEqual([]);
  });

  it('stored anyway (an older file), stops the upload before its first frame, naming PLU and field', async () => {
    await h.stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
    await h.stores.plu.insertarPlu(new Plu(12, 1, SMUGGLER, 'p', 10, 0, 0));
    const written = h.serial.written.length;
    await upload(h);
    expect(h.scale.received).toEqual([]);
    expect(h.serial.written).toHaveLength(written);
    expect(h.shown()).toEqual([[h.w('sincronizar.caracteresnovalidos', { lista: 'plu 12: nomPLU (U+0004)' }), 'danger']]);
    expect(h.scale.listTotals()).toHaveLength(SALES.length);
    expect(h.lock.busy).toBe(false);
  });

  it('in a stored company name, stops the settings upload before its first frame, naming the setting', async () => {
    await h.stores.config.actualizarConfig(new ConfigParametro('nombreEmpresa', SMUGGLER));
    await h.stores.config.actualizarConfig(new ConfigParametro('direccionEmpresa', 'Calle\r\n1'));
    void h.ops.sincronizarConfig();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.scale.received).toEqual([]);
    // One company record: its first field at fault names it.
    expect(h.shown()).toEqual([[h.w('sincronizar.caracteresnovalidos', { lista: 'Nombre empresa (U+0004)' }), 'danger']]);
    expect(h.scale.listTotals()).toHaveLength(SALES.length);
  });

  it('handed to the link as a command, fails the exchange before anything is written', async () => {
    const command = '2005000012001000' + SMUGGLER.padEnd(26);
    const written = h.serial.written.length;
    const exchange = h.link.exchange(command, { esperaMs: 1000 });
    const settled = exchange.then(() => 'resolved', (err: unknown) => err);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await settled).toBeInstanceOf(FrameCharacterError);
    expect(await settled).toMatchObject({ part: 'comando', unicode: 'U+0004', posicion: 18 });
    expect(h.serial.written).toHaveLength(written);
    expect(h.scale.received).toEqual([]);
    expect(h.scale.listTotals()).toHaveLength(SALES.length);
  });
});

describe('every byte value in a name', () => {
  describe('through the import', () => {
    const stored = { deptos: [new Departamento(1, 'CARNES')], plus: [] };

    it.each(ALL_BYTES)('byte %i', (code) => {
      const preview = vistaPrevia(csv(`departamento;2;${quoted(nameWith(code))};;;;;`, `plu;12;${quoted(nameWith(code))};1;p;10;;`), stored);
      if (!preview.ok) throw new Error(preview.error.key);
      for (const fila of preview.filas) {
        if (isRefused(code)) {
          expect(fila.estado).toBe('rechazado');
          expect(fila.motivo).toEqual({ key: 'importar.caracter', params: { campo: 'nombre', caracter: unicode(code), posicion: 3 } });
        } else {
          expect(fila.estado).toBe('nuevo');
          expect(fila.nombre).toBe(nameWith(code));
        }
      }
      if (!isRefused(code)) {
        expect(preview.filas[0].depto).toEqual(new Departamento(2, nameWith(code)));
        expect(preview.filas[1].plu?.nomPLU).toBe(nameWith(code));
      }
    });
  });

  describe('through the forms', () => {
    let stores: TestStores;

    beforeAll(async () => {
      stores = await createTestStores();
      await stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
    });

    beforeEach(() => {
      vi.useFakeTimers();
      stores.toasts.length = 0;
    });

    afterEach(() => {
      vi.useRealTimers();
    });

    it.each(ALL_BYTES)('byte %i', async (code) => {
      // Each byte value has its own department and PLU number.
      const nro = code + 2;
      const f = deptoForm(stores);
      f.nroDepto.set(nro);
      f.nomDepto.set(nameWith(code));
      await f.guardarDatos();
      await savePlu(stores, nro, nameWith(code));
      await settle();
      const depto = (await stores.depto.obtenerDepto()).find((d) => d.nroDepto === nro);
      const plu = (await stores.plu.obtenerPlus()).find((p) => p.nroPLU === nro);
      const shown = stores.toasts.map((t) => [t.message, t.color]);
      if (isRefused(code)) {
        const refusal = ['Nombre: el carácter ' + unicode(code) + ' (posición 3) no se puede enviar a la balanza.', 'danger'];
        expect(shown).toEqual([refusal, refusal]);
        expect(depto).toBeUndefined();
        expect(plu).toBeUndefined();
      } else {
        expect(shown).toEqual([
          [`Departamento: ${nameWith(code)} Insertado!`, 'success'],
          [`PLU: ${nameWith(code)} Insertado!`, 'success'],
        ]);
        expect(depto?.nomDepto).toBe(nameWith(code));
        expect(plu?.nomPLU).toBe(nameWith(code));
      }
    });
  });

  describe('through the upload', () => {
    let h: Harness;

    beforeAll(async () => {
      h = await scaleWithSales();
      await h.stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
      vi.useFakeTimers();
      await unlock(h);
    });

    afterAll(() => {
      vi.useRealTimers();
    });

    it.each(ALL_BYTES)('byte %i', async (code) => {
      const nro = code + 2;
      h.forget();
      // A scale that took records before is asked; only what changed goes, the new PLU.
      h.alerts.choice = 'ok';
      await h.stores.plu.insertarPlu(new Plu(nro, 1, nameWith(code), 'p', 10, 0, 0));
      await upload(h);
      const onScale = h.scale.listPlus().find((p) => p.nroPLU === nro);
      if (isRefused(code)) {
        expect(h.scale.received).toEqual([]);
        expect(h.shown()).toEqual([[h.w('sincronizar.caracteresnovalidos', { lista: `plu ${nro}: nomPLU (U+${code.toString(16).toUpperCase().padStart(4, '0')})` }), 'danger']]);
        expect(onScale).toBeUndefined();
        await h.stores.plu.eliminarPlu(nro);
      } else {
        expect(h.shown()).toEqual([[expect.stringContaining('Datos sincronizados!'), 'success']]);
        expect(h.scale.received.every((f) => f.outcome === 'answered')).toBe(true);
        expect(onScale?.nomPLU).toHaveLength(5);
        if (code < 0x80) expect(onScale?.nomPLU).toBe(`AB${String.fromCharCode(code).toUpperCase()}CD`);
      }
      expect(h.scale.commands()).not.toContain('4008');
      expect(h.scale.listTotals()).toHaveLength(SALES.length);
    });
  });
});

describe('characters above U+00FF in a name', () => {
  let h: Harness;

  beforeEach(async () => {
    h = await scaleWithSales();
    await h.stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
    vi.useFakeTimers();
    await unlock(h);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['typographic quotes, folded to plain ones', '\u201cJamón\u201d', '"JAMON"'],
    ['a euro sign, sent as "?"', 'Queso 5€', 'QUESO 5?'],
    ['Œ and ğ, whose capitals have no byte, sent as "?"', 'Œuf ğ', '?UF ?'],
    ['a check mark and an emoji, one "?" each', 'Pan ✓😀', 'PAN ??'],
  ])('are stored as typed and uploaded with %s', async (_case, name, onScale) => {
    await savePlu(h.stores, 12, name);
    await settle();
    expect((await h.stores.plu.obtenerPlus()).find((p) => p.nroPLU === 12)?.nomPLU).toBe(name);
    h.forget();
    await upload(h);
    expect(h.scale.listPlus().find((p) => p.nroPLU === 12)?.nomPLU).toBe(onScale);
    expect(h.scale.received.every((f) => f.outcome === 'answered')).toBe(true);
  });
});
