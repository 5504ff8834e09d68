/**
 * The link's own share of `balvor pull-totals`: the same exchanges (read a totals record, delete it
 * by its key, until the scale has none) over the same serial link code, with nothing stored. Prints
 * the records and the CPU time of the loop alone as JSON.
 *
 *   node --import tsx bench/pull-link-only.ts PORT
 */
import { openLine } from '../src/cli/cli-link';
import { CliWords } from '../src/cli/cli-words';
import { pausaEntreEnvios } from '../src/link/line-pause';
import { CommandCode, decodeClaveTotal } from '../src/link/records';
import { ScaleLink } from '../src/link/scale-link';
import { ESPERA_MS } from '../src/sync/operations/deps';

async function main(port: string): Promise<void> {
  const line = await openLine({ port, host: '', baudRate: 9600, numero: '01' }, new CliWords('es'));
  const link = new ScaleLink(line.link, { NUMERO_EQUIPO: '01' }, () => pausaEntreEnvios(line.link.linea));
  const cpu = process.cpuUsage();
  const started = performance.now();
  let records = 0;
  try {
    for (;;) {
      const read = await link.exchange(CommandCode.readTotal, { esperaMs: ESPERA_MS });
      if (read.kind === 'end') break;
      if (read.kind !== 'accepted') throw new Error(`the scale answered ${read.kind} to a read`);
      const deleted = await link.exchange(CommandCode.deleteTotal + decodeClaveTotal(read.text), { esperaMs: ESPERA_MS });
      if (deleted.kind !== 'accepted') throw new Error(`the scale answered ${deleted.kind} to a delete`);
      records++;
    }
  } finally {
    await line.close();
  }
  const used = process.cpuUsage(cpu);
  console.log(JSON.stringify({ records, cpuMs: (used.user + used.system) / 1000, wallMs: performance.now() - started }));
}

main(process.argv[2]).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
