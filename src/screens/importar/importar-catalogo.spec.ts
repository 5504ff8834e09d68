import { signal } from '@angular/core';
import { describe, expect, it } from 'vitest';
import type { ArchivoSaliente, FileSharer } from '../../ports/file-ports';
import { CatalogueStore } from '../../store/catalogue.store';
import { Departamento, Plu } from '../../model/models';
import { createTestStores, FaultyDatabase, RecordingConsole, withDatabase } from '../../store/testing';
import { catalogueWords, ScriptedAlerts } from '../shared/testing';
import { decodeFileBytes } from '../../text/file-encoding';

/** The text of a file the app wrote; it writes UTF-8 only. */
const textOf = (bytes: Uint8Array): string => {
  const decoded = decodeFileBytes(bytes);
  if (!decoded.ok) throw new Error(`not a text file: ${decoded.error.fault}`);
  return decoded.text;
};
import { ImportarCatalogo, PAGINA } from './importar-catalogo';

class KeptFiles implements FileSharer {
  readonly files: ArchivoSaliente[] = [];
  async compartir(archivo: ArchivoSaliente) {
    this.files.push(archivo);
    return 'entregado' as const;
  }
}

async function screen(answers: boolean[] = [], failWrites = false) {
  const stores = await createTestStores();
  await stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
  await stores.plu.insertarPlu(new Plu(10, 1, 'ASADO', 'p', 100, 0, 0));
  const db = failWrites ? new FaultyDatabase(stores.db).failWhen(/INSERT INTO plu/) : stores.db;
  const toasts: { message: string; color: string }[] = [];
  const sharer = new KeptFiles();
  const importar = new ImportarCatalogo({
    catalogo: withDatabase(new CatalogueStore(), db),
    sharer,
    toast: { presentToast: async (message, color) => void toasts.push({ message, color }) },
    alerts: new ScriptedAlerts(answers),
    words: catalogueWords(),
    log: new RecordingConsole(),
    hoy: () => '2026-05-14',
  });
  return { importar, stores, toasts, sharer };
}

const file = (...lines: string[]) => new TextEncoder().encode(['registro;numero;nombre;depto;tipo;precio', ...lines].join('\n'));

describe('ImportarCatalogo', () => {
  it('writes nothing until accepted, then every new and changed row, and says how many', async () => {
    const { importar, stores, toasts } = await screen();
    await importar.leerArchivo(file('departamento;2;BEBIDAS;;;', 'plu;10;ASADO TIRA;1;p;100', 'plu;11;AGUA;2;n;80', 'plu;12;X;7;n;1'));
    expect(importar.resumen()).toEqual({ nuevo: 2, cambiado: 1, igual: 0, rechazado: 1 });
    expect(importar.texto(importar.filas()[3].motivo!)).toBe('Departamento desconocido: 7');
    expect((await stores.plu.obtenerPlus()).map((p) => p.nomPLU)).toEqual(['Ventas sin PLU', 'ASADO']);

    await importar.aceptar();
    expect((await stores.plu.obtenerPlus()).map((p) => p.nomPLU)).toEqual(['Ventas sin PLU', 'ASADO TIRA', 'AGUA']);
    expect(await stores.depto.obtenerDepto()).toHaveLength(2);
    expect(toasts).toEqual([{ message: 'Catálogo importado: 3 filas.', color: 'success' }]);
    expect(importar.filas()).toEqual([]);
  });

  it.each([
    ['the user cancels', [false], false, []],
    ['the write fails', [true], true, [{ message: 'No se pudo importar: no se cambió nada.', color: 'danger' }]],
  ])('changes nothing when %s', async (_name, answers, failWrites, expected) => {
    const { importar, stores, toasts } = await screen(answers, failWrites);
    await importar.leerArchivo(file('departamento;2;BEBIDAS;;;', 'plu;11;AGUA;2;n;80'));
    await importar.aceptar();
    expect(await stores.depto.obtenerDepto()).toHaveLength(1);
    expect(toasts).toEqual(expected);
    expect(importar.resumen()).not.toBeNull();
  });

  it.each([
    ['punto', 'Escribiendo catálogo: 1,001 de 2,501', 'Escribiendo catálogo: 2,501 de 2,501'],
    ['coma', 'Escribiendo catálogo: 1.001 de 2.501', 'Escribiendo catálogo: 2.501 de 2.501'],
  ] as const)('shows the write\'s progress after each batch, its counts in the %s format, and none once done', async (estilo, first, last) => {
    const stores = await createTestStores();
    const store = withDatabase(new CatalogueStore(), stores.db);
    const seen: [number, string | null][] = [];
    const importar: ImportarCatalogo = new ImportarCatalogo({
      catalogo: {
        leerCatalogo: () => store.leerCatalogo(),
        escribirCatalogo: (deptos, plus, avance) =>
          store.escribirCatalogo(deptos, plus, (hechas, total) => {
            avance?.(hechas, total);
            seen.push([importar.fraccion(), importar.avanceTexto()]);
          }),
      },
      sharer: new KeptFiles(),
      toast: { presentToast: async () => undefined },
      alerts: new ScriptedAlerts([true]),
      words: catalogueWords(),
      log: new RecordingConsole(),
      hoy: () => '2026-05-14',
      formato: signal({ estilo, simbolo: '$' }),
    });
    await importar.leerArchivo(file('departamento;2;BEBIDAS;;;', ...Array.from({ length: 2500 }, (_, i) => `plu;${i + 1};P${i};2;n;1`)));
    expect(importar.avance()).toBeNull();
    await importar.aceptar();
    expect(seen.map(([f]) => f)).toEqual([1 / 2501, 1001 / 2501, 2001 / 2501, 1]);
    expect([seen[1][1], seen[3][1]]).toEqual([first, last]);
    expect([importar.avance(), importar.avanceTexto()]).toEqual([null, null]);
  });

  it('shows a file-level message in the catalogue\'s words', async () => {
    const { importar } = await screen();
    await importar.leerArchivo(new TextEncoder().encode('registro;numero;nombre;depto;tipo;precio\n'));
    expect(importar.error()).toBe('El archivo solo tiene el encabezado: no hay filas para importar.');
  });

  describe('the file\'s encoding', () => {
    /** Windows-1252: “ ” – at 0x93 0x94 0x96, the accents as Latin-1. */
    const cp1252 = (...lines: string[]) =>
      Uint8Array.from(['registro;numero;nombre;depto;tipo;precio', ...lines].join('\n'), (c) => ({ '“': 0x93, '”': 0x94, '–': 0x96 })[c] ?? c.charCodeAt(0));

    it('names the encoding, offers the Latin-1 forms once for the file, and writes them when used', async () => {
      const { importar, stores } = await screen([true]);
      await importar.leerArchivo(cp1252('plu;11;“PIÑA”;1;n;80', 'plu;12;AJO – x2;1;n;5', 'plu;13;SAL;1;n;1'));
      expect([importar.codificacion(), importar.conForma(), importar.formasLatin1()]).toEqual(['Windows-1252', 2, false]);
      expect(importar.resumen()).toEqual({ nuevo: 1, cambiado: 0, igual: 0, rechazado: 2 });
      expect(importar.texto(importar.filas()[1].motivo!)).toBe('La columna nombre tiene el carácter – (U+2013), que la balanza no admite; su forma Latin-1 es -');

      await importar.usarFormasLatin1(true);
      expect(importar.resumen()).toEqual({ nuevo: 3, cambiado: 0, igual: 0, rechazado: 0 });
      expect(importar.filas().map((f) => f.latin1.map((c) => `${c.columna}: ${c.antes} → ${c.despues}`))).toEqual([['nombre: “PIÑA” → "PIÑA"'], ['nombre: AJO – x2 → AJO - x2'], []]);
      await importar.aceptar();
      expect((await stores.plu.obtenerPlus()).map((p) => p.nomPLU)).toEqual(['Ventas sin PLU', 'ASADO', '"PIÑA"', 'AJO - x2', 'SAL']);
    });

    it('reads the next file as it is, whatever was chosen for the last', async () => {
      const { importar } = await screen();
      await importar.leerArchivo(cp1252('plu;11;“PIÑA”;1;n;80'));
      await importar.usarFormasLatin1(true);
      await importar.leerArchivo(cp1252('plu;12;“AJO”;1;n;80'));
      expect([importar.formasLatin1(), importar.resumen()?.rechazado]).toEqual([false, 1]);
      await importar.leerArchivo(file('plu;12;AJO;1;n;80'));
      expect([importar.codificacion(), importar.conForma()]).toEqual(['UTF-8', 0]);
    });

    it('refuses a file that mixes encodings, naming the line and the byte', async () => {
      const { importar } = await screen();
      await importar.leerArchivo(Uint8Array.from([...file('plu;11;JAMÓN;1;n;80'), 0x0a, ...cp1252('plu;12;JAMÓN;1;n;80').slice(41)]));
      expect(importar.error()).toBe('Línea 3, byte 0xD3: el archivo mezcla codificaciones (tiene texto UTF-8 y este byte no es UTF-8). Guárdelo de nuevo en una sola, por ejemplo UTF-8.');
      expect([importar.resumen(), importar.codificacion()]).toEqual([null, null]);
    });
  });

  it('filters rows by state and shows them a page at a time', async () => {
    const { importar } = await screen();
    const lines = Array.from({ length: 250 }, (_, i) => `plu;${i + 20};P${i};${i % 2 ? 1 : 9};n;1`);
    await importar.leerArchivo(file(...lines));
    expect(importar.visibles()).toHaveLength(PAGINA);
    importar.elegirFiltro('rechazado');
    expect(importar.filtradas()).toHaveLength(125);
    importar.verMas();
    expect(importar.visibles()).toHaveLength(125);
  });

  it('exports the catalogue as a dated UTF-8 file that reads back unchanged', async () => {
    const { importar, sharer } = await screen();
    await importar.exportar();
    const [exported] = sharer.files;
    expect(exported).toMatchObject({ nombre: 'catalogo-2026-05-14.csv', tipo: 'text/csv' });
    expect(textOf(exported.contenido).split('\r\n').slice(0, 3)).toEqual([
      'registro;numero;nombre;depto;tipo;precio;precioAnterior;vencimiento',
      'departamento;1;CARNES;;;;;',
      'plu;10;ASADO;1;p;100;0;0',
    ]);
    await importar.leerArchivo(exported.contenido);
    expect(importar.resumen()).toEqual({ nuevo: 0, cambiado: 0, igual: 2, rechazado: 0 });
  });
});
