import { describe, expect, it } from 'vitest';
import { nombreConservado, nombreEnBalanza } from './nombre-conservado';

describe('names read back from the scale', () => {
  it.each([
    ['Limón', 'LIMON'],
    ['Queso Ñuflo', 'QUESO NUFLO'],
    ['pan “casero”', 'PAN "CASERO"'],
    ['Straße', 'STRAßE'],
    ['Frutas  ', 'FRUTAS'],
  ])('%j is held by the scale as %j', (nombre, enBalanza) => {
    expect(nombreEnBalanza(nombre)).toBe(enBalanza);
  });

  it.each([
    ['LIMON', 'Limón', 'Limón'],
    ['QUESO NUFLO', 'Queso Ñuflo', 'Queso Ñuflo'],
    ['LIMON      ', 'Limón', 'Limón'],
    ['LIMON', 'LIMON', 'LIMON'],
    ['LIMA', 'Limón', 'LIMA'],
    ['LIMON VERDE', 'Limón', 'LIMON VERDE'],
    ['limon', 'Limón', 'limon'],
    ['LIMON', undefined, 'LIMON'],
    ['LIMON', null, 'LIMON'],
    ['', 'Limón', ''],
  ])('the scale says %j, the phone had %j: %j is kept', (recibido, local, kept) => {
    expect(nombreConservado(recibido, local)).toBe(kept);
  });
});
