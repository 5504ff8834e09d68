import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmulatedScale } from '../../emulator/emulated-scale';
import { Departamento, Plu } from '../../model/models';
import { createHarness, type Harness } from '../testing';
import type { OperacionDeps } from './deps';
import { enTodasLasBalanzas, hechaCon, resumenDe, type OpcionesTodas } from './todas';

const A = { id: '00:BA:17:0D:E0:01', name: 'BALVOR A 01' };
const B = { id: '00:BA:17:0D:E0:02', name: 'BALVOR B 01' };

async function twoScales(): Promise<{ h: Harness; scales: EmulatedScale[] }> {
  const scales = [new EmulatedScale({ numero: '01' }), new EmulatedScale({ numero: '01' })];
  const h = await createHarness({ paired: [{ ...A, scale: scales[0] }, { ...B, scale: scales[1] }] });
  await h.stores.balanzas.registrar({ identidad: A.id, nombre: 'A', numero: '01', enlace: 'bluetooth' });
  await h.stores.balanzas.registrar({ identidad: B.id, nombre: 'B', numero: '01', enlace: 'bluetooth' });
  await h.stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
  await h.stores.plu.insertarPlu(new Plu(1, 1, 'ASADO', 'P', 100, 0, 3));
  return { h, scales };
}

function run(h: Harness, opciones: OpcionesTodas = {}) {
  const done = enTodasLasBalanzas(
    {
      balanzas: h.stores.balanzas,
      abrir: async (b) => {
        h.sync.NUMERO_EQUIPO = b.numero;
        await h.serial.close();
        const ok = await new Promise<boolean>((resolve) => h.serial.connect(b.identidad, { onConnected: () => resolve(true), onError: () => resolve(false) }));
        return ok ? { link: h.link, cerrar: () => h.serial.close() } : null;
      },
      operacion: (b, link): Omit<OperacionDeps, 'preguntar'> => ({ link, stores: h.stores, lock: h.lock, equipo: () => b.identidad }),
    },
    'enviar',
    opciones,
  );
  return vi.advanceTimersByTimeAsync(30_000).then(() => done);
}

const plus = (s: EmulatedScale) => s.received.filter((f) => f.code === '2005').length;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('an operation over every scale', () => {
  it('sends everything again with `todo`, and only to the scales named', async () => {
    const { h, scales } = await twoScales();
    expect((await run(h)).map((l) => l.estado)).toEqual(['hecha', 'hecha']);
    expect(scales.map(plus)).toEqual([1, 1]);
    // Nothing changed: a plain run sends nothing, one with `todo` to B only sends the PLU again.
    expect((await run(h)).map((l) => l.outcome?.detail)).toEqual([{ kind: 'no-changes' }, { kind: 'no-changes' }]);
    const again = await run(h, { todo: true, soloEstas: [B.id] });
    expect(again.map((l) => [l.balanza.nombre, l.estado])).toEqual([['B', 'hecha']]);
    expect(scales.map(plus)).toEqual([1, 2]);
  });

  it.each([
    ['enviar', { kind: 'done', done: 1 }, true],
    ['enviar', { kind: 'nothing-to-do', done: 0, detail: { kind: 'no-changes' } }, true],
    ['enviar', { kind: 'nothing-to-do', done: 0, detail: { kind: 'no-departments' } }, false],
    ['extraer', { kind: 'nothing-to-do', done: 0 }, true],
    ['extraer', { kind: 'no-reply', done: 3 }, false],
  ] as const)('counts %s ending %o as done: %s', (accion, outcome, done) => {
    expect(hechaCon(accion, outcome)).toBe(done);
  });

  it('sums up the lines', () => {
    const b = {} as never;
    expect(resumenDe([{ balanza: b, estado: 'hecha' }, { balanza: b, estado: 'inalcanzable' }, { balanza: b, estado: 'hecha' }, { balanza: b, estado: 'rechazada' }]))
      .toEqual({ hechas: 2, rechazadas: 1, inalcanzables: 1 });
  });
});
