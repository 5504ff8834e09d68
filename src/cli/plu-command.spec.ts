/*
 * Runs `balvor plu` in process against a real database file and checks the exit code, both output
 * streams and the rows left behind. Before each test a fresh file is seeded and closed; the
 * command under test then opens it by its path, and `stored` opens it once more to read the
 * result. The tests share nothing but that path, which is replaced each time, so a test may change
 * or remove PLUs freely. Exit code 0 covers success and a declined question, 2 a refused argument,
 * and 3 a request the stored data does not allow.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Departamento, Plu, TotalPlu } from '../model/models';
import { ListFilter } from '../store/list-filter';
import { openCliStores } from './cli-stores';
import { CliWords } from './cli-words';
import { runMain, tempFolder } from './testing/cli-in-process';

let db: string;
/**
 * Looks up expected texts in the Spanish catalogue. Apart from the `en` and `pt` cases, the tests
 * pass no --lang and expect Spanish.
 */
const es = new CliWords('es');

// PLU 11 gets a sales total so that the removal test can see the totals go with it; PLU 10 has a
// price with a decimal, so the messages show how one is written.
beforeEach(async () => {
  db = join(tempFolder(), 'shop.db');
  const stores = await openCliStores(db);
  await stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
  await stores.depto.insertarDepto(new Departamento(2, 'BEBIDAS'));
  await stores.plu.insertarPlu(new Plu(10, 1, 'ASADO', 'p', 1250.5, 0, 5, null));
  await stores.plu.insertarPlu(new Plu(11, 2, 'AGUA', 'n', 80, 0, 0, null));
  await stores.totales.insertarTotalPLU(new TotalPlu(11, '2026-03-01', '2026-03-01', 1, 2, 160, 2, 0, 0));
  // Closed before the command opens the same file through its own stores.
  await stores.file.close();
});

/**
 * The database option goes last, so the arguments of a test start with the action.
 */
const balvor = (args: readonly string[], options?: Parameters<typeof runMain>[1]) => runMain(['plu', ...args, '--db', db], options);

/** The stored PLUs as [number, department, name, type, price, mode]. */
async function stored(): Promise<(string | number)[][]> {
  // Tests pick rows by position: PLU 10 is expected at index 0 and an added PLU 12 at index 2.
  // Price and mode pass through Number so that they compare as numbers.
  const stores = await openCliStores(db);
  try {
    return (await stores.plu.obtenerPlus(ListFilter.MayoresACero)).map((p) => [p.nroPLU, p.depto, p.nomPLU, p.tipo, Number(p.precio), Number(p.precioAnterior)]);
  } finally {
    // Closes the file even when the read fails, so that the next opening does not meet a handle
    // left over.
    await stores.file.close();
  }
}

describe('balvor plu', () => {
  // The last value of a row is the decimals mode: 1.5 and 1250.5 expect 0, while 12000.5 expects
  // 1. The third case also shows that `N` is stored as `n`, and that a price left out of the
  // arguments keeps both its value and its mode.
  it.each([
    ['a price with a decimal comma', ['set', '10', '--price', '1,50'], [10, 1, 'ASADO', 'p', 1.5, 0], 'PLU 10 ASADO actualizado (Precio: 1250.5 → 1.5). Envíelo a la balanza con balvor send.'],
    ['a price that takes one decimal', ['set', '10', '--price', '12000.5'], [10, 1, 'ASADO', 'p', 12000.5, 1], 'PLU 10 ASADO actualizado (Precio: 1250.5 → 12000.5). Envíelo a la balanza con balvor send.'],
    ['name, department and type', ['set', '10', '--name', 'VACIO', '--dept', '2', '--type', 'N'], [10, 2, 'VACIO', 'n', 1250.5, 0], 'PLU 10 VACIO actualizado (Nombre: ASADO → VACIO, Depto.: 1 → 2, Tipo: p → n). Envíelo a la balanza con balvor send.'],
  ])('sets %s, the decimals mode worked out from the price', async (_case, args, row, said) => {
    const r = await balvor(args);
    expect([r.code, r.out.trim(), r.err]).toEqual([0, said, '']);
    expect((await stored())[0]).toEqual(row);
  });

  // `900,00` is read as 900, the price just stored, so the second command finds no difference
  // although the text typed is another.
  it('adds a PLU, weighed unless told, and says the same values again change nothing', async () => {
    const r = await balvor(['add', '12', '--name', 'QUESO', '--dept', '1', '--price', '900']);
    expect([r.code, r.out.trim()]).toEqual([0, 'PLU 12 QUESO agregado. Envíelo a la balanza con balvor send.']);
    expect((await stored())[2]).toEqual([12, 1, 'QUESO', 'p', 900, 0]);
    expect((await balvor(['set', '12', '--price', '900,00'])).out.trim()).toBe('El PLU 12 QUESO ya tiene esos valores: no se cambió nada.');
  });

  // Code 2 cases fail on the arguments themselves, code 3 cases on what the database holds.
  // `1,505` is refused because it could mean 1505 or 1.505, while `1,5055` can be read but has too
  // many decimals. PLU 100010 is free as a number, yet its code on the scale is 10, which ASADO
  // already uses.
  it.each([
    // The form's own checks and texts.
    ['a price that is no number', ['set', '10', '--price', 'abc'], 2, '--price: Ingrese un precio de PLU válido.'],
    ['a price whose one mark could be a thousands mark', ['set', '10', '--price', '1,505'], 2, '--price: Escriba el precio como 1,234.50, o con una coma o un punto como único separador decimal.'],
    ['a price of zero', ['set', '10', '--price', '0'], 2, '--price: Ingrese un precio de PLU válido.'],
    ['four decimals', ['set', '10', '--price', '1,5055'], 2, `--price: ${es.getWord('nuevoplu.preciodecimales')}`],
    ['a price beyond the scale\'s field', ['set', '10', '--price', '1234567'], 2, `--price: ${es.getWord('nuevoplu.preciomax')}`],
    ['a name too long', ['set', '10', '--name', 'NOMBRE DEMASIADO LARGO'], 2, `--name: ${es.getWord('nuevoplu.caracteres')}`],
    ['an empty name', ['set', '10', '--name', '  '], 2, '--name: Ingrese un monbre de PLU válido.'],
    ['a PLU number too big', ['add', '1234567', '--name', 'X', '--dept', '1', '--price', '1'], 2, `NRO: ${es.getWord('nuevoplu.numeromax')}`],
    ['a PLU number that is no number', ['set', 'diez', '--price', '1'], 2, 'NRO: Ingrese un número de PLU válido.'],
    ['an unknown type', ['set', '10', '--type', 'x'], 2, 'Tipo no válido: x. Use p (pesable) o n (no pesable).'],
    ['nothing to set', ['set', '10'], 2, 'Nada que cambiar en el PLU 10: indique --price, --name, --dept o --type.'],
    ['an add without a price', ['add', '12', '--name', 'X', '--dept', '1'], 2, 'Falta --price. Vea balvor plu --help.'],
    ['an unknown action', ['change', '10'], 2, 'balvor plu no conoce "change": use set, add o remove.'],
    ['a remove with a value', ['remove', '10', '--price', '2'], 2, 'Opción desconocida para plu remove: --price. Vea balvor plu remove --help.'],
    // What the database holds does not allow it.
    ['a department the database lacks', ['set', '10', '--dept', '9'], 3, 'No hay ningún departamento 9. Vea balvor departments.'],
    ['a PLU the database lacks', ['set', '99', '--price', '1'], 3, 'No hay ningún PLU 99. Vea balvor plus.'],
    ['an add of a PLU already there', ['add', '10', '--name', 'X', '--dept', '1', '--price', '1'], 3, 'Ya hay un PLU 10 (ASADO): cámbielo con balvor plu set 10.'],
    ['a number whose bar code another PLU has', ['add', '100010', '--name', 'X', '--dept', '1', '--price', '1'], 3, es.getWord('nuevoplu.codigorepetido', { nro: 10, nombre: 'ASADO', codigo: 10 })],
  ])('refuses %s, changing nothing', async (_case, args, code, said) => {
    // Taken before the command runs, so that the comparison at the end also catches a write made
    // before the refusal.
    const before = await stored();
    const r = await balvor(args);
    expect([r.code, r.err.trim(), r.out]).toEqual([code, said.trim(), '']);
    expect(await stored()).toEqual(before);
  });

  it('removes a PLU with --yes, with its sales totals, and says the scale keeps its copy', async () => {
    const r = await balvor(['remove', '11', '--yes']);
    expect([r.code, r.out.trim()]).toEqual([0, es.getWord('balvor.plueliminado', { nro: 11, nombre: 'AGUA' })]);
    expect(r.out).toContain('La balanza conserva su copia');
    expect((await stored()).map((p) => p[0])).toEqual([10]);
    const stores = await openCliStores(db);
    // The range covers the seeded total of 2026-03-01, so an empty list means it was deleted and
    // not just filtered out.
    expect(await stores.totales.obtenerTotales('2026-01-01', '2026-12-31')).toEqual([]);
    await stores.file.close();
  });

  // Without a terminal the command cannot ask and fails with 2; answering no is a normal outcome
  // with 0. The question goes to stderr, which keeps stdout for the result.
  it.each([
    ['no terminal and no --yes', {}, 2, '', 'La entrada no es una terminal: para eliminar sin preguntar use --yes.'],
    ['no on a terminal', { tty: true, answer: 'n' }, 0, 'No se eliminó el PLU 11.', '¿Desea eliminar el PLU?: "AGUA" [s/N] '],
  ])('keeps the PLU after %s', async (_case, options, code, out, err) => {
    const r = await balvor(['remove', '11'], options);
    expect([r.code, r.out.trim()]).toEqual([code, out]);
    expect(r.err).toContain(err);
    expect(await stored()).toHaveLength(2);
  });

  it('asks on a terminal and removes on yes', async () => {
    expect((await balvor(['remove', '11'], { tty: true, answer: 's' })).code).toBe(0);
    expect(await stored()).toHaveLength(1);
  });

  // The column word inside `cambios` is translated as well, so the expected text takes both parts
  // from the same catalogue. The prices read 1250.5 and 2 in either language.
  it.each(['en', 'pt'] as const)('tells the outcome in %s', async (lang) => {
    const r = await runMain(['plu', 'set', '10', '--price', '2', '--db', db, '--lang', lang]);
    expect(r.out.trim()).toBe(new CliWords(lang).getWord('balvor.pluactualizado', { nro: 10, nombre: 'ASADO', cambios: `${new CliWords(lang).getWord('balvor.columnas.precio')}: 1250.5 → 2` }));
  });
});
