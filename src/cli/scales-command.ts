/** `balvor scales`: the database's list of scales, with what waits for each; `add` and `remove`. */
import type { Words } from '../ports/ports';
import { estadoDeBalanza, textosEstado } from '../sync/estado-balanza';
import type { CliOptions } from './cli-args';
import { CliFailure, EXIT_DATA, EXIT_USAGE } from './cli-failure';
import { targetName } from './cli-link';
import type { CliOutput } from './cli-progress-report';
import type { CliStores } from './cli-stores';

export interface ScalesContext {
  options: CliOptions;
  words: Words;
  out: CliOutput;
  locale?: string;
}

export async function runScales(stores: CliStores, ctx: ScalesContext): Promise<void> {
  const { options, words, out } = ctx;
  if (options.action === 'add') return add(stores, ctx);
  if (options.action === 'remove') {
    const balanza = await stores.balanzas.porNombre(options.name);
    if (!balanza) throw new CliFailure(EXIT_DATA, { key: 'cli.balanzanoexiste', params: { nombre: options.name } });
    await stores.balanzas.quitar(balanza.identidad);
    out.write(words.getWord('cli.balanzaquitada', { nombre: balanza.nombre, lugar: balanza.identidad }) + '\n');
    return;
  }
  const balanzas = await stores.balanzas.listar();
  const filas = [];
  for (const balanza of balanzas) filas.push({ balanza, estado: await estadoDeBalanza(stores, balanza) });
  if (options.json) {
    const json = filas.map(({ balanza, estado }) => ({
      nombre: balanza.nombre, lugar: balanza.identidad, numero: balanza.numero, enlace: balanza.enlace,
      ultimoContacto: balanza.ultimoContacto, ultimoFallo: balanza.ultimoFallo, cambiosPorEnviar: estado.cambios, ventasSinExtraer: estado.ventas,
    }));
    out.write(JSON.stringify(json, null, 2) + '\n');
    return;
  }
  if (filas.length === 0) {
    out.write(words.getWord('cli.sinbalanzas') + '\n');
    return;
  }
  out.write(words.getWord('cli.balanzas') + '\n');
  for (const { balanza, estado } of filas) {
    const textos = textosEstado(estado, words, ctx.locale).join(', ');
    out.write(`  ${balanza.nombre}  ${balanza.identidad}  ${words.getWord('cli.numerobalanza', { numero: balanza.numero })}  ${textos}\n`);
  }
}

async function add(stores: CliStores, { options, words, out }: ScalesContext): Promise<void> {
  const identidad = targetName(options);
  const mismoNombre = await stores.balanzas.porNombre(options.name);
  // A name stands for one scale: adding it again, at the same place or another, is refused.
  if (mismoNombre) throw new CliFailure(EXIT_USAGE, { key: 'cli.balanzaexiste', params: { nombre: options.name, lugar: mismoNombre.identidad } });
  const antes = await stores.balanzas.obtener(identidad);
  await stores.balanzas.registrar({ identidad, nombre: options.name, numero: options.numero, enlace: options.host ? 'tcp' : 'serie' });
  // Added before under another name (used with --port alone, say): it takes the one given now.
  if (antes && antes.nombre !== options.name) await stores.balanzas.renombrar(identidad, options.name);
  out.write(words.getWord('cli.balanzaagregada', { nombre: options.name, lugar: identidad, numero: options.numero }) + '\n');
}
