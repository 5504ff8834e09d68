/**
 * The preview and the stored catalogue in a form that crosses to and from a worker cheaply: one
 * array of plain values per field instead of an object per row (copying many small objects
 * between threads costs far more than copying arrays of numbers and strings).
 */
import { Departamento, Plu } from '../../model/models';
import type { Catalogo } from '../../store/catalogue.store';
import type { Cambio, EstadoFila, FilaImportada, Mensaje, VistaPrevia } from './catalogue-import';
import type { CeldaLatin1 } from './catalogue-latin1';

const ESTADOS: readonly EstadoFila[] = ['nuevo', 'cambiado', 'igual', 'rechazado'];

/** What kind of record a row carries: none, a department or a PLU. */
const SIN_REGISTRO = 0;
const CON_DEPTO = 1;
const CON_PLU = 2;

/** The parts of a row few rows have, kept only where present. */
interface Extras {
  cambios?: Cambio[];
  latin1?: CeldaLatin1[];
  motivo?: Mensaje;
  /** The record's name where it is not the row's. */
  nombreRegistro?: string;
}

/**
 * Many texts as one, split again on arrival: one long string crosses far faster than many short
 * ones. Cells never hold U+0000 (the file is refused), but a list holding one stays a list.
 */
type Textos = string | string[];
const SEPARADOR = '\u0000';

function juntar(textos: string[]): Textos {
  return textos.some((t) => t.includes(SEPARADOR)) ? textos : textos.join(SEPARADOR);
}

function separar(textos: Textos, n: number): string[] {
  if (typeof textos !== 'string') return textos;
  return n === 0 ? [] : textos.split(SEPARADOR);
}

export interface FilasEmpaquetadas<T extends Textos = Textos> {
  length: number;
  registro: T;
  numero: T;
  nombre: T;
  estado: Uint8Array;
  clase: Uint8Array;
  /** The record's number and fields (its name is the row's); a department uses `nro` only. */
  nro: Float64Array;
  depto: Float64Array;
  tipo: T;
  precio: Float64Array;
  modo: Float64Array;
  vencimiento: Float64Array;
  /** Rows by index with changes, Latin-1 cells or a reason. */
  extras: [number, Extras][];
}

export type VistaEmpaquetada =
  | (Omit<Extract<VistaPrevia, { ok: true }>, 'filas'> & { filas: FilasEmpaquetadas })
  | Extract<VistaPrevia, { ok: false }>;

export function empaquetarVista(vista: VistaPrevia): VistaEmpaquetada {
  if (!vista.ok) return vista;
  const { filas, ...resto } = vista;
  const n = filas.length;
  const p: FilasEmpaquetadas<string[]> = {
    length: n,
    registro: new Array<string>(n),
    numero: new Array<string>(n),
    nombre: new Array<string>(n),
    estado: new Uint8Array(n),
    clase: new Uint8Array(n),
    nro: new Float64Array(n),
    depto: new Float64Array(n),
    tipo: new Array<string>(n).fill(''),
    precio: new Float64Array(n),
    modo: new Float64Array(n),
    vencimiento: new Float64Array(n),
    extras: [],
  };
  for (let i = 0; i < n; i++) {
    const f = filas[i];
    const extras: Extras = {};
    p.registro[i] = f.registro;
    p.numero[i] = f.numero;
    p.nombre[i] = f.nombre;
    p.estado[i] = ESTADOS.indexOf(f.estado);
    if (f.plu) {
      p.clase[i] = CON_PLU;
      p.nro[i] = f.plu.nroPLU;
      if (f.plu.nomPLU !== f.nombre) extras.nombreRegistro = f.plu.nomPLU;
      p.depto[i] = f.plu.depto;
      p.tipo[i] = f.plu.tipo;
      p.precio[i] = f.plu.precio;
      p.modo[i] = f.plu.precioAnterior;
      p.vencimiento[i] = f.plu.vencimiento;
    } else if (f.depto) {
      p.clase[i] = CON_DEPTO;
      p.nro[i] = f.depto.nroDepto;
      if (f.depto.nomDepto !== f.nombre) extras.nombreRegistro = f.depto.nomDepto;
    }
    if (f.cambios.length > 0) extras.cambios = f.cambios;
    if (f.latin1.length > 0) extras.latin1 = f.latin1;
    if (f.motivo) extras.motivo = f.motivo;
    if (extras.cambios || extras.latin1 || extras.motivo || extras.nombreRegistro !== undefined) p.extras.push([i, extras]);
  }
  const filasJuntas: FilasEmpaquetadas = {
    ...p,
    registro: juntar(p.registro),
    numero: juntar(p.numero),
    nombre: juntar(p.nombre),
    tipo: juntar(p.tipo),
  };
  return { ...resto, filas: filasJuntas };
}

/** The typed arrays to hand over rather than copy. */
export function transferibles(vista: VistaEmpaquetada): ArrayBuffer[] {
  if (!vista.ok) return [];
  const { estado, clase, nro, depto, precio, modo, vencimiento } = vista.filas;
  return [estado, clase, nro, depto, precio, modo, vencimiento].map((a) => a.buffer as ArrayBuffer);
}

/** The texts as lists again, and the rows' extras by index: done once, before the rows are built. */
export interface Desempaque {
  p: FilasEmpaquetadas<string[]>;
  extras: Map<number, Extras>;
}

export function abrirPaquete(p: FilasEmpaquetadas): Desempaque {
  const n = p.length;
  const listas = { ...p, registro: separar(p.registro, n), numero: separar(p.numero, n), nombre: separar(p.nombre, n), tipo: separar(p.tipo, n) };
  return { p: listas, extras: new Map(p.extras) };
}

/** Rows `desde` to `hasta` (not included) as the preview gave them. */
export function desempaquetarFilas({ p, extras }: Desempaque, desde: number, hasta: number): FilaImportada[] {
  const out: FilaImportada[] = [];
  for (let i = desde; i < Math.min(hasta, p.length); i++) {
    const extra = extras.get(i);
    const fila: FilaImportada = {
      linea: i + 2,
      registro: p.registro[i],
      numero: p.numero[i],
      nombre: p.nombre[i],
      estado: ESTADOS[p.estado[i]],
      cambios: extra?.cambios ?? [],
      latin1: extra?.latin1 ?? [],
    };
    if (extra?.motivo) fila.motivo = extra.motivo;
    const nombre = extra?.nombreRegistro ?? fila.nombre;
    if (p.clase[i] === CON_DEPTO) fila.depto = new Departamento(p.nro[i], nombre);
    else if (p.clase[i] === CON_PLU) {
      fila.plu = new Plu(p.nro[i], p.depto[i], nombre, p.tipo[i], p.precio[i], p.modo[i], p.vencimiento[i], null);
    }
    out.push(fila);
  }
  return out;
}

/** The preview whole again, at once (the worker's answer, for small files and tests). */
export function desempaquetarVista(vista: VistaEmpaquetada): VistaPrevia {
  if (!vista.ok) return vista;
  return { ...vista, filas: desempaquetarFilas(abrirPaquete(vista.filas), 0, vista.filas.length) };
}

/** What the preview compares with, one array per field. */
export interface CatalogoEmpaquetado {
  deptos: { nro: number[]; nombre: string[] };
  plus: {
    nro: number[];
    depto: number[];
    nombre: string[];
    tipo: (string | null)[];
    precio: (number | null)[];
    modo: (number | null)[];
    vencimiento: (number | null)[];
  };
}

export function empaquetarCatalogo(c: Catalogo): CatalogoEmpaquetado {
  return {
    deptos: { nro: c.deptos.map((d) => d.nroDepto), nombre: c.deptos.map((d) => d.nomDepto) },
    plus: {
      nro: c.plus.map((p) => p.nroPLU),
      depto: c.plus.map((p) => p.depto),
      nombre: c.plus.map((p) => p.nomPLU),
      tipo: c.plus.map((p) => p.tipo ?? null),
      precio: c.plus.map((p) => p.precio ?? null),
      modo: c.plus.map((p) => p.precioAnterior ?? null),
      vencimiento: c.plus.map((p) => p.vencimiento ?? null),
    },
  };
}

/** The catalogue with the fields the preview reads; the others keep their defaults. */
export function desempaquetarCatalogo(c: CatalogoEmpaquetado): Catalogo {
  const deptos = c.deptos.nro.map((nro, i) => new Departamento(nro, c.deptos.nombre[i]));
  const plus = c.plus.nro.map((nro, i) => {
    const p = new Plu(nro, c.plus.depto[i], c.plus.nombre[i], '', 0, 0, 0, null);
    // Stored values may be missing; the preview compares them as they are.
    Object.assign(p, { tipo: c.plus.tipo[i], precio: c.plus.precio[i], precioAnterior: c.plus.modo[i], vencimiento: c.plus.vencimiento[i] });
    return p;
  });
  return { deptos, plus };
}
