/**
 * `balvor send --dry-run`: what a send to the scale named by --port or --host would carry, from
 * the database alone: the line is not opened and nothing is written.
 */
import type { Departamento, Plu } from '../model/models';
import type { Words } from '../ports/ports';
import { ListFilter } from '../store/list-filter';
import { soloCambios } from '../sync/operations/cambios';
import { planCatalogo, type EnvioRegistro } from '../sync/operations/preflight';
import { textoNoValidos } from '../sync/preguntas';
import type { CliOptions } from './cli-args';
import { CliFailure, EXIT_DATA } from './cli-failure';
import { targetName } from './cli-link';
import type { CliOutput } from './cli-progress-report';
import type { CliStores } from './cli-stores';
import type { CliWords } from './cli-words';

export interface SendPreviewContext {
  options: CliOptions;
  words: CliWords;
  out: CliOutput;
}

/** Names of the records that would go, in sending order. */
function nombres<T>(entries: readonly EnvioRegistro[], records: readonly T[], numero: (r: T) => number, nombre: (r: T) => string): string[] {
  const byNumber = new Map(records.map((r) => [numero(r), nombre(r)]));
  return entries.map((e) => `  ${e.numero}  ${byNumber.get(e.numero) ?? ''}`);
}

/**
 * Lists the departments and PLUs the send would carry (all of them the first time, with --all,
 * else only those the scale has not taken yet), with their counts. Ends as the send would end
 * without sending: a record that does not fit, or no departments on a first send, exit 3.
 */
export async function dryRunSend(stores: CliStores, { options, words, out }: SendPreviewContext): Promise<void> {
  const equipo = targetName(options);
  const deptos: Departamento[] = await stores.depto.obtenerDepto(ListFilter.Todos);
  const plus: Plu[] = await stores.plu.obtenerPlus(ListFilter.MayoresACero);
  const { plan, noValidos } = planCatalogo(deptos, plus);
  if (noValidos.length > 0) throw new CliFailure(EXIT_DATA, { key: 'cli.nohecho', params: { texto: textoNoValidos(words as Words, noValidos) } });
  const conocida = !options.all && (await stores.huellas.tiene(equipo));
  const envio = conocida ? soloCambios(plan, await stores.huellas.obtener(equipo)) : plan;
  if (!conocida && envio.deptos.length === 0) throw new CliFailure(EXIT_DATA, { key: 'cli.nohecho', params: { texto: words.getWord('sincronizar.debecreardepto') } });

  const w = (key: string, params?: Record<string, string | number>) => out.write(words.getWord(key, params) + '\n');
  w(conocida ? 'balvor.pruebacambios' : 'balvor.pruebatodo', { lugar: equipo });
  if (envio.deptos.length > 0) {
    w('balvor.pruebadeptos');
    for (const line of nombres(envio.deptos, deptos, (d) => Number(d.nroDepto), (d) => d.nomDepto)) out.write(line + '\n');
  }
  if (envio.plus.length > 0) {
    w('balvor.pruebaplus');
    for (const line of nombres(envio.plus, plus, (p) => Number(p.nroPLU), (p) => p.nomPLU)) out.write(line + '\n');
  }
  if (envio.deptos.length + envio.plus.length === 0) {
    w('sincronizar.sincambios');
    return;
  }
  w('balvor.pruebatotal', { deptos: words.getWord('cuentas.departamentos', { count: envio.deptos.length }), plus: words.getWord('cuentas.plus', { count: envio.plus.length }) });
}
