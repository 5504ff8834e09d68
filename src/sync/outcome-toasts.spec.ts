import { describe, expect, it } from 'vitest';
import { RecordFieldTooLongError } from '../link/records';
import type { Outcome } from './operations/outcome';
import { avisoComienzoObtener, avisoPasoBorrado, avisosDe, ENVIO_CORRECTO, type Operacion } from './outcome-toasts';
import { CatalogueWords } from './testing';

const words = new CatalogueWords('es');
const w = (key: string) => words.getWord(key);
const NOW = new Date(Date.UTC(2024, 5, 5, 17, 3, 7, 42));

describe('the toasts of each end of each operation', () => {
  it.each<[Operacion, string, Outcome, [string, string][]]>([
    ['sonido', 'accepted date', { kind: 'done', done: 2 }, []],
    ['sonido', 'no answer', { kind: 'no-reply', code: '0001', status: '', done: 0 }, [[w('sincronizar.dispbalanza'), 'warning']]],
    ['sonido', 'bytes without a frame', { kind: 'unreadable', code: '1040', status: '', done: 1 }, [[w('sincronizar.dispbalanza'), 'warning']]],
    ['sonido', 'a refused date', { kind: 'refused', code: '1040', status: '10', done: 1 }, [[w('sincronizar.noenviarsonido'), 'danger']]],
    ['catalogo', 'every record taken', { kind: 'done', done: 4, detail: { kind: 'sent', deptos: 1, plus: 3 } }, [[`${w('sincronizar.datossinc')}  2024-06-05T17:03:07.042Z · 1 departamento y 3 PLUs enviados`, 'success']]],
    ['catalogo', 'nothing changed', { kind: 'nothing-to-do', done: 0, detail: { kind: 'no-changes' } }, [[w('sincronizar.sincambios'), 'success']]],
    ['catalogo', 'no departments', { kind: 'nothing-to-do', done: 0, detail: { kind: 'no-departments' } }, [[w('sincronizar.debecreardepto'), 'warning']]],
    ['catalogo', 'a department refused', { kind: 'refused', code: '2003', status: '10', done: 0 }, [[w('sincronizar.notransmitirdatos'), 'warning']]],
    ['catalogo', 'a PLU without its department', { kind: 'refused', code: '2005', status: '20', done: 2 }, [[`${w('sincronizar.dispdeptos')} · 2 registros enviados`, 'warning']]],
    ['catalogo', 'a PLU refused otherwise', { kind: 'refused', code: '2005', status: '11', done: 2 }, [[`${w('sincronizar.norespsindatos')} · 2 registros enviados`, 'danger']]],
    ['catalogo', 'a PLU unanswered', { kind: 'no-reply', code: '2005', status: '', done: 2 }, [[`${w('sincronizar.dispbalanza')} · 2 registros enviados`, 'warning']]],
    ['catalogo', 'retries spent', { kind: 'retries-spent', done: 0 }, []],
    ['catalogo', 'cancelled', { kind: 'cancelled', done: 0 }, []],
    ['catalogo', 'the catalogue not read', { kind: 'store-failed', done: 0 }, []],
    ['ajustes', 'all rows', { kind: 'done', done: 8 }, [[`${w('sincronizar.datossinc')} · 8 datos de configuración enviados`, 'success']]],
    ['ajustes', 'silence after a taken command', { kind: 'done', code: '1090', done: 3, detail: { kind: 'last-unanswered' } }, [[`${ENVIO_CORRECTO} · 3 datos de configuración enviados`, 'success']]],
    ['ajustes', 'refused', { kind: 'refused', code: '1090', status: '10', done: 3 }, [[w('sincronizar.notransmitirdatos'), 'warning']]],
    ['totales', 'records taken', { kind: 'done', code: '5008', status: '40', done: 3 }, [[`${w('sincronizar.ventasexitosas')} · 3 ventas extraídas`, 'success']]],
    ['totales', 'an earlier run finished', { kind: 'done', code: '5008', status: '40', done: 0 }, [[`${w('sincronizar.ventasexitosas')} · 0 ventas extraídas`, 'success']]],
    ['totales', 'no sales', { kind: 'nothing-to-do', code: '5008', status: '40', done: 0 }, [[w('sincronizar.noventas'), 'danger']]],
    // A delete not accepted is journaled: trying again counts it once, so no wipe is advised.
    ['totales', 'a delete refused', { kind: 'refused', code: '3008', status: '30', done: 0 }, [[w('sincronizar.errortotalplu'), 'danger']]],
    ['totales', 'a delete unanswered', { kind: 'no-reply', code: '3008', status: '', done: 0 }, [[w('sincronizar.errortotalplu'), 'danger']]],
    ['totales', 'a record the phone could not keep', { kind: 'store-failed', code: '5008', status: '01', done: 0 }, [[w('sincronizar.errorventas'), 'danger']]],
    ['totales', 'a record unreadable', { kind: 'unreadable', code: '5008', status: '01', done: 0 }, [[w('sincronizar.errorventas'), 'danger']]],
    ['totales', 'a request unanswered', { kind: 'no-reply', code: '5008', status: '', done: 0 }, [[w('sincronizar.dispbalanza'), 'warning']]],
    ['totales', 'the same record again', { kind: 'repeated', code: '5008', status: '01', done: 1 }, [[`${w('sincronizar.ventaserroneas')} · 1 venta extraída`, 'danger']]],
    ['totales', 'an unknown PLU', { kind: 'unknown-plu', code: '5008', done: 0, detail: { kind: 'plu', nroPLU: 99 } }, [[words.getWord('sincronizar.pludesconocido', { nroPLU: 99 }), 'danger']]],
    ['obtener', 'PLUs received', { kind: 'done', done: 5, detail: { kind: 'received', deptos: 2, plus: 3, omitidos: [] } }, [[`${w('sincronizar.datosexitosos')} · 2 departamentos y 3 PLUs recibidos`, 'success']]],
    ['obtener', 'no PLU received', { kind: 'done', done: 2, detail: { kind: 'received', deptos: 2, plus: 0, omitidos: [] } }, [[`${w('sincronizar.nodatos')} · 2 departamentos recibidos`, 'warning']]],
    ['obtener', 'an empty scale', { kind: 'nothing-to-do', code: '5003', status: '40', done: 0 }, [[w('sincronizar.balanzasincatalogo'), 'warning']]],
    ['obtener', 'staging not emptied', { kind: 'store-failed', done: 0 }, [[w('sincronizar.errortodosplus'), 'danger']]],
    ['obtener', 'a PLU not stored', { kind: 'store-failed', code: '5005', done: 3 }, [[w('sincronizar.errorsincplus'), 'danger']]],
    ['obtener', 'a department not stored', { kind: 'store-failed', code: '5003', done: 1 }, [[w('sincronizar.errorsincplus'), 'danger']]],
    ['obtener', 'a department twice', { kind: 'repeated', code: '5003', done: 1 }, [[w('sincronizar.deptoserroneos'), 'danger']]],
    ['obtener', 'refused', { kind: 'refused', code: '5005', status: '11', done: 2 }, [[w('sincronizar.errorsincplus'), 'danger']]],
    ['borrado', 'the whole wipe', { kind: 'done', done: 3 }, []],
    ['borrado', 'departments refused', { kind: 'refused', code: '4003', status: '11', done: 1 }, [[w('sincronizar.erroreliminardeptos'), 'danger']]],
    ['borrado', 'PLUs unanswered', { kind: 'no-reply', code: '4005', status: '', done: 2 }, [['Error al eliminar PLUs. Inténtelo nuevamente.', 'danger']]],
    ['borrado', 'cancelled', { kind: 'cancelled', done: 0 }, []],
    ['obtener', 'another operation on the link', { kind: 'busy', done: 0 }, [[w('sincronizar.enlaceocupado'), 'warning']]],
    ['totales', 'a failed read', { kind: 'read-failed', code: '5008', done: 0 }, []],
    // The notice over every screen tells of a take-over by another tab; no toast advises a wipe.
    ['totales', 'the data taken by another tab at a delete', { kind: 'interrupted', code: '3008', done: 1 }, []],
    ['totales', 'the data taken by another tab', { kind: 'interrupted', done: 0 }, []],
    ['obtener', 'the data taken by another tab', { kind: 'interrupted', code: '5005', done: 3 }, []],
    ['catalogo', 'the data taken by another tab', { kind: 'interrupted', done: 0 }, []],
    ['borrado', 'the data taken by another tab', { kind: 'interrupted', code: '4003', done: 1 }, []],
  ])('%s, %s', (op, _case, outcome, expected) => {
    expect(avisosDe(op, outcome, words, () => NOW).map((a) => [a.text, a.color])).toEqual(expected);
  });

  it('names every record that does not fit, a setting by its screen label', () => {
    const error = new RecordFieldTooLongError('codSuma', 'codSuma', '123456', 5);
    const records = [{ registro: 'codSuma', field: 'codSuma', error }];
    const [aviso] = avisosDe('ajustes', { kind: 'invalid', done: 0, detail: { kind: 'records', records } }, words);
    expect(aviso).toEqual({ text: words.getWord('sincronizar.registrosnovalidos', { lista: 'Código suma' }), color: 'danger' });
  });

  it('says each wipe step as it is accepted, and the start of a retrieval', () => {
    expect([1, 2, 3].map((paso) => avisoPasoBorrado(words, paso).text)).toEqual([
      w('sincronizar.totalesplueliminados'),
      w('sincronizar.deptoseliminados'),
      'PLUs eliminados correctamente.',
    ]);
    expect(avisoComienzoObtener(words)).toEqual({ text: w('sincronizar.comenzandosinc'), color: 'success' });
  });
});

describe('the count closing an outcome\'s toast', () => {
  it.each<[string, Operacion, Outcome, string]>([
    ['es', 'catalogo', { kind: 'done', done: 1, detail: { kind: 'sent', deptos: 0, plus: 1 } }, '1 PLU enviado'],
    ['es', 'catalogo', { kind: 'done', done: 125, detail: { kind: 'sent', deptos: 0, plus: 125 } }, '125 PLUs enviados'],
    ['es', 'catalogo', { kind: 'done', done: 2, detail: { kind: 'sent', deptos: 2, plus: 0 } }, '2 departamentos enviados'],
    ['es', 'totales', { kind: 'done', done: 12 }, '12 ventas extraídas'],
    ['es', 'totales', { kind: 'no-reply', code: '5008', status: '', done: 1 }, '1 venta extraída'],
    ['en', 'catalogo', { kind: 'done', done: 3, detail: { kind: 'sent', deptos: 1, plus: 2 } }, '1 department and 2 PLUs sent'],
    ['en', 'totales', { kind: 'done', done: 1 }, '1 sale pulled'],
    ['en', 'obtener', { kind: 'done', done: 6, detail: { kind: 'received', deptos: 2, plus: 4, omitidos: [] } }, '2 departments and 4 PLUs received'],
    ['pt', 'catalogo', { kind: 'done', done: 2, detail: { kind: 'sent', deptos: 1, plus: 1 } }, '1 departamento e 1 PLU enviados'],
    ['pt', 'totales', { kind: 'done', done: 12 }, '12 vendas extraídas'],
    ['pt', 'ajustes', { kind: 'done', done: 1 }, '1 dado de configuração enviado'],
  ])('%s: %s %j ends with %j', (lang, op, outcome, cuenta) => {
    const avisos = avisosDe(op, outcome, new CatalogueWords(lang), () => NOW);
    expect(avisos.at(-1)?.text.endsWith(` · ${cuenta}`)).toBe(true);
  });

  it.each<[Operacion, Outcome]>([
    ['catalogo', { kind: 'nothing-to-do', done: 0, detail: { kind: 'no-changes' } }],
    ['catalogo', { kind: 'refused', code: '2003', status: '10', done: 0 }],
    ['totales', { kind: 'nothing-to-do', code: '5008', status: '40', done: 0 }],
    ['obtener', { kind: 'refused', code: '5005', status: '11', done: 4 }],
    ['borrado', { kind: 'refused', code: '4003', status: '11', done: 1 }],
    ['sonido', { kind: 'refused', code: '1040', status: '10', done: 1 }],
  ])('%s: %j moved nothing that stays, and says no count', (op, outcome) => {
    for (const aviso of avisosDe(op, outcome, words, () => NOW)) expect(aviso.text).not.toContain(' · ');
  });
});
