import { describe, expect, it } from 'vitest';
import type { RegistroOperacion } from '../model/operacion';
import { avisoInterrumpida } from './aviso-interrumpida';
import { CatalogueWords } from './testing';

const words = new CatalogueWords('es');
const registro = (r: Partial<RegistroOperacion>): RegistroOperacion => ({
  operacion: 'enviarDatos', equipo: '01', inicio: '', fin: null, fase: null, hechos: 0, total: null, resultado: null, ...r,
});
const texto = (r: Partial<RegistroOperacion>) => {
  const { key, params } = avisoInterrumpida(registro(r));
  return words.getWord(key, params);
};

describe('notice of an interrupted operation', () => {
  it.each([
    [{ fase: 'plus', hechos: 3, total: 12 }, 'La última carga de datos se interrumpió: 3 de 12 PLUs enviados. Vuelva a Enviar Datos.'],
    [{ fase: 'departamentos', hechos: 1, total: 4 }, 'La última carga de datos se interrumpió: 1 de 4 departamentos enviados. Vuelva a Enviar Datos.'],
    [{ operacion: 'extraerTotales', hechos: 2 }, 'La última extracción de totales se interrumpió tras 2 registros. Vuelva a Extraer Totales: ninguna venta se contará dos veces.'],
    [{ operacion: 'obtenerDatos' }, 'La última obtención de datos se interrumpió; el catálogo del teléfono no cambió. Vuelva a Obtener datos.'],
  ] as const)('%j reads as the screen shows it', (r, expected) => {
    expect(texto(r)).toBe(expected);
  });

  it('has a text for every operation', () => {
    for (const operacion of ['enviarSonido', 'enviarDatos', 'enviarConfig', 'extraerTotales', 'obtenerDatos', 'eliminarDatos'] as const) {
      const { key } = avisoInterrumpida(registro({ operacion }));
      expect(words.getWord(key)).not.toBe(key);
    }
  });
});
