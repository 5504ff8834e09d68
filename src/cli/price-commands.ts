/*
 * Has the store apply the price changes that are due and reports the outcome: a summary, a line
 * with the broken rule for what was held back, and the time of the next change.
 */
import { mostrarValor, textoConRegla } from '../link/value-checks';
import type { CliStores } from './cli-stores';
import type { CliWords } from './cli-words';

interface Context {
  out: NodeJS.WritableStream;
  words: CliWords;
  /** For the time of the next pending change. */
  locale: string;
}

/** Applies the dated price changes whose time has come; `send` then sends only those PLUs. */
export async function applyDue(stores: Pick<CliStores, 'precios'>, { out, words, locale }: Context): Promise<void> {
  const { aplicados: ids, retenidos } = await stores.precios.aplicarVencidos();
  let plus = 0;
  for (const id of ids) plus += (await stores.precios.preciosDelCambio(id)).length;
  // Left out when nothing was applied but something was held back: saying that nothing was due
  // would then be wrong.
  if (ids.length > 0 || retenidos.length === 0) out.write(words.getWord(ids.length > 0 ? 'cli.aplicados' : 'cli.nadavencido', { cambios: ids.length, plus }) + '\n');
  const get = (key: string, params?: Record<string, string | number>) => words.getWord(key, params);
  for (const r of retenidos) {
    const params = { cambio: r.cambio, nroPLU: r.nroPLU, valor: mostrarValor(r.precio) };
    out.write(textoConRegla(get, { key: 'valores.retenido', params, regla: r.regla }) + '\n');
  }
  // Held changes are excluded, or one already overdue would be announced as the next. The Set
  // passes a change's id once even if several of its PLUs were held.
  const proxima = await stores.precios.proximaVigencia([...new Set(retenidos.map((r) => r.cambio))]);
  if (proxima) {
    const fecha = proxima.toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' });
    out.write(words.getWord('cli.proximocambio', { fecha }) + '\n');
  }
}
