import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Departamento, Plu } from '../model/models';
import { openCliStores } from './cli-stores';
import { runMain, tempFolder } from './testing/cli-in-process';

async function shopDb(): Promise<string> {
  const db = join(tempFolder(), 'shop.db');
  const stores = await openCliStores(db);
  await stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
  await stores.plu.insertarPlu(new Plu(1, 1, 'ASADO', 'P', 100, 0, 3));
  await stores.file.close();
  return db;
}

describe('balvor scales', () => {
  it('adds scales by place, lists what waits for each, and removes one by name', async () => {
    const db = await shopDb();
    const balvor = (...args: string[]) => runMain([...args, '--db', db]);
    expect(await balvor('scales', 'add', 'Mostrador', '--host', '10.0.0.5:4001')).toMatchObject({ code: 0, out: 'Agregada la balanza Mostrador (10.0.0.5:4001, balanza 01).\n' });
    expect(await balvor('scales', 'add', 'Caja', '--port', '/dev/ttyUSB0', '--scale', '02')).toMatchObject({ code: 0 });
    // A name is one scale's only: at another place or at the same one, it is not added again.
    for (const port of ['/dev/ttyUSB1', '/dev/ttyUSB0']) {
      expect(await balvor('scales', 'add', 'Caja', '--port', port)).toEqual({ code: 2, out: '', err: 'Ya hay una balanza llamada "Caja" (/dev/ttyUSB0). Elija otro nombre o quítela primero.\n' });
    }

    const list = await balvor('scales');
    expect(list.out).toBe('Balanzas de la base de datos:\n  Mostrador  10.0.0.5:4001  balanza 01  2 cambios por enviar\n  Caja  /dev/ttyUSB0  balanza 02  2 cambios por enviar\n');
    const json = JSON.parse((await balvor('scales', '--json')).out) as { nombre: string; enlace: string; cambiosPorEnviar: number }[];
    expect(json.map((b) => [b.nombre, b.enlace, b.cambiosPorEnviar])).toEqual([['Mostrador', 'tcp', 2], ['Caja', 'serie', 2]]);

    expect(await balvor('scales', 'remove', 'Caja')).toMatchObject({ code: 0 });
    expect(await balvor('scales', 'remove', 'Caja')).toMatchObject({ code: 3, err: 'No hay ninguna balanza llamada "Caja". Vea balvor scales.\n' });
    expect((await balvor('scales')).out).not.toContain('Caja');
  });

  it.each([
    ['an empty list', ['scales'], 0, 'La base de datos no tiene balanzas.'],
    ['a run on every scale of an empty list', ['send', '--every-scale'], 3, 'La base de datos no tiene balanzas.'],
  ])('says so for %s', async (_name, args, code, text) => {
    const db = await shopDb();
    const run = await runMain([...args, '--db', db]);
    expect(run.code).toBe(code);
    expect(run.out + run.err).toContain(text);
  });
});
