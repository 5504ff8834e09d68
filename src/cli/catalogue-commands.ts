import { readFileSync } from 'node:fs';
import { formatImporte } from '../text/number-format';
import { catalogoCsv } from '../screens/importar/catalogue-export';
import { aceptadas, vistaPrevia, type FilaImportada } from '../screens/importar/catalogue-import';
import { plantillaCsv, textoCambio, textoDecimales } from '../screens/importar/catalogue-template';
import { encodeCsvText } from '../text/csv-text';
import { ENCODING_NAMES } from '../text/file-encoding';
import type { CliMessage, CliOptions } from './cli-args';
import { askYes, type AskIo } from './cli-ask';
import { STDOUT, writeCsv } from './cli-export';
import { CliFailure, EXIT_DATA, EXIT_SCALE, EXIT_USAGE, reasonOf } from './cli-failure';
import type { CliStores } from './cli-stores';
import type { CliWords } from './cli-words';

export interface CatalogueIo extends AskIo {
  stdout: NodeJS.WritableStream;
}

interface Context {
  io: CatalogueIo;
  words: CliWords;
  options: CliOptions;
}

const say = ({ words }: Context, out: NodeJS.WritableStream, message: CliMessage) => out.write(words.getWord(message.key, message.params) + '\n');

/** One row of the preview: where it is in the file, what it is, and what the import makes of it. */
function filaTexto(fila: FilaImportada, words: CliWords): string {
  const head = `${words.getWord('importar.fila', { linea: fila.linea })}  ${fila.registro} ${fila.numero} ${fila.nombre}: ${words.getWord(`importar.${fila.estado}`)}`;
  const latin1 = fila.latin1.map((c) => words.getWord('codificacion.celda', { ...c }));
  const detail = fila.motivo
    ? [...latin1, words.getWord(fila.motivo.key, fila.motivo.params)]
    : [...latin1, ...fila.cambios.map((c) => textoCambio(c, words))];
  return detail.length > 0 ? `${head} (${detail.join(', ')})` : head;
}

/**
 * Reads a catalogue file as the app's import reads it, prints every row's fate, and writes the new
 * and changed rows in one transaction, with --yes or after a question on a terminal.
 */
export async function importCatalogue(stores: CliStores, ctx: Context): Promise<void> {
  const { io, words, options } = ctx;
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(options.file);
  } catch (error) {
    throw new CliFailure(EXIT_USAGE, { key: 'cli.noleearchivo', params: { archivo: options.file, motivo: reasonOf(error) } });
  }
  const preview = vistaPrevia(bytes, await stores.catalogo.leerCatalogo(), { formasLatin1: options.mapCharacters });
  if (!preview.ok) throw new CliFailure(EXIT_DATA, { key: 'cli.importnovalido', params: { archivo: options.file, motivo: words.getWord(preview.error.key, preview.error.params) } });
  say(ctx, io.stdout, { key: 'codificacion.archivo', params: { codificacion: ENCODING_NAMES[preview.encoding] } });
  for (const fila of preview.filas) io.stdout.write(filaTexto(fila, words) + '\n');
  const { resumen } = preview;
  say(ctx, io.stdout, { key: 'cli.resumenimport', params: { ...resumen } });
  if (preview.conForma > 0) {
    const usadas = preview.filas.reduce((n, f) => n + f.latin1.length, 0);
    say(ctx, io.stdout, preview.formasLatin1 ? { key: 'codificacion.usadas', params: { n: usadas } } : { key: 'codificacion.usarflag', params: { n: preview.conForma } });
  }
  const n = resumen.nuevo + resumen.cambiado;
  if (n === 0) {
    // Nothing new: fine when every row is already there, not when rows were refused.
    if (resumen.rechazado > 0) throw new CliFailure(EXIT_DATA, { key: 'cli.importnada' });
    say(ctx, io.stdout, { key: 'cli.importigual' });
    return;
  }
  if (!options.yes && !(await askYes({ key: 'cli.preguntaimport', params: { n } }, io, words, { key: 'cli.importsinterminal' }))) {
    say(ctx, io.stdout, { key: 'cli.importcancelado' });
    return;
  }
  const { deptos, plus } = aceptadas(preview.filas);
  try {
    await stores.catalogo.escribirCatalogo(deptos, plus);
  } catch (error) {
    throw new CliFailure(EXIT_DATA, { key: 'cli.importfallo', params: { texto: words.getWord('importar.errorimportar'), motivo: reasonOf(error) } });
  }
  say(ctx, io.stdout, { key: 'importar.importado', params: { n, count: n } });
}

/** Writes the catalogue in the columns the import reads (to standard output for "-"). */
export async function exportCatalogue(stores: CliStores, ctx: Context): Promise<void> {
  const catalogo = await stores.catalogo.leerCatalogo();
  writeCatalogue(catalogoCsv(catalogo), catalogo.deptos.length + catalogo.plus.length, ctx);
}

/** Writes the template to fill in: the header, an example department and an example PLU. */
export async function exportTemplate(ctx: Context): Promise<void> {
  writeCatalogue(plantillaCsv(), 2, ctx);
}

function writeCatalogue(text: string, filas: number, ctx: Context): void {
  const { io, options } = ctx;
  try {
    // A file starts with a byte-order mark, so spreadsheets take it as UTF-8; a pipe gets the text alone.
    writeCsv(options.csv, options.csv === STDOUT ? text : encodeCsvText(text), io.stdout);
  } catch (error) {
    throw new CliFailure(EXIT_SCALE, { key: 'cli.noescribe', params: { archivo: options.csv, motivo: reasonOf(error) } });
  }
  say(ctx, options.csv === STDOUT ? io.stderr : io.stdout, { key: 'cli.exportado', params: { filas, archivo: options.csv } });
}

/** A table of plain columns, each as wide as its widest cell. */
function table(rows: readonly (readonly (string | number)[])[]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  return rows.map((r) => r.map((cell, i) => (i === r.length - 1 ? String(cell) : String(cell).padEnd(widths[i]))).join('  ')).join('\n') + '\n';
}

/** A table's header in the messages' language; the JSON keys stay the stored column names. */
function encabezado(columns: readonly string[], words: CliWords): string[] {
  return columns.map((c) => words.getWord(`balvor.columnas.${c}`));
}

/** The departments the database holds, as a table or (--json) as JSON. */
export async function listDepartments(stores: CliStores, ctx: Context): Promise<void> {
  const { deptos } = await stores.catalogo.leerCatalogo();
  const rows = deptos.map((d) => ({ nroDepto: Number(d.nroDepto), nomDepto: d.nomDepto }));
  if (ctx.options.json) return void ctx.io.stdout.write(JSON.stringify(rows, null, 2) + '\n');
  if (rows.length === 0) return void say(ctx, ctx.io.stdout, { key: 'cli.sindeptos' });
  ctx.io.stdout.write(table([encabezado(['nroDepto', 'nomDepto'], ctx.words), ...rows.map((r) => [r.nroDepto, r.nomDepto])]));
}

/** The PLUs the database holds (above 0, as the app lists them), as a table or (--json) as JSON. */
export async function listPlus(stores: CliStores, ctx: Context): Promise<void> {
  const { plus } = await stores.catalogo.leerCatalogo();
  const rows = plus.map((p) => ({
    nroPLU: Number(p.nroPLU),
    nomPLU: p.nomPLU,
    depto: Number(p.depto),
    tipo: p.tipo,
    precio: Number(p.precio),
    precioAnterior: Number(p.precioAnterior),
    vencimiento: Number(p.vencimiento ?? 0),
  }));
  if (ctx.options.json) return void ctx.io.stdout.write(JSON.stringify(rows, null, 2) + '\n');
  if (rows.length === 0) return void say(ctx, ctx.io.stdout, { key: 'cli.sinplus' });
  const columns = ['nroPLU', 'nomPLU', 'depto', 'tipo', 'precio', 'precioAnterior', 'vencimiento'] as const;
  // The table shows the price as the app does and the mode as the decimals it gives the price; --json keeps the stored values.
  const cell = (r: (typeof rows)[number], c: (typeof columns)[number]) =>
    c === 'precio' ? formatImporte(r.precio) : c === 'precioAnterior' ? textoDecimales(r[c], ctx.words) : r[c];
  ctx.io.stdout.write(table([encabezado(columns, ctx.words), ...rows.map((r) => columns.map((c) => cell(r, c)))]));
}
