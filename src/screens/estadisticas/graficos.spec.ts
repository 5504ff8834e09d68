import { describe, expect, it } from 'vitest';
import { SALES_COLUMNS } from '../../model/catalogue-csv';
import type { ArchivoSaliente, FileSharer } from '../../ports/file-ports';
import { Departamento, Plu, TotalPlu } from '../../model/models';
import { createTestStores, RecordingConsole, withDatabase } from '../../store/testing';
import { VentasStore } from '../../store/ventas.store';
import { decodeFileBytes } from '../../text/file-encoding';

/** The text of a file the app wrote; it writes UTF-8 only. */
const textOf = (bytes: Uint8Array): string => {
  const decoded = decodeFileBytes(bytes);
  if (!decoded.ok) throw new Error(`not a text file: ${decoded.error.fault}`);
  return decoded.text;
};
import { catalogueWords } from '../shared/testing';
import { Estadisticas, filaTotales } from './estadisticas';
import { filasSerie, serieMasVendidos, VentasRango } from './graficos';

class KeptFiles implements FileSharer {
  readonly files: ArchivoSaliente[] = [];
  async compartir(archivo: ArchivoSaliente) {
    this.files.push(archivo);
    return 'entregado' as const;
  }
}

/** Sales of four PLUs over three days; PLU 13 is deleted afterwards. */
async function shop() {
  const stores = await createTestStores();
  await stores.depto.insertarDepto(new Departamento(1, 'ALMACEN'));
  const plus = [new Plu(11, 1, 'PAN', 'n', 2, 0, 0), new Plu(12, 1, 'QUESO', 'p', 9, 0, 0), new Plu(13, 1, 'VINO', 'n', 5, 0, 0), new Plu(14, 1, 'SAL', 'n', 1, 0, 0)];
  for (const p of plus) await stores.plu.insertarPlu(p);
  const ventas: [number, string, number][] = [
    [11, '2026-05-01', 10.5], [12, '2026-05-01', 120.75], [13, '2026-05-01', 30],
    [11, '2026-05-02', 4.25], [14, '2026-05-02', 1], [12, '2026-05-03', 80.1], [11, '2026-04-30', 999],
  ];
  for (const [nro, fecha, importe] of ventas) {
    await stores.totales.insertarTotalPLU(new TotalPlu(nro, fecha, fecha, 1, 2, importe, 1.5, 0, 0));
  }
  await stores.plu.eliminarPlu(13);
  const sharer = new KeptFiles();
  const toasts: { message: string; color: string }[] = [];
  const rango = new VentasRango({
    ventas: withDatabase(new VentasStore(), stores.db),
    sharer,
    toast: { presentToast: async (message, color) => void toasts.push({ message, color }) },
    words: catalogueWords(),
    log: new RecordingConsole(),
  });
  const estadisticas = new Estadisticas({ totales: stores.totales, log: new RecordingConsole() });
  estadisticas.elegirDesde('2026-05-01');
  estadisticas.elegirHasta('2026-05-03');
  await estadisticas.obtenerTotales();
  rango.ordenar(estadisticas.listTotales());
  await rango.cargarDias('2026-05-01', '2026-05-03');
  return { rango, estadisticas, sharer, toasts };
}

const sum = (values: number[]) => Math.round(values.reduce((a, b) => a + b, 0) * 100) / 100;

describe('sales charts', () => {
  it('draws per day the same amounts the table adds up to, deleted PLUs left out of both', async () => {
    const { rango, estadisticas } = await shop();
    expect(rango.porDia()).toEqual({ etiquetas: ['01/05/2026', '02/05/2026', '03/05/2026'], valores: [131.25, 5.25, 80.1] });
    expect(sum(rango.porDia().valores)).toBe(sum(estadisticas.listTotales().map((t) => t.totImporte)));
  });

  it('ranks the best sellers by amount, with the numbers of their rows in the table', async () => {
    const { rango, estadisticas } = await shop();
    const serie = rango.masVendidos();
    expect(serie.etiquetas).toEqual(['12 - QUESO', '11 - PAN', '14 - SAL']);
    const tabla = new Map(estadisticas.listTotales().map((t) => [`${t.nroPLU} - ${t.nomPLU}`, filaTotales(t, 'Ventas', 'Total')]));
    for (const fila of filasSerie(serie)) expect(tabla.get(fila.etiqueta)!.total).toContain(`$${fila.importe} `);
  });

  it('keeps the ten highest amounts, ties by PLU number', () => {
    const totales = Array.from({ length: 12 }, (_, i) => new TotalPlu(i + 1, '2026-05-01', '', 1, 1, i < 4 ? 50 : i, 0, 0, 0, `P${i + 1}`));
    const serie = serieMasVendidos(totales);
    expect(serie.valores).toEqual([50, 50, 50, 50, 11, 10, 9, 8, 7, 6]);
    expect(serie.etiquetas.slice(0, 4)).toEqual(['1 - P1', '2 - P2', '3 - P3', '4 - P4']);
  });

  it('exports the sales rows of the range, one per PLU and day', async () => {
    const { rango, sharer, toasts } = await shop();
    await rango.exportar('2026-05-01', '2026-05-02');
    const [file] = sharer.files;
    expect(file.nombre).toBe('ventas-2026-05-01_2026-05-02.csv');
    const lines = textOf(file.contenido).trim().split('\r\n');
    expect(lines[0]).toBe(SALES_COLUMNS.join(';'));
    expect(lines.slice(1).map((l) => l.split(';').slice(0, 3).join(';'))).toEqual([
      '2026-05-01;11;PAN', '2026-05-01;12;QUESO', '2026-05-01;13;', '2026-05-02;11;PAN', '2026-05-02;14;SAL',
    ]);
    expect(toasts).toEqual([{ message: 'Archivo listo: ventas-2026-05-01_2026-05-02.csv', color: 'success' }]);
  });
});
