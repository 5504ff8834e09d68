import { describe, expect, it } from 'vitest';
import { toWireText } from '../../link/frame';
import { formatPLU } from '../../link/records';
import { Departamento, Plu } from '../../model/models';
import { cantidadEnvio, huellaDepto, huellaPlu, soloCambios } from './cambios';
import { huellaRegistro, planCatalogo } from './preflight';

const plan = (d: Departamento[], p: Plu[]) => planCatalogo(d, p).plan;

const deptos = [new Departamento(1, 'Carnes'), new Departamento(2, 'Lácteos')];
const plus = [new Plu(5, 1, 'Asado', 'p', 10, 0, 3), new Plu(6, 2, 'Queso', 'p', 8.5, 0, 0)];
const accepted = () => ({
  departamento: new Map(deptos.map((d) => [d.nroDepto, huellaDepto(d)])),
  plu: new Map(plus.map((p) => [p.nroPLU, huellaPlu(p)])),
});

describe('only what changed', () => {
  it('sends nothing the scale has accepted as it is now', () => {
    expect(cantidadEnvio(soloCambios(plan(deptos, plus), accepted()))).toBe(0);
  });

  it('sends a record whose encoding changed and one the scale never accepted', () => {
    const changed = [{ ...plus[0], precio: 11 }, plus[1], new Plu(9, 1, 'Nuevo', 'n', 1, 0, 0)];
    const envio = soloCambios(plan([...deptos, new Departamento(3, 'Pan')], changed), accepted());
    expect(envio.deptos.map((d) => d.numero)).toEqual([3]);
    expect(envio.plus.map((p) => p.numero)).toEqual([5, 9]);
  });

  it('ignores a change that does not reach the wire (case, accents, a field the record leaves out)', () => {
    const same = [{ ...plus[0], nomPLU: 'asádo', descPLU: 'ASADO' }, { ...plus[1], codigoPLU: 6 }];
    expect(soloCambios(plan([], same), accepted()).plus).toEqual([]);
  });

  it('carries each record encoded once, with the fingerprint of that encoding', () => {
    const { plus: [asado] } = plan([], [plus[0]]);
    expect(asado).toEqual({ registro: 'plu', numero: 5, record: formatPLU(plus[0]), fingerprint: huellaPlu(plus[0]) });
  });

  it('matches a record as the scale hands it back', () => {
    expect(huellaRegistro(toWireText(formatPLU(plus[0])))).toBe(huellaPlu(plus[0]));
  });
});
