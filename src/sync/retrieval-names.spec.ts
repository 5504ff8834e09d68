import { describe, expect, it, vi } from 'vitest';
import { Departamento, Plu } from '../model/models';
import { harnessEachTest, unlockedHarness } from './comunicacion-ops-testing';
import type { Harness } from './testing';

let h: Harness;
const { shownKeys } = harnessEachTest(
  () => unlockedHarness(new Date(2024, 5, 5, 10, 0, 0)),
  (x) => (h = x),
);

describe('names on a catalogue retrieval', () => {
  it('keeps the phone spelling of a name the scale only folded, and takes any other name as the scale gives it', async () => {
    await h.stores.depto.insertarDepto(new Departamento(1, 'Frutas Cítricas'));
    await h.stores.depto.insertarDepto(new Departamento(2, 'Lácteos'));
    await h.stores.plu.insertarPlu(new Plu(10, 1, 'Limón', 'p', 100, 0, 0));
    await h.stores.plu.insertarPlu(new Plu(11, 2, 'Queso Ñuflo', 'p', 900, 0, 0));
    await h.stores.plu.insertarPlu(new Plu(12, 2, 'Leche', 'n', 90, 0, 0));
    h.scale.seedDepartments({ nroDepto: 1, nomDepto: 'FRUTAS CITRICAS' }, { nroDepto: 2, nomDepto: 'LACTEOS Y MAS' }, { nroDepto: 3, nomDepto: 'PANES' });
    h.scale.seedPlus(
      { nroPLU: 10, depto: 1, nomPLU: 'LIMON', tipo: 'P', precio: 120 },
      { nroPLU: 11, depto: 2, nomPLU: 'QUESO NUFLO', tipo: 'P', precio: 950 },
      { nroPLU: 12, depto: 2, nomPLU: 'LECHE ENTERA', tipo: 'N', precio: 95 },
      // A number the phone does not have, and one whose name it has under another number.
      { nroPLU: 13, depto: 3, nomPLU: 'LIMON', tipo: 'P', precio: 1 },
    );
    const outcome = h.ops.obtenerDatos();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await outcome).toMatchObject({ kind: 'done', detail: { kind: 'received', deptos: 3, plus: 4 } });
    expect(h.shown()).toEqual(shownKeys(['sincronizar.comenzandosinc', 'success'], ['sincronizar.datosexitosos', 'success']));
    expect((await h.stores.depto.obtenerDepto()).map((d) => [d.nroDepto, d.nomDepto])).toEqual([
      [1, 'Frutas Cítricas'],
      [2, 'LACTEOS Y MAS'],
      [3, 'PANES'],
    ]);
    const plus = (await h.stores.plu.obtenerPlus()).filter((p) => p.nroPLU > 0);
    expect(plus.map((p) => [p.nroPLU, p.nomPLU, p.descPLU])).toEqual([
      [10, 'Limón', 'Limón'],
      [11, 'Queso Ñuflo', 'Queso Ñuflo'],
      [12, 'LECHE ENTERA', 'LECHE ENTERA'],
      [13, 'LIMON', 'LIMON'],
    ]);
  });
});
