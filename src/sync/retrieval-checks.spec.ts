/**
 * A catalogue retrieval stores only records that fit the fields here: one that breaks a rule
 * (a C1 control in a name, a PLU type other than p or n, a decimals mode the scale does not
 * have) is left out, named with its field, value and rule, and the walk goes on past it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PluValues } from '../emulator/scale-records';
import { fieldOffset, PLU_LAYOUT } from '../link/records';
import { harnessEachTest, unlockedHarness } from './comunicacion-ops-testing';
import type { Harness } from './testing';

/**
 * Assigned by the callback given to `harnessEachTest`. The helpers below read it when they are
 * called, so they work on the current test's harness.
 */
let h: Harness;
const { untilReceived } = harnessEachTest(
  () => unlockedHarness(new Date(2024, 5, 5, 10, 0, 0)),
  (x) => (h = x),
);

/**
 * The price goes in as 1250 with no decimals mode and is expected back as 12.5, with
 * `precioAnterior` 0.
 */
const JAMON = { nroPLU: 12, depto: 1, nomPLU: 'JAMON', tipo: 'P', precio: 1250 };

/**
 * Starts the run without awaiting it, then moves the fake clock 20 seconds so that its timers
 * fire. Awaiting the run first would hang, because the clock moves only when told to.
 */
async function retrieve() {
  const outcome = h.ops.obtenerDatos();
  await vi.advanceTimersByTimeAsync(20_000);
  return outcome;
}

/**
 * What the phone's stores hold, cut down to the fields compared. PLUs numbered 0 or lower are
 * filtered out, and `tipo` is seeded as "P" but expected as "p".
 */
const stored = async () => ({
  deptos: (await h.stores.depto.obtenerDepto()).map((d) => [d.nroDepto, d.nomDepto]),
  plus: (await h.stores.plu.obtenerPlus()).filter((p) => p.nroPLU > 0).map((p) => [p.nroPLU, p.nomPLU, p.tipo, p.precio, p.precioAnterior]),
});

describe('a retrieval meeting records that do not fit', () => {
  // Each row gives a faulty PLU 15 and the reason the toast must show. The decimals mode is
  // reported under `precioAnterior`, the field it is stored in. Positions count from 1, so the
  // character after "SAL" is at 4.
  it.each([
    ['a decimals mode of 5', { nroPLU: 15, depto: 1, nomPLU: 'SALAME', tipo: 'N', precio: 300, modo: 5 },
      'plu 15, precioAnterior 5: el modo de decimales debe ser 0, 1 o 2'],
    ['a Windows-1252 quote in a name', { nroPLU: 15, depto: 1, nomPLU: '\u0093SALAME\u0094', tipo: 'N', precio: 300 },
      'plu 15, nomPLU "\u0093SALAME\u0094": tiene el carácter U+0093 (posición 1), que la balanza no acepta'],
    ['the C1 next line in a name', { nroPLU: 15, depto: 1, nomPLU: 'SAL\u0085AME', tipo: 'N', precio: 300 },
      'plu 15, nomPLU "SAL\u0085AME": tiene el carácter U+0085 (posición 4), que la balanza no acepta'],
  ])('leaves out a PLU with %s, says which and why, and stores the rest', async (_case, bad, why) => {
    h.scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' });
    // The faulty PLU 15 sits between two good ones; finding 40 stored proves that the walk did not
    // stop at it.
    h.scale.seedPlus(JAMON, bad as PluValues, { ...JAMON, nroPLU: 40, nomPLU: 'QUESO' });
    const outcome = await retrieve();
    // `plus` counts stored records, 2 of the 3 seeded; the third is in `omitidos`.
    expect(outcome).toMatchObject({ kind: 'done', detail: { kind: 'received', deptos: 1, plus: 2, omitidos: [expect.objectContaining({ registro: 'plu', numero: 15 })] } });
    expect(h.shown().at(-1)).toEqual([
      `Datos obtenidos, salvo 1 registros de la balanza que no caben en sus campos y no se guardaron: ${why}.`,
      'warning',
    ]);
    expect(await stored()).toEqual({ deptos: [[1, 'CARNES']], plus: [[12, 'JAMON', 'p', 12.5, 0], [40, 'QUESO', 'p', 12.5, 0]] });
    // The walk went on from the number left out.
    expect(h.scale.commands()).toContain('5005000015');
  });

  it('leaves out a PLU whose type byte came garbled, which the scale itself never holds', async () => {
    h.scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' });
    h.scale.seedPlus(JAMON, { ...JAMON, nroPLU: 15 });
    const outcome = h.ops.obtenerDatos();
    // Held at the first PLU read, so that the second PLU's record goes out with its type byte damaged.
    await untilReceived(3);
    // The offset is worked out from the record layout, so the test still hits the type byte if the
    // fields before it change size. The toast shows the damaged "X" in lower case.
    h.scale.inject('5005', { kind: 'overwrite', at: fieldOffset(PLU_LAYOUT, 'tipo'), text: 'X' }, 1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await outcome).toMatchObject({ kind: 'done', detail: { deptos: 1, plus: 1 } });
    expect(h.shown().at(-1)).toEqual([
      'Datos obtenidos, salvo 1 registros de la balanza que no caben en sus campos y no se guardaron: plu 15, tipo "x": el tipo debe ser p (pesable) o n (no pesable).',
      'warning',
    ]);
    expect((await stored()).plus).toEqual([[12, 'JAMON', 'p', 12.5, 0]]);
  });

  it('leaves out a department holding a C1 control; with no other department, nothing of the scale is stored', async () => {
    // The control character follows "PAN", hence position 4 in the message.
    h.scale.seedDepartments({ nroDepto: 3, nomDepto: 'PAN\u009bES' });
    const outcome = await retrieve();
    // The run still ends as done, with zero counts and the department listed, rather than as a
    // failure.
    expect(outcome).toMatchObject({ kind: 'done', detail: { kind: 'received', deptos: 0, plus: 0, omitidos: [expect.objectContaining({ registro: 'departamento', numero: 3, campo: 'nomDepto' })] } });
    expect(h.shown().at(-1)).toEqual([
      'Datos obtenidos, salvo 1 registros de la balanza que no caben en sus campos y no se guardaron: departamento 3, nomDepto "PAN\u009bES": tiene el carácter U+009B (posición 4), que la balanza no acepta.',
      'warning',
    ]);
    expect((await stored()).deptos).toEqual([]);
  });

  it('takes a catalogue that fits whole, and says so as before', async () => {
    h.scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' });
    // With mode 2 the price 300 is stored as 300 and the mode lands in `precioAnterior`, while
    // JAMON's 1250 in mode 0 becomes 12.5. The name holds letters from the upper range, up to "ÿ"
    // (U+00FF), the last one-byte code.
    h.scale.seedPlus(JAMON, { nroPLU: 15, depto: 1, nomPLU: 'SALAME ÑANDÚ ÿ', tipo: 'N', precio: 300, modo: 2 });
    expect(await retrieve()).toMatchObject({ kind: 'done', detail: { kind: 'received', deptos: 1, plus: 2, omitidos: [] } });
    expect(h.shown().at(-1)).toEqual([h.w('sincronizar.datosexitosos'), 'success']);
    expect((await stored()).plus).toEqual([[12, 'JAMON', 'p', 12.5, 0], [15, 'SALAME ÑANDÚ ÿ', 'n', 300, 2]]);
  });
});

describe('every byte value in a retrieved name', () => {
  const ALL_BYTES = Array.from({ length: 256 }, (_, code) => code);
  // The codes a stored name may hold: 0x20 to 0x7E, and 0xA0 upwards. That leaves out the controls
  // below 0x20 and the run from 0x7F to 0x9F.
  const printable = (code: number) => (code >= 0x20 && code < 0x7f) || code >= 0xa0;

  it.each(ALL_BYTES)('byte %i', async (code) => {
    // The tested character stands in the middle, so a space (0x20) is checked as part of the name
    // and not at its edge.
    const name = `AB${String.fromCharCode(code)}CD`;
    h.scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' });
    h.scale.seedPlus({ ...JAMON, nomPLU: name });
    const outcome = await retrieve();
    const plus = (await stored()).plus;
    if (printable(code)) {
      expect(outcome).toMatchObject({ detail: { omitidos: [] } });
      expect(plus).toEqual([[12, name, 'p', 12.5, 0]]);
    } else if (code >= 0x7f) {
      // Codes 0x7F to 0x9F arrive in a whole record, so the run must finish and name the field it
      // refused.
      expect(outcome).toMatchObject({ detail: { omitidos: [{ registro: 'plu', numero: 12, campo: 'nomPLU' }] } });
      expect(plus).toEqual([]);
    } else {
      // A control character may cut the reply frame short (EOT) or leave it whole: either way it is not stored.
      expect(plus).toEqual([]);
      // The omitted record is checked just for a run that finished; for another ending, the empty
      // store above is the whole requirement.
      if (outcome.kind === 'done') expect(outcome).toMatchObject({ detail: { omitidos: [{ registro: 'plu', numero: 12, campo: 'nomPLU' }] } });
    }
  });
});
