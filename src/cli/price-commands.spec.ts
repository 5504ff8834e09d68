import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { Departamento, Plu } from '../model/models';
import { main } from './cli-main';
import { openCliStores } from './cli-stores';

class Capture extends PassThrough {
  text = '';
  constructor() {
    super();
    this.on('data', (d: Buffer) => (this.text += d.toString()));
  }
}

async function run(args: string[]) {
  const stdout = new Capture();
  const stderr = new Capture();
  const stdin = Object.assign(new PassThrough(), { isTTY: false });
  const code = await main(args, { stdout, stderr, stdin, env: { HOME: tmpdir(), LANG: 'en_US.UTF-8' } });
  return { code, out: stdout.text, err: stderr.text };
}

describe('balvor apply-due', () => {
  it('applies the changes that are due, says how many, and names the next one still pending', async () => {
    const db = join(mkdtempSync(join(tmpdir(), 'balvor-due-')), 'shop.db');
    const stores = await openCliStores(db);
    await stores.depto.insertarDepto(new Departamento(1, 'QUESOS'));
    await stores.plu.insertarPlu(new Plu(10, 1, 'DAMBO', 'p', 100, 0, 0));
    await stores.plu.insertarPlu(new Plu(11, 1, 'BRIE', 'p', 200, 0, 0));
    await stores.precios.crearCambio('a', [{ nroPLU: 10, precio: 105 }, { nroPLU: 11, precio: 210 }], new Date(Date.now() + 60_000));
    await stores.precios.crearCambio('b', [{ nroPLU: 10, precio: 120 }], new Date('2099-01-02T10:00:00.000Z'));
    // Brought due as a clock that reached its time would.
    await stores.db.run("UPDATE cambiosPrecio SET vigencia = '2000-01-01T00:00:00.000Z' WHERE descripcion = 'a'");
    await stores.file.close();

    const first = await run(['apply-due', '--db', db, '--lang', 'en']);
    expect(first.code).toBe(0);
    expect(first.out).toContain('Price changes applied: 1 (2 PLUs). Send them to the scale with balvor send.');
    expect(first.out).toMatch(/Next dated price change: .*2099/);
    const again = await run(['apply-due', '--db', db]);
    expect(again.out).toContain('Ningún cambio de precio programado ha llegado a su hora.');

    const plus = JSON.parse((await run(['plus', '--db', db, '--json'])).out) as { nroPLU: number; precio: number }[];
    expect(plus.map((p) => [p.nroPLU, p.precio])).toEqual([[10, 105], [11, 210]]);
  });

  it.each([
    [-5, 'Cambio de precio 1 no aplicado, sigue pendiente: el PLU 10 tiene el precio -5: debe ser un precio de 0 en adelante.'],
    [12345678, 'Cambio de precio 1 no aplicado, sigue pendiente: el PLU 10 tiene el precio 12345678: no cabe en los 6 dígitos de la balanza con 0 decimales (máximo 999999).'],
    ['abc', 'Cambio de precio 1 no aplicado, sigue pendiente: el PLU 10 tiene el precio "abc": debe ser un precio de 0 en adelante.'],
  ])('skips a due change priced %s, lists it with its rule and keeps it pending; the next run says so again', async (bad, line) => {
    const db = join(mkdtempSync(join(tmpdir(), 'balvor-due-')), 'shop.db');
    const stores = await openCliStores(db);
    await stores.depto.insertarDepto(new Departamento(1, 'QUESOS'));
    await stores.plu.insertarPlu(new Plu(10, 1, 'DAMBO', 'p', 100, 0, 0));
    await stores.plu.insertarPlu(new Plu(11, 1, 'BRIE', 'p', 200, 0, 0));
    await stores.precios.crearCambio('roto', [{ nroPLU: 10, precio: 105 }], new Date(Date.now() + 60_000));
    await stores.precios.crearCambio('bueno', [{ nroPLU: 11, precio: 210 }], new Date(Date.now() + 60_000));
    await stores.db.run("UPDATE cambiosPrecio SET vigencia = '2000-01-01T00:00:00.000Z'");
    await stores.db.run("UPDATE cambiosPrecioPlu SET precio = ? WHERE cambio = 1", [bad]);
    await stores.file.close();

    const first = await run(['apply-due', '--db', db, '--lang', 'es']);
    expect(first.code).toBe(0);
    expect(first.out.split('\n').filter(Boolean)).toEqual([
      'Cambios de precio aplicados: 1 (1 PLUs). Envíelos a la balanza con balvor send.',
      line,
    ]);
    const again = await run(['apply-due', '--db', db, '--lang', 'es']);
    expect(again.out.split('\n').filter(Boolean)).toEqual([line]);
    const plus = JSON.parse((await run(['plus', '--db', db, '--json'])).out) as { nroPLU: number; precio: number }[];
    expect(plus.map((p) => [p.nroPLU, p.precio])).toEqual([[10, 100], [11, 210]]);
  });

  it('has help in its catalogue', async () => {
    const r = await run(['apply-due', '--help', '--lang', 'en']);
    expect(r.out).toContain('Usage: balvor apply-due [--db FILE]');
    expect((await run(['--help', '--lang', 'pt'])).out).toContain('apply-due        aplica as mudanças de preço agendadas');
  });
});
