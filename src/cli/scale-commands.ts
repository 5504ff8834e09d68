import { existsSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { Words } from '../ports/ports';
import type { CliOptions } from './cli-args';
import { CliFailure, EXIT_DATA, EXIT_SCALE } from './cli-failure';
import { lineFailure, openLine, targetName, type OpenLink } from './cli-link';
import type { CliOutput, ProgressReport } from './cli-progress-report';
import type { CliStores } from './cli-stores';
import type { OpResult, ScaleOps } from './scale-op-result';
import { createScaleOps } from './scale-ops';

export type ScaleCommandName = 'beep' | 'send' | 'send-settings' | 'pull-totals' | 'pull-catalogue' | 'wipe';

export interface ScaleCommandContext {
  options: CliOptions;
  stores: CliStores | null;
  words: Words;
  progress: ProgressReport;
  out: CliOutput;
  err: CliOutput;
  now: () => number;
  /** The user's locale, for the times told. */
  locale?: string;
}

/** Opens the line, runs the beep (the scale then takes the date) and the operation, and tells how it went. */
export async function runScaleCommand(command: ScaleCommandName, ctx: ScaleCommandContext): Promise<void> {
  const { options, words } = ctx;
  const line = await openLine(options, words);
  const identidad = targetName(options);
  let opened: ScaleOps | null = null;
  try {
    // A one-off run leaves the shop's list as it is: the scale joins it with --remember only; one
    // already there keeps its name and takes the number and link given.
    if (ctx.stores && !ctx.stores.readOnly && (options.remember || (await ctx.stores.balanzas.obtener(identidad)))) {
      await ctx.stores.balanzas.registrar({ identidad, nombre: identidad, numero: options.numero, enlace: options.host ? 'tcp' : 'serie' });
    }
    const ops = createScaleOps({
      link: line.link,
      numero: options.numero,
      identidad,
      stores: ctx.stores,
      words,
      progress: ctx.progress,
      all: options.all,
      locale: ctx.locale,
    });
    opened = ops;
    const steps: [string, () => Promise<OpResult>][] = command === 'beep' ? [['beep', () => ops.beep()]] : [['beep', () => ops.beep()], [command, () => run(command, ops, options)]];
    for (const [name, step] of steps) {
      const started = ctx.now();
      const result = await step();
      ctx.progress.stop();
      ctx.err.write(words.getWord('cli.tiempo', { operacion: name, segundos: ((ctx.now() - started) / 1000).toFixed(2) }) + '\n');
      check(result, line, ctx);
      if (name === command) ctx.out.write(result.texto + '\n');
    }
  } finally {
    await opened?.close();
    await line.close();
  }
}

function run(command: Exclude<ScaleCommandName, 'beep'>, ops: ScaleOps, options: CliOptions): Promise<OpResult> {
  switch (command) {
    case 'send':
      return ops.send();
    case 'send-settings':
      return ops.sendSettings();
    case 'pull-totals':
      return ops.pullTotals();
    case 'pull-catalogue':
      return ops.pullCatalogue();
    case 'wipe':
      return ops.wipe();
  }
}

/** A step that did not end well ends the run with the app's message and the reason in plain words. */
function check(result: OpResult, line: OpenLink, { options, words, err }: ScaleCommandContext): void {
  if (result.ok) return;
  const params = { puerto: targetName(options), baudios: options.baudRate, balanza: options.numero };
  if (result.motivo === 'other') throw new CliFailure(EXIT_DATA, { key: 'cli.nohecho', params: { texto: result.texto } });
  if (result.texto) err.write(result.texto + '\n');
  if (line.lost) throw lineFailure(words, 'cli.puertoperdido', params, line.lost);
  // A pulled USB cable or a closed pty takes its device file along, sometimes before the port says
  // so (device files only: a Windows port name such as COM3 is no file).
  if (isAbsolute(options.port) && !existsSync(options.port)) throw new CliFailure(EXIT_SCALE, { key: 'cli.puertoperdido', params: { ...params, motivo: words.getWord('cli.sindispositivo') } });
  switch (result.motivo) {
    case 'none':
      throw new CliFailure(EXIT_SCALE, { key: 'cli.sinrespuesta', params });
    case 'unreadable':
      throw new CliFailure(EXIT_SCALE, { key: 'cli.datosilegibles', params });
    case 'missing':
      throw new CliFailure(EXIT_SCALE, { key: 'cli.respuestafaltante', params: { ...params, codigo: result.codigo ?? '' } });
    case 'cut':
      throw new CliFailure(EXIT_SCALE, { key: 'cli.respuestacortada', params: { codigo: result.codigo ?? '' } });
    case 'repeated':
      throw new CliFailure(EXIT_SCALE, { key: 'cli.registrorepetido', params: { codigo: result.codigo ?? '' } });
    case 'store':
      throw new CliFailure(EXIT_DATA, { key: 'cli.basefallo', params: { codigo: result.codigo ?? '' } });
    default:
      throw new CliFailure(EXIT_SCALE, { key: 'cli.rechazo', params: { codigo: result.codigo ?? '', estado: result.estado ?? '' } });
  }
}
