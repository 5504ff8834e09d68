/** Catalogue files the import refuses, shared by the app's tests and the command line's. */
import { Departamento, Plu } from '../../model/models';
import type { Catalogo } from '../../store/catalogue.store';

export const HEADER = 'registro;numero;nombre;depto;tipo;precio;precioAnterior;vencimiento';

/** The catalogue the cases are read against. */
export const STORED: Catalogo = {
  deptos: [new Departamento(1, 'CARNES'), new Departamento(2, 'BEBIDAS')],
  plus: [new Plu(10, 1, 'ASADO', 'p', 1250.5, 0, 5, null), new Plu(11, 2, 'AGUA', 'n', 80, 0, 0, null)],
};

/** Whole files refused before any row: what, the file's text, the reason's key. */
export const BAD_FILES: readonly [string, string, string][] = [
  ['an empty file', '', 'importar.vacio'],
  ['blank lines only', '\r\n  \r\n', 'importar.vacio'],
  ['only a header', HEADER + '\r\n', 'importar.sinfilas'],
  ['wrong columns', 'codigo;descripcion;importe\r\n1;X;2\r\n', 'importar.faltancolumnas'],
  ['columns missing', 'registro;numero;nombre;precio\r\nplu;1;X;2\r\n', 'importar.faltancolumnas'],
];

/** Rows refused alone, after the header, against STORED: what, the row, the reason's key. */
export const REFUSED_ROWS: readonly [string, string, string][] = [
  ['an unknown record', 'familia;1;X;;;;;', 'importar.registro'],
  ['a number out of range', 'plu;1000000;X;1;p;1;;', 'importar.numero'],
  ['a number that is no number', 'plu;1a;X;1;p;1;;', 'importar.numero'],
  ['no name', 'plu;20;;1;p;1;;', 'importar.nombrevacio'],
  ['a name too long', 'plu;13;NOMBRE DEMASIADO LARGO;1;p;1;;', 'importar.nombrelargo'],
  ['a character the scale refuses', 'plu;20;"A\u0002B";1;p;1;;', 'importar.caracter'],
  ['an unknown department', 'plu;14;YERBA;9;n;1;;', 'importar.deptodesconocido'],
  ['a type of two letters', 'plu;20;SAL;1;pn;1;;', 'importar.tipo'],
  ['a price that is no number', 'plu;20;SAL;1;n;1.2.3;;', 'importar.precio'],
  ['a mode above 2', 'plu;20;SAL;1;n;1;3;', 'importar.modo'],
  ['a price too big for its mode', 'plu;15;PAN;1;n;10000;0;', 'importar.preciomodo'],
  ['too many decimals', 'plu;16;AZUCAR;1;n;12.345;;', 'importar.preciomodo'],
  ['an expiry out of range', 'plu;17;SAL;1;n;1;;1000', 'importar.vencimiento'],
  ['another separator', 'plu,18,ACEITE,1,n,1', 'importar.columnas'],
];
