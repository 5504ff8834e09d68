/** Frames and a stocked scale for the emulator's tests. */
import { EmulatedScale } from './emulated-scale';
import { EOT, scaleChecksum, STX } from './scale-wire';

/**
 * Builds a frame by hand as STX, "C", the scale number, the command, the checksum over all of that
 * with STX included, and EOT. A null number is left out altogether. The text goes in as given,
 * neither folded nor refused.
 */
export function frame(command: string, numero: string | null = '01'): string {
  const body = 'C' + (numero ?? '') + command;
  return STX + body + scaleChecksum(STX + body) + EOT;
}

/**
 * Joins the texts of the parts that receive gives back, so a reply in several parts reads as one
 * string.
 */
export function reply(scale: EmulatedScale, command: string, numero: string | null = '01'): string {
  return scale.receive(frame(command, numero)).map((p) => p.text).join('');
}

export const status = (text: string) => text.slice(6, 8);
export const record = (text: string) => text.slice(8, -3);

export const DEPTO_1 = '001' + 'CARNES'.padEnd(16);
/**
 * Adds up to 135 characters, with the name filling both 26-character text fields.
 */
export const PLU_12 = '000012001000' + 'JAMON COCIDO'.padEnd(26).repeat(2) + '00012P0000000001250' + '0'.repeat(24) +
  '00000' + '00000' + '01' + '0000' + '0000' + '1' + '010' + '0000';
export const COMPANY = '01' + 'QUELT SA'.padEnd(34) + 'CALLE PRINCIPAL NRO. 100'.padEnd(46) + '00000101';
/**
 * Matches the first total seeded in stocked: PLU 12, 05/06/24, slot 7, quantity 3, amount 1250,
 * weight 1500.
 */
export const TOTAL_A = '000012' + '050624' + '07' + '00000003' + '000001250' + '000001500' + '000000000' + '000000000';
export const TOTAL_B = '000013' + '060624' + '01' + '00000001' + '000000500' + '000000002' + '000000000' + '000000000';

export function stocked(): EmulatedScale {
  const scale = new EmulatedScale({ numero: '01' });
  scale.seedDepartments({ nroDepto: 1, nomDepto: 'CARNES' }, { nroDepto: 7, nomDepto: 'VERDURAS' });
  scale.seedPlus({ nroPLU: 12, depto: 1, nomPLU: 'JAMON COCIDO', tipo: 'P', precio: 1250, vencimiento: 10 });
  scale.seedPlus({ nroPLU: 13, depto: 7, nomPLU: 'LECHUGA', tipo: 'N', precio: 300 });
  scale.seedTotals(
    { nroPLU: 12, dia: 5, mes: 6, anio: 24, codHorario: 7, cantidad: 3, importe: 1250, pesoUni: 1500 },
    { nroPLU: 13, dia: 6, mes: 6, anio: 24, codHorario: 1, cantidad: 1, importe: 500, pesoUni: 2 },
  );
  return scale;
}
