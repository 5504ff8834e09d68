/** The settings upload's pre-flight checks the very records the upload then sends. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandCode } from '../link/records';
import { ConfigParametro } from '../model/models';
import { planAjustes } from '../sync/operations/preflight';
import { createHarness, type Harness } from '../sync/testing';

const CODES = { empresa: CommandCode.writeEmpresa, codSuma: CommandCode.setCodSuma, codBarra: CommandCode.setCodBarra };

describe('settings pre-flight and upload', () => {
  let h: Harness;

  beforeEach(async () => {
    h = await createHarness();
    await h.connect();
    vi.useFakeTimers();
    h.ops.testBalanza();
    await vi.advanceTimersByTimeAsync(3000);
    h.forget();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['factory settings', '2012511', []],
    ['weighable printing the amount', '2002511', [['codPesableImprimir', 'I']]],
    ['non-weighable printing the amount', '2012501', [['codNoPesableImprimir', 'I']]],
    ['both printing the amount, format 1-4-7', '2002506', [['codPesableImprimir', 'I'], ['codNoPesableImprimir', 'I'], ['codBarra', '1-4-7']]],
    ['other prefixes', '2110711', [['codPesable', '21'], ['codNoPesable', '7']]],
  ] as [string, string, [string, string][]][])('%s: the checked commands are the sent ones, bar code %s', async (_case, barcode, settings) => {
    for (const [clave, valor] of settings) await h.stores.config.actualizarConfig(new ConfigParametro(clave, valor));
    const checked = planAjustes(await h.stores.config.obtenerConfig(), CODES).pasos.flatMap((p) => (p.kind === 'comando' ? [p.comando] : []));
    void h.ops.sincronizarConfig();
    await vi.advanceTimersByTimeAsync(5000);
    const sent = h.sent().map((s) => s.cmd);
    expect(sent.map((cmd) => cmd.toUpperCase())).toEqual(checked.map((cmd) => cmd.toUpperCase()));
    expect(sent.at(-1)).toBe(CommandCode.setCodBarra + barcode);
    expect(h.scale.barcode?.record).toBe(barcode);
  });
});
