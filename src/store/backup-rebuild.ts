/**
 * A restore never takes the chosen file as it is: a fresh database is made through the schema
 * steps, and only the known tables' known columns are copied into it, row by row and checked,
 * in one transaction. Triggers, views, indexes and every other object of the file stay behind.
 */
import { LIMITES } from '../model/catalogue-csv';
import { LIMITES_CAMPOS, type LimiteTexto } from '../model/field-limits';
import {
  checkEntero, checkFecha, checkInstante, checkModo, checkNombre, checkNumero, checkOpcion, checkPrecio, checkTexto, checkTipo,
  mostrarValor, type FallaValor,
} from '../link/value-checks';
import { pasarAnteriores } from './balanzas-step';
import { ENLACES_BALANZA } from './balanzas.provider';
import { BASE_TABLES } from './base-tables';
import { inspeccionarRespaldo, tieneCabeceraSqlite, type BytesCopy, type BytesOpener, type ContenidoRespaldo } from './backup-check';
import { latestVersion, MIGRATIONS, migrate, type Migration } from './migrations';
import { ORIGENES_PRECIO } from './price-history';
import { CAMBIOS_PRECIO, CAMBIOS_PRECIO_PLU, HISTORIAL_PRECIOS } from './price-tables';
import { ROLLUP_DAY, ROLLUP_DECADE, ROLLUP_MONTH } from './rollup-tables';
import type { SqlDatabase, SqlExecutor, SqlValue } from './sql-database';

/** A refusal names what was refused; `regla`, when there is one, the rule the value breaks. */
export type Reconstruccion =
  | { ok: true; bytes: Uint8Array; contenido: ContenidoRespaldo }
  | { ok: false; key: string; params?: Record<string, string | number>; regla?: FallaValor };

/**
 * Tables whose rows are not copied: the roll-ups are summed again by the new file's own triggers
 * as the totals go in, and the retrieval's staging tables are emptied by every retrieval.
 */
const NO_COPIADAS: ReadonlySet<string> = new Set([ROLLUP_MONTH, ROLLUP_DECADE, ROLLUP_DAY, 'recepcionDepartamento', 'recepcionPlu']);

/** Declared column types as SQLite reports them, and the columns that must hold a value. */
interface Columna {
  name: string;
  type: string;
  notnull: number;
  pk: number;
}

type Esquema = Map<string, Columna[]>;

/** The rule a value (never null here) breaks in its column, or null when it may be stored. */
type Regla = (valor: SqlValue) => FallaValor | null;

const entero = (min: number, max = Number.MAX_SAFE_INTEGER): Regla => (v) => checkEntero(v, min, max);
const numero = (min?: number): Regla => (v) => checkNumero(v, min);
const texto: Regla = (v) => (typeof v === 'string' ? null : { key: 'valores.texto' });
/** A text that goes into frames to the scale: printable Latin-1 only, any length (the setting's own). */
const enviado: Regla = (v) => checkTexto(v, Number.MAX_SAFE_INTEGER, { vacio: true });
/** A name of the scale's record, which may be blank. */
const nombre = (limite: LimiteTexto): Regla => (v) => checkNombre(v, limite, { registro: true, vacio: true });
const fecha: Regla = checkFecha;
const instante: Regla = checkInstante;
const unoDe = (valores: readonly string[]): Regla => (v) => checkOpcion(v, valores);
const escalar: Regla = (v) => (typeof v === 'number' || typeof v === 'string' ? null : { key: 'valores.escalar' });

/** The checks of the forms and the import, where they say more than the column's declared type. */
const REGLAS: Readonly<Record<string, Readonly<Record<string, Regla>>>> = {
  plu: {
    nroPLU: entero(0, LIMITES.nroPLUMax),
    depto: entero(0, LIMITES.nroDeptoMax),
    nomPLU: nombre(LIMITES_CAMPOS.nomPLU),
    // The description has a field of the name's record width.
    descPLU: nombre(LIMITES_CAMPOS.nomPLU),
    tipo: checkTipo,
    precio: (v) => checkPrecio(v),
    precioAnterior: checkModo,
    vencimiento: entero(0, LIMITES.vencimientoMax),
  },
  departamento: { nroDepto: entero(0, LIMITES.nroDeptoMax), nomDepto: nombre(LIMITES_CAMPOS.nomDepto) },
  sis_parametros: { claveParametro: texto, valorParametro: enviado },
  totalesPLU: { nroPLU: entero(0, LIMITES.nroPLUMax), fecha, fechaUltimaVenta: fecha },
  balanzas: {
    identidad: (v) => (typeof v === 'string' && v.trim() !== '' ? null : { key: 'valores.vacio' }),
    // Two digits; empty for records kept before a scale number was known.
    numero: (v) => (typeof v === 'string' && /^(\d\d)?$/.test(v) ? null : { key: 'valores.numerobalanza' }),
    enlace: unoDe(ENLACES_BALANZA),
    alta: instante,
    ultimoContacto: instante,
    ultimoFallo: instante,
    ventasSinExtraer: entero(0),
  },
  [HISTORIAL_PRECIOS]: {
    nroPLU: entero(1, LIMITES.nroPLUMax),
    fecha: instante,
    precioAntes: numero(0),
    precioDespues: numero(0),
    origen: unoDe(ORIGENES_PRECIO),
    cambio: entero(1),
  },
  [CAMBIOS_PRECIO]: {
    creado: instante,
    vigencia: instante,
    aplicado: instante,
    descripcion: texto,
    estado: unoDe(['pendiente', 'aplicado', 'cancelado', 'deshecho']),
    deshaceA: entero(1),
  },
  // A pending price must be one the scale can be sent.
  [CAMBIOS_PRECIO_PLU]: { cambio: entero(1), nroPLU: entero(1, LIMITES.nroPLUMax), precio: (v) => checkPrecio(v) },
};

/** Rules over more than one column of a row: the PLU's price must fit its own mode. */
const REGLAS_FILA: Readonly<Record<string, (row: Record<string, SqlValue>) => { campo: string; regla: FallaValor } | null>> = {
  plu: (row) => {
    const regla = checkModo(row['precioAnterior']) ?? checkPrecio(row['precio'], row['precioAnterior'] as number);
    return regla && { campo: 'precio', regla };
  },
};

/** By declared type, for the columns the table above leaves out. */
function reglaPorTipo(tipo: string): Regla {
  const t = tipo.toUpperCase();
  if (t.includes('INT')) return entero(-Number.MAX_SAFE_INTEGER);
  if (t === 'NUMERIC' || t === 'REAL') return numero();
  if (t === 'TEXT') return texto;
  return escalar;
}

/** A refusal found while copying; it rolls the copy back. */
class Rechazo extends Error {
  constructor(
    readonly key: string,
    readonly params: Record<string, string | number>,
    readonly regla?: FallaValor,
  ) {
    super(key);
  }
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function esquema(db: SqlExecutor): Promise<Esquema> {
  const tablas = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const result: Esquema = new Map();
  for (const { name } of tablas) result.set(name, await db.query<Columna>(`PRAGMA table_info(${ident(name)})`));
  return result;
}

/**
 * The tables and columns a file of the given version has: those the first layout's stores made
 * at version 0, and those of every step up to the version after it.
 */
async function esquemaDeVersion(open: BytesOpener, version: number, migrations: readonly Migration[]): Promise<Esquema> {
  const vacia = await open(new Uint8Array(0));
  try {
    if (version === 0) for (const statement of BASE_TABLES) await vacia.db.run(statement);
    else await migrate(vacia.db, migrations.filter((step) => step.version <= version));
    return await esquema(vacia.db);
  } finally {
    vacia.close();
  }
}

/** Names a row by its key columns (all its columns when it has none), for the refusal. */
function nombreFila(row: Record<string, SqlValue>, columnas: readonly Columna[]): string {
  const clave = columnas.filter((c) => c.pk > 0);
  return (clave.length > 0 ? clave : columnas.slice(0, 1)).map((c) => `${c.name} ${String(row[c.name])}`).join(', ');
}

/** Copies one table's rows, each checked; throws Rechazo on the first that may not go in. */
async function copiarTabla(origen: SqlExecutor, tx: SqlExecutor, tabla: string, columnas: readonly Columna[]): Promise<number> {
  const names = columnas.map((c) => c.name);
  const reglas = columnas.map((c) => REGLAS[tabla]?.[c.name] ?? reglaPorTipo(c.type));
  const reglaFila = REGLAS_FILA[tabla];
  const rows = await origen.query<Record<string, SqlValue>>(`SELECT ${names.map(ident).join(', ')} FROM ${ident(tabla)}`);
  const insert = `INSERT INTO ${ident(tabla)} (${names.map(ident).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  for (const row of rows) {
    const values = names.map((name, i) => {
      const valor = row[name] ?? null;
      const columna = columnas[i];
      if (valor === null) {
        if (columna.notnull || columna.pk) throw new Rechazo('respaldo.valor', { tabla, fila: nombreFila(row, columnas), campo: name, valor: mostrarValor(valor) });
        return valor;
      }
      const regla = reglas[i](valor);
      if (regla) throw new Rechazo('valores.respaldo', { tabla, fila: nombreFila(row, columnas), campo: name, valor: mostrarValor(valor) }, regla);
      return valor;
    });
    const fallo = reglaFila?.(row);
    if (fallo) {
      const params = { tabla, fila: nombreFila(row, columnas), campo: fallo.campo, valor: mostrarValor(row[fallo.campo]) };
      throw new Rechazo('valores.respaldo', params, fallo.regla);
    }
    try {
      await tx.run(insert, values);
    } catch {
      // A key twice, say, where the file's table had no such key.
      throw new Rechazo('respaldo.fila', { tabla, fila: nombreFila(row, columnas) });
    }
  }
  return rows.length;
}

/**
 * Checks the chosen file and rebuilds it into a new file of this build's schema; resolves with
 * the new file's bytes and what it holds, or with why the file was refused. Reads the chosen file only.
 */
export async function reconstruirRespaldo(
  bytes: Uint8Array,
  open: BytesOpener,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<Reconstruccion> {
  if (!tieneCabeceraSqlite(bytes)) return { ok: false, key: 'respaldo.noesbase' };
  let origen: BytesCopy;
  try {
    origen = await open(bytes);
  } catch {
    return { ok: false, key: 'respaldo.danado' };
  }
  try {
    const check = await inspeccionarRespaldo(origen.db, latestVersion(migrations));
    if (!check.ok) return check;
    const { version } = check.contenido;
    const debe = await esquemaDeVersion(open, version, migrations);
    let tiene: Esquema;
    try {
      tiene = await esquema(origen.db);
    } catch {
      return { ok: false, key: 'respaldo.danado' };
    }
    const faltan = [...debe.keys()].filter((t) => !tiene.has(t));
    if (faltan.length > 0) return { ok: false, key: 'respaldo.faltantabla', params: { tablas: faltan.join(', '), version } };
    for (const [tabla, columnas] of debe) {
      const presentes = new Set(tiene.get(tabla)!.map((c) => c.name));
      const sin = columnas.filter((c) => !presentes.has(c.name)).map((c) => c.name);
      if (sin.length > 0) return { ok: false, key: 'respaldo.faltancolumnas', params: { tabla, columnas: sin.join(', '), version } };
    }
    return await copiar(origen.db, debe, open, migrations);
  } catch (error) {
    // Making the new file failed on this side (a full disk, say): the current data stay as they are.
    console.error('rebuilding the backup', error);
    return { ok: false, key: 'respaldo.errorrestaurar' };
  } finally {
    origen.close();
  }
}

/** Makes the new file and copies into it the tables of the version, in one transaction. */
async function copiar(origen: SqlExecutor, debe: Esquema, open: BytesOpener, migrations: readonly Migration[]): Promise<Reconstruccion> {
  const nueva = await open(new Uint8Array(0));
  try {
    await migrate(nueva.db, migrations);
    const actual = await esquema(nueva.db);
    try {
      await nueva.db.transaction(async (tx) => {
        for (const [tabla, columnas] of actual) {
          if (NO_COPIADAS.has(tabla) || !debe.has(tabla)) continue;
          // Columns a later step added stay at their default.
          const delOrigen = new Set(debe.get(tabla)!.map((c) => c.name));
          await copiarTabla(origen, tx, tabla, columnas.filter((c) => delOrigen.has(c.name)));
        }
        // A file from before the list of scales: its records, kept by scale number, go to the list.
        if (!debe.has('balanzas')) await pasarAnteriores(tx, new Date().toISOString());
      });
    } catch (error) {
      if (error instanceof Rechazo) return { ok: false, key: error.key, params: error.params, ...(error.regla && { regla: error.regla }) };
      return { ok: false, key: 'respaldo.danado' };
    }
    const contenido = await contar(nueva.db, latestVersion(migrations));
    return { ok: true, bytes: await nueva.exportar(), contenido };
  } finally {
    nueva.close();
  }
}

async function contar(db: SqlDatabase, version: number): Promise<ContenidoRespaldo> {
  const [counts] = await db.query<{ deptos: number; plus: number; dias: number }>(
    `SELECT (SELECT COUNT(*) FROM departamento) AS deptos, (SELECT COUNT(*) FROM plu WHERE nroPLU > 0) AS plus,
      (SELECT COUNT(DISTINCT fecha) FROM totalesPLU) AS dias`,
  );
  return { version, deptos: counts.deptos, plus: counts.plus, diasVentas: counts.dias };
}
