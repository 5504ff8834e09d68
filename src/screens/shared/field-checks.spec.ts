import { describe, expect, it } from 'vitest';
import { LIMITES_CAMPOS } from '../../model/field-limits';
import { erroresDepto } from '../altadepartamento/depto-form';
import { errorEntero, leerEntero } from './field-checks';
import { catalogueWords } from './testing';

const words = catalogueWords();
const textos = { invalido: 'invalido', mayor: 'mayor' };

describe('a whole-number field', () => {
  it.each([
    ['5', 5],
    [' 12 ', 12],
    ['+7', 7],
    [5, 5],
    ['5.0', null],
    ['5,0', null],
    ['5.5', null],
    [5.5, null],
    ['', null],
    ['-', null],
    ['5e2', null],
  ] as const)('reads %j as %j', (value, n) => {
    expect(leerEntero(value)).toBe(n);
  });

  it.each([
    ['1', null],
    ['999', null],
    ['1000', 'mayor'],
    ['0', 'invalido'],
    ['5.0', 'invalido'],
    ['12,00', 'invalido'],
  ])('checks the department number %j: %s', (value, error) => {
    expect(errorEntero(value, LIMITES_CAMPOS.nroDepto, textos)).toBe(error);
  });

  it.each(['5.0', '5,0', '5.00'])('the department form refuses the number %j', (value) => {
    expect(erroresDepto(value, 'CARNES', words).nroDepto).not.toBeNull();
    expect(erroresDepto('5', 'CARNES', words).nroDepto).toBeNull();
  });
});
