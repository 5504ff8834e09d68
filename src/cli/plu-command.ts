/** `balvor plu set|add|remove NRO`: one PLU changed, added or removed with the PLU form's checks. */
import { codigoEnBalanza } from '../model/codigo-plu';
import { Plu } from '../model/models';
import { modoDePrecio } from '../link/records';
import { erroresPlu } from '../screens/altaplu/plu-campos';
import { leerEntero, primerError } from '../screens/shared/field-checks';
import { leerNumero } from '../screens/shared/screen-ports';
import { ListFilter } from '../store/list-filter';
import type { CliOptions } from './cli-args';
import { askYesText, type AskIo } from './cli-ask';
import { CliFailure, EXIT_DATA, EXIT_USAGE } from './cli-failure';
import type { CliStores } from './cli-stores';
import type { CliWords } from './cli-words';

/**
 * `io` serves both the question asked before a removal and, through `stdout`, the line that tells
 * the outcome.
 */
export interface PluContext {
  options: CliOptions;
  words: CliWords;
  io: AskIo & { stdout: NodeJS.WritableStream };
}

/** The form's types: weighed or not. */
const TIPOS = ['p', 'n'] as const;

/** The fields in the order the form checks them, with the option that sets each. */
const OPCIONES = { nroPLU: 'NRO', nomPLU: '--name', precio: '--price', depto: '--dept', vencimiento: '' } as const;

/**
 * Looks the PLU up first, then merges the options given over its stored values, or over blanks for
 * an add, and checks the merged whole as the form would. Each refusal is thrown before the first
 * write, so a failed command leaves the database as it was.
 */
export async function runPlu(stores: CliStores, ctx: PluContext): Promise<void> {
  const { options, words } = ctx;
  const { plu: args } = options;
  const nro = leerEntero(args.numero);
  // A NRO that is not a whole number of at least 1 skips the query and leaves `actual` undefined;
  // the form's check reports it later.
  const actual = nro === null || nro < 1 ? undefined : (await stores.plu.obtenerPlus(ListFilter.MayoresACero)).find((p) => Number(p.nroPLU) === nro);

  // Set and remove need an existing PLU. The name, price and department passed here are fillers,
  // since just the number's error is read; a malformed number is thus a usage error, and a valid
  // one that is not stored a data error.
  if (args.action !== 'add') {
    // The number is checked as the form checks it before the database is asked.
    const error = erroresPlu({ nroPLU: args.numero, nomPLU: 'X', precio: 1, depto: 0 }, words).nroPLU;
    if (error) throw invalido(error, 'nroPLU', words);
    if (!actual) throw new CliFailure(EXIT_DATA, { key: 'balvor.plunoexiste', params: { nro: args.numero } });
  }
  // `actual` is set here: the block above has thrown when a remove found no PLU.
  if (args.action === 'remove') return remove(stores, actual!, ctx);
  if (args.action === 'add' && actual) throw new CliFailure(EXIT_DATA, { key: 'balvor.pluexiste', params: { nro: actual.nroPLU, nombre: actual.nomPLU } });

  // The option wins over the stored type, and a new PLU without either is weighed. Lower-casing
  // lets `N` pass as `n`; an empty --type is not replaced by the stored type and is refused.
  const tipo = args.type?.trim().toLowerCase() ?? actual?.tipo?.toLowerCase() ?? 'p';
  if (!(TIPOS as readonly string[]).includes(tipo)) throw new CliFailure(EXIT_USAGE, { key: 'balvor.tipoplu', params: { valor: args.type ?? '' } });
  // Set without --dept keeps the stored department and does not look it up again. For an add it
  // stays null and goes to the form's check like that.
  const depto = args.dept === undefined ? (actual ? Number(actual.depto) : null) : await departamento(stores, args.dept);
  // Values not given come from the stored PLU, so changing the price alone still checks the name
  // and the rest.
  const campos = {
    nroPLU: args.numero,
    nomPLU: args.name ?? actual?.nomPLU ?? '',
    precio: args.price ?? (actual ? Number(actual.precio) : ''),
    depto,
    vencimiento: actual ? Number(actual.vencimiento ?? 0) : 0,
  };
  // One error is reported per run, looked for in the form's order of fields.
  const error = primerError(erroresPlu(campos, words), ['nroPLU', 'nomPLU', 'precio', 'depto', 'vencimiento'] as const);
  if (error) throw invalido(error.texto, error.campo, words);

  // The value may be the stored number or the text typed, such as `900,00`, which gives 900. The
  // cast relies on the check above having refused what cannot be read.
  const precio = leerNumero(campos.precio) as number;
  const nombre = String(campos.nomPLU);
  // The mode is worked out anew from the price: going from 1250.5 to 12000.5 moves it from 0 to 1.
  // Expiry and tare have no option here and are carried over, because the update writes the whole
  // PLU.
  const plu = new Plu(nro!, depto!, nombre, tipo, precio, modoDePrecio(precio), campos.vencimiento, actual?.tara ?? null);
  // Two numbers can share one code on the scale: 100010 and 10 both give 10. The PLU's own number
  // is passed too, so that a set does not clash with itself.
  const otro = await stores.plu.obtenerPluConCodigo(codigoEnBalanza(nro!), nro!);
  if (otro) throw new CliFailure(EXIT_DATA, { key: 'nuevoplu.codigorepetido', params: { nro: otro.nroPLU, nombre: otro.nomPLU, codigo: codigoEnBalanza(nro!) } });

  if (!actual) {
    await stores.plu.insertarPlu(plu);
    say(ctx, 'balvor.pluagregado', { nro: plu.nroPLU, nombre: plu.nomPLU });
    return;
  }
  // With no difference in the compared fields nothing is written, and the user is told so instead
  // of being asked to send.
  const cambios = cambiosDe(actual, plu, words);
  if (cambios.length === 0) {
    say(ctx, 'balvor.pluigual', { nro: plu.nroPLU, nombre: plu.nomPLU });
    return;
  }
  await stores.plu.actualizarPlu(plu);
  say(ctx, 'balvor.pluactualizado', { nro: plu.nroPLU, nombre: plu.nomPLU, cambios: cambios.join(', ') });
}

function say({ io, words }: PluContext, key: string, params: Record<string, string | number>): void {
  io.stdout.write(words.getWord(key, params) + '\n');
}

/** A value the form would refuse: its text, and the option that gave it. */
function invalido(texto: string, campo: keyof typeof OPCIONES, words: CliWords): CliFailure {
  // Expiry has no option, so its empty entry falls back to the column's name in the user's
  // language.
  const opcion = OPCIONES[campo];
  return new CliFailure(EXIT_USAGE, { key: 'balvor.valorinvalido', params: { opcion: opcion || words.getWord('balvor.columnas.vencimiento'), texto: texto.trim() } });
}

/** The department of --dept: a whole number the database has. */
async function departamento(stores: CliStores, texto: string): Promise<number> {
  const n = leerEntero(texto);
  // Text that is not a whole number skips the query and gets the same answer as a department that
  // does not exist, with the data exit code.
  const existe = n !== null && (await stores.depto.obtenerDepto()).some((d) => Number(d.nroDepto) === n);
  if (!existe) throw new CliFailure(EXIT_DATA, { key: 'balvor.deptonoexiste', params: { depto: texto } });
  return n;
}

/** What the change does, field by field, in the tables' words. */
function cambiosDe(antes: Plu, despues: Plu, words: CliWords): string[] {
  // Stored values are normalised before the strict comparison: without that a stored `P` against
  // `p`, or a number held as text, would count as a change.
  const campos = [
    ['nomPLU', antes.nomPLU, despues.nomPLU],
    ['depto', Number(antes.depto), despues.depto],
    ['tipo', (antes.tipo ?? '').toLowerCase(), despues.tipo],
    ['precio', Number(antes.precio), despues.precio],
  ] as const;
  return campos.filter(([, a, d]) => a !== d).map(([c, a, d]) => `${words.getWord(`balvor.columnas.${c}`)}: ${a} → ${d}`);
}

/** Asks first on a terminal, as the form does; takes the PLU's sales totals along, as the form does. */
async function remove(stores: CliStores, plu: Plu, ctx: PluContext): Promise<void> {
  const { options, words, io } = ctx;
  const pregunta = `${words.getWord('nuevoplu.deseaeliminar')}: "${plu.nomPLU}" ${words.getWord('balvor.sino')}`;
  // With --yes nothing is asked. A no ends the command normally with a message, and nothing has
  // been deleted by then.
  if (!options.yes && !(await askYesText(pregunta, io, words, { key: 'balvor.borrarsinterminal' }))) {
    say(ctx, 'balvor.plunoborrado', { nro: plu.nroPLU });
    return;
  }
  await stores.plu.eliminarPlu(Number(plu.nroPLU));
  // Totals are deleted by PLU number, so any left behind would be taken for those of a later PLU
  // given the same number.
  await stores.totales.eliminarVenta(Number(plu.nroPLU));
  say(ctx, 'balvor.plueliminado', { nro: plu.nroPLU, nombre: plu.nomPLU });
}
