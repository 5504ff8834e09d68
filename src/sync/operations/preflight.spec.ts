import { describe, expect, it } from 'vitest';
import { CommandCode, RecordFieldInvalidError, RecordFieldTooLongError } from '../../link/records';
import { CONFIG_FACTORY, ConfigParametro, Departamento, Plu } from '../../model/models';
import { planAjustes, planCatalogo } from './preflight';

const revisarCatalogo = (deptos: Departamento[], plus: Plu[]) => planCatalogo(deptos, plus).noValidos;

const CODES = { empresa: CommandCode.writeEmpresa, codSuma: CommandCode.setCodSuma, codBarra: CommandCode.setCodBarra };
const settings = (changes: Record<string, string> = {}) =>
  CONFIG_FACTORY.map((p) => new ConfigParametro(p.claveParametro, changes[p.claveParametro] ?? p.valorParametro));

describe('upload pre-flight', () => {
  it('finds nothing in a catalogue that encodes', () => {
    expect(revisarCatalogo([new Departamento(1, 'Carnes')], [new Plu(5, 1, 'Asado', 'p', 1250.5, 0, 3)])).toEqual([]);
  });

  it.each([
    ['nothing', null],
    ['an object', { p: 1 }],
  ])('names a PLU whose type is %s instead of failing', (_case, tipo) => {
    const bad = Object.assign(new Plu(9, 1, 'Raro', 'p', 10, 0, 0), { tipo: tipo as unknown as string });
    const { plan, noValidos } = planCatalogo([], [new Plu(5, 1, 'Asado', 'p', 10, 0, 3), bad]);
    expect(noValidos.map((f) => `${f.registro} ${f.numero}: ${f.field}`)).toEqual(['plu 9: tipo']);
    expect(plan.plus.map((e) => e.numero)).toEqual([5]);
  });

  it('names every record that does not fit, departments first, with the field at fault', () => {
    const deptos = [new Departamento(7, 'Ok'), new Departamento(1000, 'Mil'), new Departamento(8, 'Un nombre de más de dieciséis')];
    const plus = [new Plu(5, 1, 'Asado', 'p', 10, 0, 3), new Plu(6, 1, 'Caro', 'n', 123456789, 0, 0), new Plu(7, 1, 'Neg', 'n', -1, 0, 0)];
    const found = revisarCatalogo(deptos, plus);
    expect(found.map((f) => `${f.registro} ${f.numero}: ${f.field}`)).toEqual([
      'departamento 1000: nroDepto',
      'departamento 8: nomDepto',
      'plu 6: precio',
      'plu 7: precio',
    ]);
    expect(found[0].error).toBeInstanceOf(RecordFieldTooLongError);
    expect(found[3].error).toBeInstanceOf(RecordFieldInvalidError);
  });

  it('builds the three settings records from the factory rows exactly as they go out', () => {
    const { pasos, noValidos } = planAjustes(settings(), CODES);
    expect(pasos.map((p) => p.kind)).toEqual(['dato', 'comando', 'dato', 'comando', 'dato', 'dato', 'dato', 'comando']);
    const comandos = pasos.flatMap((p) => (p.kind === 'comando' ? [p.comando] : []));
    expect(comandos[0]).toBe('2015' + '01' + 'Quelt SA'.padEnd(34) + 'Calle Principal Nro. 100'.padEnd(46) + '00000101');
    expect(comandos.slice(1)).toEqual(['1090' + '99998', '1070' + '2012511']);
    expect(noValidos).toEqual([]);
  });

  it.each([
    [{ codSuma: '123456' }, ['codSuma: codSuma']],
    [{ nombreEmpresa: 'x'.repeat(35) }, ['direccionEmpresa: nombreEmpresa']],
    [{ codPesable: '123', codNoPesable: 'ab' }, ['codNoPesableImprimir: codPesable']],
  ])('names the setting that does not fit: %j', (changes, expected) => {
    const found = planAjustes(settings(changes), CODES).noValidos;
    expect(found.map((f) => `${f.registro}: ${f.field}`)).toEqual(expected);
  });

  it('treats a row it does not know as a step that sends nothing', () => {
    const { pasos } = planAjustes([new ConfigParametro('otra', 'x')], CODES);
    expect(pasos).toEqual([{ clave: 'otra', kind: 'desconocido' }]);
  });
});
