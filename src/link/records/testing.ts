/** Records and replies the record tests share. */
import { wrapReply } from '../../emulator/scale-wire';
import { Plu } from '../../model/models';
import type { CodBarraSettings } from './cod-barra';

export const sp = (n: number) => ' '.repeat(n);
/**
 * Scale 01 answering with status 01, accepted.
 */
export const reply = (code: string, record: string) => wrapReply('01', code, '01', record);

/**
 * Overrides are assigned after construction, so changing nomPLU or nroPLU leaves descPLU and
 * codigoPLU at the values derived from JAMON COCIDO and 12.
 */
export function jamon(overrides: Partial<Plu> = {}): Plu {
  return Object.assign(new Plu(12, 1, 'JAMON COCIDO', 'p', 12.5, 0, 10), overrides);
}

/**
 * Spelled out by hand, not built with formatPLU, so that it can test the encoder.
 */
export const JAMON_RECORD =
  '000012' + '001' + '000' +
  'JAMON COCIDO' + sp(14) + 'JAMON COCIDO' + sp(14) +
  '00012' + 'P' + '0000000' + '001250' +
  '000000' + '000000' + '000000' + '000000' +
  '00000' + '00000' + '01' + '0000' + '0000' + '1' + '010' + '0000';

export const DEFAULT_BARRA: CodBarraSettings = {
  codPesable: '20',
  codPesableImprimir: 'P',
  codNoPesable: '25',
  codNoPesableImprimir: 'U',
  codBarra: '2-5-5',
};

/**
 * The parts are joined unpadded, so an override must keep the width of its default. The default
 * amount is 12.50 in hundredths, the weight 1.500 in thousandths.
 */
export function totalRecord(parts: Partial<Record<'plu' | 'dia' | 'mes' | 'anio' | 'horario' | 'cantidad' | 'importe' | 'peso' | 'importe2' | 'peso2', string>> = {}): string {
  const p = {
    plu: '000123', dia: '05', mes: '06', anio: '24', horario: '07', cantidad: '00000003',
    importe: '000001250', peso: '000001500', importe2: '000000000', peso2: '000000000', ...parts,
  };
  return p.plu + p.dia + p.mes + p.anio + p.horario + p.cantidad + p.importe + p.peso + p.importe2 + p.peso2;
}
