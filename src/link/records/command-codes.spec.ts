import { describe, expect, it } from 'vitest';
import { PAYLOAD_LENGTHS } from '../../emulator/emulated-scale';
import { Departamento, TotalPlu } from '../../model/models';
import { CommandCode, formatCodBarra, formatCodSuma, formatDepto, formatElimiarTotalPLu, formatEmpresa, formatFecha, formatLeerDepto, formatLeerPlu, formatPLU } from '.';
import { DEFAULT_BARRA, jamon } from './testing';

describe('command codes', () => {
  it('are the codes the scale knows, each with its payload length', () => {
    const payloads: Record<string, string> = {
      [CommandCode.setFecha]: formatFecha(new Date(2024, 5, 5)),
      [CommandCode.writeDepto]: formatDepto(new Departamento(1, 'CARNES')),
      [CommandCode.writePlu]: formatPLU(jamon()),
      [CommandCode.writeEmpresa]: formatEmpresa('Quelt SA', 'Calle Principal Nro. 100'),
      [CommandCode.setCodSuma]: formatCodSuma('99998'),
      [CommandCode.setCodBarra]: formatCodBarra(DEFAULT_BARRA),
      [CommandCode.deleteTotal]: formatElimiarTotalPLu(new TotalPlu(1, '2024-06-05', '2024-06-05', 1, 1, 1, 1, 0, 0)),
      [CommandCode.readDepto]: formatLeerDepto(0),
      [CommandCode.readPlu]: formatLeerPlu(0),
    };
    expect(new Set(Object.values(CommandCode))).toEqual(new Set(PAYLOAD_LENGTHS.keys()));
    for (const code of Object.values(CommandCode)) {
      expect(payloads[code]?.length ?? 0, code).toBe(PAYLOAD_LENGTHS.get(code));
    }
  });
});
