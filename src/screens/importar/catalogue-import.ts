import Papa from 'papaparse';
import {
  CATALOGUE_COLUMNS,
  LIMITES,
  REGISTRO_DEPARTAMENTO,
  REGISTRO_PLU,
  type CatalogueColumn,
} from '../../model/catalogue-csv';
import { LIMITES_CAMPOS } from '../../model/field-limits';
import { modoDePrecio } from '../../link/records';
import { checkCampoEntero, checkModo, checkNombre, checkPrecio, checkTipo } from '../../link/value-checks';
import { parseDecimal } from '../../text/csv-text';
import { decodeFileBytes, ENCODING_NAMES, type EncodingError, type FileEncoding } from '../../text/file-encoding';
import { caracterNoPermitido } from '../../text/wire-chars';
import { Departamento, Plu } from '../../model/models';
import type { Catalogo } from '../../store/catalogue.store';
import { celdasLatin1, type CeldaLatin1 } from './catalogue-latin1';
import { columnIndex } from './catalogue-template';

/** A text of the catalogue under `importar.` with its placeholders. */
export interface Mensaje {
  key: string;
  params?: Record<string, string | number>;
}

export type EstadoFila = 'nuevo' | 'cambiado' | 'igual' | 'rechazado';

export interface Cambio {
  campo: string;
  antes: string;
  despues: string;
}

export interface FilaImportada {
  /** Line of the file, the header being line 1. */
  linea: number;
  registro: string;
  numero: string;
  nombre: string;
  estado: EstadoFila;
  cambios: Cambio[];
  /** Cells written in their Latin-1 form. */
  latin1: CeldaLatin1[];
  motivo?: Mensaje;
  depto?: Departamento;
  plu?: Plu;
}

export interface Resumen {
  nuevo: number;
  cambiado: number;
  igual: number;
  rechazado: number;
}

export type VistaPrevia =
  | {
      ok: true;
      encoding: FileEncoding;
      separador: string;
      filas: FilaImportada[];
      resumen: Resumen;
      /** Cells holding characters that have a Latin-1 form, and whether the form was used. */
      conForma: number;
      formasLatin1: boolean;
    }
  | { ok: false; error: Mensaje };

/** Columns a file must have; the mode and the expiry may be left out. */
const REQUIRED: readonly CatalogueColumn[] = ['registro', 'numero', 'nombre', 'depto', 'tipo', 'precio'];

/** A guarded cell as the export writes it: a quote before what a spreadsheet would run. */
const GUARDED = /^'[=+\-@\t\r]/;

function unguard(text: string): string {
  return GUARDED.test(text) ? text.slice(1) : text;
}

/** The separator of the header line: semicolon or comma, whichever it uses more. */
function separatorOf(text: string): string {
  const end = text.search(/\r?\n/);
  const header = end < 0 ? text : text.slice(0, end);
  const count = (c: string) => header.split(c).length - 1;
  return count(';') >= count(',') ? ';' : ',';
}

const INTEGER = /^\d+$/;

function entero(text: string): number | null {
  return INTEGER.test(text.trim()) ? Number(text.trim()) : null;
}

export interface OpcionesVista {
  /** Write characters the scale cannot take in their Latin-1 form, where they have one. */
  formasLatin1?: boolean;
}

const FAULT_KEYS: Record<EncodingError['fault'], string> = {
  mixed: 'codificacion.mezcla',
  'utf8-bom': 'codificacion.bomutf8',
  'utf16-odd': 'codificacion.utf16impar',
  'utf16-surrogate': 'codificacion.utf16suelto',
  zero: 'codificacion.nulo',
};

function encodingMessage(error: EncodingError): Mensaje {
  const params = { linea: error.line, byte: error.bytes, codificacion: error.encoding ? ENCODING_NAMES[error.encoding] : '' };
  return { key: FAULT_KEYS[error.fault], params };
}

/** Reads the file's bytes and compares every row with the stored catalogue. Writes nothing. */
export function vistaPrevia(bytes: Uint8Array, actual: Catalogo, opciones: OpcionesVista = {}): VistaPrevia {
  const decoded = decodeFileBytes(bytes);
  if (!decoded.ok) return { ok: false, error: encodingMessage(decoded.error) };
  const { text, encoding } = decoded;
  if (text.trim() === '') return { ok: false, error: { key: 'importar.vacio' } };
  const separador = separatorOf(text);
  const parsed = Papa.parse<string[]>(text, { delimiter: separador, skipEmptyLines: 'greedy' });
  const [header = [], ...cells] = parsed.data;
  const columnas = columnIndex(header);
  if (!columnas.ok) return { ok: false, error: { key: 'catalogocsv.columnadoble', params: { columnas: columnas.columnas } } };
  const { index } = columnas;
  const faltan = REQUIRED.filter((c) => !index.has(c.toLowerCase()));
  if (faltan.length > 0) {
    return { ok: false, error: { key: 'importar.faltancolumnas', params: { columnas: faltan.join(', '), esperadas: CATALOGUE_COLUMNS.join(separador) } } };
  }
  if (cells.length === 0) return { ok: false, error: { key: 'importar.sinfilas' } };
  // Characters above U+00FF are dealt with before any row check sees the values.
  const formasLatin1 = opciones.formasLatin1 === true;
  const latin1 = celdasLatin1(header, cells, formasLatin1);
  const rows = latin1.rows;
  // Each column's place, looked up once.
  const places = new Map(CATALOGUE_COLUMNS.map((c) => [c, index.get(c.toLowerCase())]));
  const col = (row: string[], c: CatalogueColumn): string => {
    const i = places.get(c);
    return i === undefined ? '' : unguard(row[i] ?? '');
  };

  const deptosActuales = new Map(actual.deptos.map((d) => [d.nroDepto, d]));
  const plusActuales = new Map(actual.plus.map((p) => [p.nroPLU, p]));
  // Papa gives line numbers only through its errors; rows are counted instead (header = line 1).
  const filas: FilaImportada[] = rows.map((row, i) => {
    const fila: FilaImportada = {
      linea: i + 2,
      registro: col(row, 'registro').trim().toLowerCase(),
      numero: col(row, 'numero').trim(),
      nombre: col(row, 'nombre').trim(),
      estado: 'rechazado',
      cambios: [],
      latin1: latin1.cambiadas[i],
    };
    const motivo = latin1.rechazos[i];
    if (motivo) fila.motivo = motivo;
    return fila;
  });
  const nroDeptoMax = LIMITES.nroDeptoMax;
  const nroPLUMax = LIMITES.nroPLUMax;
  const nombreMax = LIMITES.nombreMax;
  const vencimientoMax = LIMITES.vencimientoMax;
  const limiteNombre = LIMITES_CAMPOS.nomPLU;
  const limiteVencimiento = LIMITES_CAMPOS.vencimiento;

  // Departments first: a PLU may belong to a department that comes in with the same file.
  const deptosNuevos = new Set<number>();
  const vistos = { [REGISTRO_DEPARTAMENTO]: new Map<number, number>(), [REGISTRO_PLU]: new Map<number, number>() };
  filas.forEach((fila, i) => {
    if (fila.motivo) return;
    const row = rows[i];
    if (row.length !== header.length) return rechazar(fila, 'importar.columnas', { hay: row.length, esperadas: header.length });
    if (fila.registro !== REGISTRO_DEPARTAMENTO && fila.registro !== REGISTRO_PLU) {
      return rechazar(fila, 'importar.registro', { registro: fila.registro });
    }
    const max = fila.registro === REGISTRO_DEPARTAMENTO ? nroDeptoMax : nroPLUMax;
    const nro = entero(fila.numero);
    if (nro === null || nro < 1 || nro > max) return rechazar(fila, 'importar.numero', { max });
    const anterior = vistos[fila.registro].get(nro);
    if (anterior !== undefined) return rechazar(fila, 'importar.repetido', { linea: anterior });
    vistos[fila.registro].set(nro, fila.linea);
    const nombre = checkNombre(fila.nombre, limiteNombre);
    if (nombre?.key === 'valores.vacio') return rechazar(fila, 'importar.nombrevacio');
    if (nombre?.key === 'valores.largo') return rechazar(fila, 'importar.nombrelargo', { max: nombreMax });
    if (nombre) return rechazar(fila, 'importar.caracter', { campo: 'nombre', ...nombre.params });
    if (fila.registro === REGISTRO_DEPARTAMENTO) {
      fila.depto = new Departamento(nro, fila.nombre);
      deptosNuevos.add(nro);
      comparar(fila, deptosActuales.get(nro), () => [['nombre', (d) => d.nomDepto, fila.nombre]]);
    }
  });
  filas.forEach((fila, i) => {
    if (fila.registro !== REGISTRO_PLU || fila.motivo) return;
    const row = rows[i];
    const nro = Number(fila.numero);
    const depto = entero(col(row, 'depto'));
    if (depto === null || !(deptosActuales.has(depto) || deptosNuevos.has(depto))) {
      return rechazar(fila, 'importar.deptodesconocido', { depto: col(row, 'depto').trim() });
    }
    const tipo = col(row, 'tipo').trim().toLowerCase();
    if (checkTipo(tipo)) return rechazar(fila, 'importar.tipo', { tipo });
    const precio = parseDecimal(col(row, 'precio'));
    if (precio === null || checkPrecio(precio)?.key === 'valores.precio') return rechazar(fila, 'importar.precio');
    const modoTexto = col(row, 'precioAnterior').trim();
    const modo = modoTexto === '' ? modoDePrecio(precio) : entero(modoTexto);
    if (modo === null || checkModo(modo)) return rechazar(fila, 'importar.modo');
    // A file that names its mode must give a price that mode carries whole.
    if (checkPrecio(precio, modo, { exacto: true })) return rechazar(fila, 'importar.preciomodo', { modo });
    const vencTexto = col(row, 'vencimiento').trim();
    const vencimiento = vencTexto === '' ? 0 : entero(vencTexto);
    if (vencimiento === null || checkCampoEntero(vencimiento, limiteVencimiento)) {
      return rechazar(fila, 'importar.vencimiento', { max: vencimientoMax });
    }
    fila.plu = new Plu(nro, depto, fila.nombre, tipo, precio, modo, vencimiento, null);
    comparar(fila, plusActuales.get(nro), () => [
      ['nombre', (p) => p.nomPLU, fila.nombre],
      ['depto', (p) => String(p.depto), String(depto)],
      ['tipo', (p) => (p.tipo ?? '').toLowerCase(), tipo],
      ['precio', (p) => String(Number(p.precio)), String(precio)],
      ['precioAnterior', (p) => String(p.precioAnterior), String(modo)],
      ['vencimiento', (p) => String(p.vencimiento ?? 0), String(vencimiento)],
    ]);
  });

  const resumen: Resumen = { nuevo: 0, cambiado: 0, igual: 0, rechazado: 0 };
  for (const fila of filas) resumen[fila.estado]++;
  return { ok: true, encoding, separador, filas, resumen, conForma: latin1.conForma, formasLatin1 };
}

function rechazar(fila: FilaImportada, key: string, params?: Record<string, string | number>): void {
  fila.estado = 'rechazado';
  fila.motivo = { key, params };
}

/** `campos` is asked for only when there is a stored record to compare with. */
function comparar<T>(fila: FilaImportada, stored: T | undefined, campos: () => [string, (s: T) => string, string][]): void {
  if (!stored) {
    fila.estado = 'nuevo';
    return;
  }
  fila.cambios = campos()
    .map(([campo, antes, despues]) => ({ campo, antes: antes(stored), despues }))
    .filter((c) => c.antes !== c.despues);
  fila.estado = fila.cambios.length > 0 ? 'cambiado' : 'igual';
}

/** The records to write: new and changed rows, departments and PLUs apart. */
export function aceptadas(filas: readonly FilaImportada[]): { deptos: Departamento[]; plus: Plu[] } {
  const escribir = filas.filter((f) => f.estado === 'nuevo' || f.estado === 'cambiado');
  return {
    deptos: escribir.flatMap((f) => (f.depto ? [f.depto] : [])),
    plus: escribir.flatMap((f) => (f.plu ? [f.plu] : [])),
  };
}
