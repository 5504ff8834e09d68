import { describe, expect, it } from 'vitest';
import { formatCodSuma, formatDepto, RecordFieldError } from '../link/records';
import { Departamento } from '../model/models';
import type { RegistroNoValido } from './operations/preflight';
import { preguntaBorrado, preguntaEnvio, preguntasConAlertas, textoNoValidos, textoPluDesconocido } from './preguntas';
import { CatalogueWords, ScriptedAlerts } from './testing';

const es = new CatalogueWords('es');

function fault(make: () => unknown): RecordFieldError {
  try {
    make();
  } catch (err) {
    if (err instanceof RecordFieldError) return err;
  }
  throw new Error('expected a field error');
}

describe('sync questions and texts', () => {
  it.each([
    [false, 'Se borrarán de la balanza todos los totales de ventas, los departamentos y los PLUs. Los datos del teléfono no cambian.'],
    [true, 'Se borrarán de la balanza todos los totales de ventas, los departamentos y los PLUs. Los datos del teléfono no cambian. La balanza tiene ventas sin extraer, que se perderán. Use primero Extraer Totales.'],
  ])('asks before a wipe, naming unextracted sales when the scale holds some (%s)', (ventas, message) => {
    expect(preguntaBorrado(es, ventas)).toEqual({
      header: 'Eliminar Estadísticas y Datos', message, cancelText: 'Cancelar', okText: 'Aceptar',
    });
  });

  it('offers only the changes with their count, or everything, and says deleted PLUs stay on the scale', () => {
    const q = preguntaEnvio(es, 20);
    expect([q.cancelText, q.okText, q.alsoText]).toEqual(['Cancelar', 'Enviar solo los cambios (20)', 'Enviar todo']);
    expect(q.message).toContain('Enviar Datos no borra de la balanza los PLUs eliminados en el teléfono.');
  });

  it('lists every record that does not fit in one text, settings by their screen label', () => {
    const depto = fault(() => formatDepto(new Departamento(1000, 'Mil')));
    const suma = fault(() => formatCodSuma('123456'));
    const registros: RegistroNoValido[] = [
      { registro: depto.record, numero: 1000, field: depto.field, error: depto },
      { registro: 'codSuma', field: suma.field, error: suma },
    ];
    expect(textoNoValidos(es, registros, (f) => (f === 'codSuma' ? 'Código suma' : f))).toBe(
      'No se envió nada. Estos datos no entran en su campo de la balanza: departamento 1000: nroDepto, Código suma',
    );
  });

  it('names a character the scale must not receive by its code, in a sentence of its own', () => {
    const nombre = fault(() => formatDepto(new Departamento(7, 'A\u0004B')));
    const depto = fault(() => formatDepto(new Departamento(1000, 'Mil')));
    const caracter: RegistroNoValido = { registro: nombre.record, numero: 7, field: nombre.field, error: nombre };
    const largo: RegistroNoValido = { registro: depto.record, numero: 1000, field: depto.field, error: depto };
    expect(textoNoValidos(es, [caracter])).toBe('No se envió nada. Estos datos tienen un carácter que la balanza no acepta: departamento 7: nomDepto (U+0004)');
    expect(textoNoValidos(es, [caracter, largo])).toBe(
      'No se envió nada. Estos datos no entran en su campo de la balanza: departamento 1000: nroDepto Y estos tienen un carácter que la balanza no acepta: departamento 7: nomDepto (U+0004)',
    );
  });

  it.each([
    ['es', 'La balanza tiene ventas del PLU 123, que no está en el teléfono. Créelo o use Obtener datos.'],
    ['en', 'The scale has sales of PLU 123, which is not on the phone. Create it or use Get data.'],
    ['pt', 'A balança tem vendas do PLU 123, que não está no telefone. Crie-o ou use Obter dados.'],
  ])('names the unknown PLU of a totals record (%s)', (lang, text) => {
    expect(textoPluDesconocido(new CatalogueWords(lang), 123)).toBe(text);
  });
});

describe('the operations\' questions as alerts', () => {
  it.each([
    ['ok', 'cambios'],
    ['also', 'todo'],
    ['cancel', 'cancelar'],
  ] as const)('takes the upload choice %s as %s, with the count of changes on its button', async (choice, respuesta) => {
    const alerts = new ScriptedAlerts();
    alerts.choice = choice;
    expect(await preguntasConAlertas(alerts, es).envio(4)).toBe(respuesta);
    expect(alerts.asked).toEqual([preguntaEnvio(es, 4)]);
  });

  it.each([true, false])('asks the retrieval and the wipe as confirmations, answered %s', async (answer) => {
    const alerts = new ScriptedAlerts();
    alerts.answer = answer;
    const preguntar = preguntasConAlertas(alerts, es);
    expect([await preguntar.obtener(), await preguntar.borrado(true)]).toEqual([answer, answer]);
    expect(alerts.asked.map((a) => a.header)).toEqual([es.getWord('sincronizar.obtenerdatos'), es.getWord('sincronizar.eliminarestydatos')]);
    expect(alerts.asked[1]?.message).toContain(es.getWord('sincronizar.ventassinextraer'));
  });
});
