import { describe, expect, it } from 'vitest';
import type { ArchivoSaliente, FileSharer } from '../../ports/file-ports';
import { CatalogueStore } from '../../store/catalogue.store';
import { Departamento, Plu } from '../../model/models';
import { createTestStores, FaultyDatabase, RecordingConsole, withDatabase } from '../../store/testing';
import { catalogueWords, ScriptedAlerts } from '../shared/testing';
import { decodeCsvBytes } from '../../text/csv-text';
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

  it('shows a file-level message in the catalogue\'s words', async () => {
    const { importar } = await screen();
    await importar.leerArchivo(new TextEncoder().encode('registro;numero;nombre;depto;tipo;precio\n'));
    expect(importar.error()).toBe('El archivo solo tiene el encabezado: no hay filas para importar.');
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
    expect(decodeCsvBytes(exported.contenido).text.split('\r\n').slice(0, 3)).toEqual([
      'registro;numero;nombre;depto;tipo;precio;precioAnterior;vencimiento',
      'departamento;1;CARNES;;;;;',
      'plu;10;ASADO;1;p;100;0;0',
    ]);
    await importar.leerArchivo(exported.contenido);
    expect(importar.resumen()).toEqual({ nuevo: 0, cambiado: 0, igual: 2, rechazado: 0 });
  });
});
