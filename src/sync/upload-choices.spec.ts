/*
 * Checks what an upload sends when the scale already holds the catalogue and the phone's
 * department table is empty. Both tests run the same setup, preset the answer to the prompt, start
 * the upload and only then move the fake clock, since awaiting the outcome first would leave its
 * timers stuck.
 */
import { describe, expect, it, vi } from 'vitest';
import { Departamento, Plu } from '../model/models';
import { harnessEachTest, markedHarness } from './comunicacion-ops-testing';
import type { Harness } from './testing';

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let h: Harness;
const { codes, toast, unlock } = harnessEachTest(
  () => markedHarness(new Date(2024, 5, 5, 14, 3, 7)),
  (x) => (h = x),
);

/** A scale that took the whole catalogue once; then the phone's departments are gone (a file of an older build) and one PLU changed. */
async function sinDepartamentos(): Promise<void> {
  await h.stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
  await h.stores.plu.insertarPlu(new Plu(12, 1, 'JAMON', 'p', 10, 0, 0));
  await h.stores.plu.insertarPlu(new Plu(13, 1, 'AGUA', 'n', 1, 0, 0));
  await unlock();
  const first = h.ops.sincronizarDeptos();
  await run(5000);
  // One department plus two PLUs makes three; this proves the scale took everything before the
  // local data changes.
  expect(await first).toMatchObject({ kind: 'done', done: 3 });
  await h.stores.db.run('DELETE FROM departamento');
  await h.stores.plu.actualizarPlu(new Plu(13, 1, 'AGUA', 'n', 2, 0, 0));
  await unlock();
}

describe('an upload to a scale that took the catalogue before, with no departments left on the phone', () => {
  it('sends nothing when asked to send everything again: the PLUs would go without their departments', async () => {
    await sinDepartamentos();
    h.alerts.choice = 'also';
    const outcome = h.ops.sincronizarDeptos();
    await run(5000);
    expect(await outcome).toEqual({ kind: 'nothing-to-do', done: 0, detail: { kind: 'no-departments' }, intentos: 3 });
    // Empty although the setup uploaded three records, so the list covers only what followed it.
    expect(codes()).toEqual([]);
    expect(h.shown()).toEqual([toast('sincronizar.debecreardepto', 'warning')]);
  });

  it('sends only the changed PLU when asked for the changes: the scale holds its department', async () => {
    await sinDepartamentos();
    h.alerts.choice = 'ok';
    const outcome = h.ops.sincronizarDeptos();
    await run(5000);
    expect(await outcome).toMatchObject({ kind: 'done', done: 1 });
    // Ten characters reach the end of the PLU number: 000013 is PLU 13 padded to six digits. PLU
    // 12, unchanged, must not appear.
    expect(h.sent().map((s) => s.cmd.slice(0, 10))).toEqual(['2005000013']);
  });
});
