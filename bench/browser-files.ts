/** Database files of the current layout for the browser benchmark, filled inside SQLite so they take seconds. */
import Database from 'better-sqlite3';
import { rmSync, statSync } from 'node:fs';
import { BetterSqliteEngine } from '../src/platform/better-sqlite-database';
import { SerialSqlDatabase } from '../src/store/sql-database';
import { createTestStores } from '../src/store/testing';

export interface FileSize {
  label: string;
  plus: number;
  /** PLUs with sales each day, over `days` days ending today. */
  withSales: number;
  days: number;
}

const FILL_PLUS = `WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < ?)
  INSERT OR REPLACE INTO plu (nroPLU, depto, familia, nomPLU, descPLU, codigoPLU, tipo, precio, valorFijo,
    precioAlternativo, precioAnterior, impuestoUno, impuestoDos, tara, taraPublica, codEtiqueta,
    codReceta, codNutricional, fechaEnvase, vencimiento, codImagen)
  SELECT v, 1 + v % 20, 0, 'PLU ' || v, 'PLU ' || v, v, CASE WHEN v % 3 = 0 THEN 'n' ELSE 'p' END,
    (v % 500) + 0.25, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 1, v % 60, 0
  FROM n`;

const FILL_DEPTOS = `WITH RECURSIVE n(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM n WHERE v < 20)
  INSERT OR REPLACE INTO departamento (nroDepto, nomDepto) SELECT v, 'DEPTO ' || v FROM n`;

// Days end today, so home's figures and a year's statistics have sales.
const FILL_TOTALES = `WITH RECURSIVE p(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM p WHERE v < ?),
    d(v) AS (SELECT 0 UNION ALL SELECT v + 1 FROM d WHERE v < ? - 1)
  INSERT INTO totalesPLU (nroPLU, fecha, fechaUltimaVenta, codHorario, cantidadVenta, totImporte,
    totPesoUni, totImportePre, totPesoUniPre)
  SELECT p.v, date(?, '-' || d.v || ' days'), date(?, '-' || d.v || ' days'), 1,
    1 + (p.v * 7 + d.v * 13) % 20, (1 + (p.v * 7 + d.v * 13) % 20) * 3.25,
    (1 + (p.v * 7 + d.v * 13) % 20) * 0.75, 0, 0
  FROM d CROSS JOIN p`;

function localToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** Writes a file of the given size to `path`; resolves with its byte count and totals rows. */
export async function writeBenchFile(size: FileSize, path: string): Promise<{ bytes: number; totals: number }> {
  rmSync(path, { force: true });
  const raw = new Database(path);
  const db = new SerialSqlDatabase(new BetterSqliteEngine(raw));
  await createTestStores({ db });
  const today = localToday();
  await db.transaction(async (tx) => {
    await tx.run(FILL_DEPTOS);
    await tx.run(FILL_PLUS, [size.plus]);
    await tx.run(FILL_TOTALES, [size.withSales, size.days, today, today]);
  });
  const [{ n }] = await db.query<{ n: number }>('SELECT count(*) AS n FROM totalesPLU');
  if (n !== size.withSales * size.days) throw new Error(`${size.label}: ${n} totals rows, expected ${size.withSales * size.days}`);
  raw.close();
  return { bytes: statSync(path).size, totals: n };
}
