import { describe, expect, it } from 'vitest';
import type { OperacionesProvider } from './operaciones.provider';
import type { SameTransaction } from './sql-database';
import { createTestStores } from './testing';

const at = (iso: string) => () => new Date(iso);

describe('scale operation records', () => {
  it('records start, progress and end of this run', async () => {
    const { operaciones } = await createTestStores({ now: at('2026-05-14T10:00:00.000Z') });
    await operaciones.iniciar('enviarDatos', '01', { fase: 'departamentos', total: 3 });
    await operaciones.avanzar('enviarDatos', { hechos: 3 });
    await operaciones.avanzar('enviarDatos', { hechos: 4, fase: 'plus', total: 12 });
    expect(await operaciones.obtener('enviarDatos')).toEqual({
      operacion: 'enviarDatos', equipo: '01', inicio: '2026-05-14T10:00:00.000Z', fin: null,
      fase: 'plus', hechos: 4, total: 12, resultado: null,
    });
    await operaciones.terminar('enviarDatos', 'ok');
    expect(await operaciones.obtener('enviarDatos')).toMatchObject({ fin: '2026-05-14T10:00:00.000Z', resultado: 'ok' });
    expect(await operaciones.interrumpidas()).toEqual([]);
  });

  it('tells an operation an earlier run left open from one running now', async () => {
    const first = await createTestStores({ sesion: 'antes', now: at('2026-05-14T10:00:00.000Z') });
    await first.operaciones.iniciar('extraerTotales', '01');
    await first.operaciones.avanzar('extraerTotales', { hechos: 2 });
    expect(await first.operaciones.interrumpidas()).toEqual([]);

    const second = await createTestStores({ db: first.db, sesion: 'ahora' });
    expect(await second.operaciones.interrumpidas()).toEqual([
      expect.objectContaining({ operacion: 'extraerTotales', hechos: 2, fin: null }),
    ]);
    // Progress and end only touch this run's own records.
    await second.operaciones.avanzar('extraerTotales', { hechos: 9 });
    await second.operaciones.terminar('extraerTotales', 'ok');
    expect((await second.operaciones.interrumpidas())[0].hechos).toBe(2);
    // Running it again settles it.
    await second.operaciones.iniciar('extraerTotales', '01');
    expect(await second.operaciones.interrumpidas()).toEqual([]);
  });

  it('rolls progress back with the transaction it was written in', async () => {
    const { db, operaciones } = await createTestStores();
    await operaciones.iniciar('extraerTotales', '01');
    await expect(
      db.transaction(async (tx) => {
        await operaciones.avanzar('extraerTotales', { hechos: 1 }, tx);
        throw new Error('accumulation failed');
      }),
    ).rejects.toThrow('accumulation failed');
    expect((await operaciones.obtener('extraerTotales'))?.hechos).toBe(0);
  });

  it.each([
    ['progress', (o: OperacionesProvider, w: SameTransaction) => o.avanzarCon('eliminarDatos', { hechos: 1 }, w)],
    ['the end', (o: OperacionesProvider, w: SameTransaction) => o.terminarCon('eliminarDatos', 'ok', w)],
  ])('writes %s with the operation\'s own writes, or neither', async (_, write) => {
    const { db, operaciones } = await createTestStores();
    await db.run('CREATE TABLE propia (n INTEGER)');
    await operaciones.iniciar('eliminarDatos', '01');
    await expect(write(operaciones, async (tx) => {
      await tx.run('INSERT INTO propia VALUES (1)');
      throw new Error('write failed');
    })).rejects.toThrow('write failed');
    expect(await operaciones.obtener('eliminarDatos')).toMatchObject({ hechos: 0, fin: null });
    expect(await db.query('SELECT n FROM propia')).toEqual([]);

    await write(operaciones, (tx) => tx.run('INSERT INTO propia VALUES (2)'));
    expect(await db.query('SELECT n FROM propia')).toEqual([{ n: 2 }]);
    expect(await operaciones.obtener('eliminarDatos')).not.toMatchObject({ hechos: 0, fin: null });
  });
});
