/*
 * Replays the milestones of a run through seguirHitos and checks what the screen does in response.
 * The helper pantalla logs menu closings, overlays and dismissals in one list, so the tests
 * compare their order across all three callbacks, not just how often each is called.
 */
import { describe, expect, it } from 'vitest';
import { CommandCode as C } from '../link/records';
import type { Hito } from './operations/deps';
import type { Outcome } from './operations/outcome';
import type { Operacion } from './outcome-toasts';
import { seguirHitos } from './pantalla-hitos';
import { CatalogueWords } from './testing';

const es = new CatalogueWords('es');

/** What the screen did for these milestones and this end, in order. */
function pantalla(op: Operacion, hitos: readonly Hito[], fin: Outcome): string[] {
  const hecho: string[] = [];
  const seguir = seguirHitos(op, {
    words: es,
    cerrarMenu: () => hecho.push('menu'),
    // The async body runs up to its end as soon as it is called, so the entry is logged at once.
    // pantalla returns without awaiting, and its log therefore relies on the callbacks being
    // called synchronously from hito and fin.
    loadingPresent: async (m) => void hecho.push(`overlay ${m}`),
    loadingDismiss: async () => void hecho.push('fuera'),
  });
  for (const h of hitos) seguir.hito(h);
  seguir.fin(fin);
  return hecho;
}

const comando = (code: string): Hito => ({ kind: 'comando', code });

describe('the sync screen at the milestones of a run', () => {
  it('leaves the menu through the beep and date, and closes it before each command of an upload', () => {
    expect(pantalla('sonido', [comando(C.beep), comando(C.setFecha)], { kind: 'done', done: 2 })).toEqual([]);
    // Three milestones give two 'menu' entries: one for each command, none for 'inicio'.
    expect(pantalla('catalogo', [{ kind: 'inicio' }, comando(C.writeDepto), comando(C.writePlu)], { kind: 'done', done: 2 })).toEqual(['menu', 'menu']);
  });

  it('shows each wipe step under its overlay, the menu left alone until the second step', () => {
    const hitos: Hito[] = [comando(C.readTotal), comando(C.deleteTotales), { kind: 'borrado', paso: 1 }, comando(C.deleteDeptos), { kind: 'borrado', paso: 2 }, comando(C.deletePlus), { kind: 'borrado', paso: 3 }];
    // Each step logs its overlay and two dismissals; from the second step on, the menu is closed
    // before the overlay appears.
    expect(pantalla('borrado', hitos, { kind: 'done', done: 3 })).toEqual([
      `overlay ${es.getWord('sincronizar.eliminandototales')}`, 'fuera', 'fuera',
      'menu', `overlay ${es.getWord('sincronizar.eliminandodeptos')}`, 'fuera', 'fuera',
      'menu', 'overlay Eliminando PLUs...', 'fuera', 'fuera',
    ]);
  });

  it.each<[Outcome['kind'], string[]]>([
    ['refused', ['fuera']],
    ['no-reply', ['fuera']],
    ['read-failed', []],
  ])('after a wipe step that ends as %s takes the overlay away: %o', (kind, despues) => {
    // slice(2) drops the first two entries, which in the full wipe above are the overlay and a
    // first 'fuera', leaving what follows them.
    expect(pantalla('borrado', [comando(C.readTotal), comando(C.deleteTotales)], { kind, done: 0 }).slice(2)).toEqual(despues);
  });

  it('takes nothing away after a wipe that ended before any step, and shows the retrieval overlay while staging empties', () => {
    expect(pantalla('borrado', [comando(C.readTotal)], { kind: 'refused', done: 0 })).toEqual([]);
    // Emptying the staging data logs a single dismissal, unlike the two of a wipe step.
    expect(pantalla('obtener', [{ kind: 'vaciando' }, { kind: 'vaciado' }, { kind: 'inicio' }, comando(C.readDepto)], { kind: 'done', done: 0 })).toEqual([
      `overlay ${es.getWord('sincronizar.eliminando')}`, 'fuera', 'menu',
    ]);
  });
});
