// What every run needs is imported here; each command's modules, and the native and terminal
// packages they bring (serialport, better-sqlite3, cli-progress, papaparse), load with the command.
import { helpKey, parseCommandLine, type CliMessage, type CliOptions, type CommandName } from './cli-args';
import { askYes, askYesText } from './cli-ask';
import { linkFailureWords, systemText } from '../link/link-failure';
import type { PortListError } from '../platform/node-serial';
import type { CliOutput } from './cli-progress-report';
import type { CliStores } from './cli-stores';
import { CliFailure, EXIT_DATA, EXIT_DONE, EXIT_SCALE, EXIT_USAGE, reasonOf } from './cli-failure';
import { cliVersion } from './cli-version';
import { encodeCsvText } from '../text/csv-text';
import { CliWords, userLocale } from './cli-words';
import { defaultDatabaseFile } from './data-folder';
import type { ScaleCommandName } from './scale-commands';

export interface CliIo {
  stdout: CliOutput & NodeJS.WritableStream;
  stderr: CliOutput & NodeJS.WritableStream;
  stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  env: NodeJS.ProcessEnv;
  /** Milliseconds, for the time each operation took. */
  now?: () => number;
  /** How long to wait for another process's hold on the database, in milliseconds. */
  busyTimeoutMs?: number;
}

export function processIo(): CliIo {
  return {
    stdout: process.stdout,
    stderr: process.stderr,
    // Node makes the stdin stream on first use; only a question reads it.
    get stdin() {
      return process.stdin;
    },
    env: process.env,
  };
}

/** Runs `balvor <command> [options]` and gives the exit code. */
export async function main(argv: readonly string[], io: CliIo = processIo()): Promise<number> {
  const defaultDb = defaultDatabaseFile(io.env);
  const parsed = parseCommandLine(argv, defaultDb);
  if (parsed.kind === 'version') {
    io.stdout.write(`balvor ${cliVersion()}\n`);
    return EXIT_DONE;
  }
  const words = new CliWords(parsed.lang);
  const say = (out: CliOutput, message: CliMessage) => out.write(words.getWord(message.key, message.params) + '\n');

  if (parsed.kind === 'help') {
    io.stdout.write(helpText(words, parsed.command, defaultDb) + '\n');
    return EXIT_DONE;
  }
  if (parsed.kind === 'error') {
    say(io.stderr, parsed.message);
    return EXIT_USAGE;
  }
  try {
    await runCommand(parsed.command, parsed.options, { io, words, defaultDb, say });
    return EXIT_DONE;
  } catch (error) {
    if (error instanceof CliFailure) {
      say(io.stderr, error.text);
      return error.exitCode;
    }
    throw error;
  }
}

/** A command's help, or the whole usage, with the lines of the network and multi-scale options. */
function helpText(words: CliWords, command: CommandName | undefined, db: string): string {
  if (!command) return `${words.getWord('cli.uso', { db })}\n\n${words.getWord('cli.usored')}`;
  const lines = [words.getWord(helpKey(command), { db })];
  if (command === 'send' || command === 'pull-totals' || LINK_COMMANDS.has(command)) lines.push(words.getWord('cli.ayudahost'));
  if (command === 'send' || command === 'pull-totals') lines.push(words.getWord('cli.ayudatodas'));
  if (REMEMBER_COMMANDS.has(command)) lines.push(words.getWord('balvor.ayudarecordar'));
  return lines.join('\n');
}

const LINK_COMMANDS: ReadonlySet<CommandName> = new Set(['beep', 'send-settings', 'pull-catalogue', 'wipe']);

/** The commands that take --remember. */
const REMEMBER_COMMANDS: ReadonlySet<CommandName> = new Set(['send', 'send-settings', 'pull-totals', 'pull-catalogue', 'wipe']);

interface RunContext {
  io: CliIo;
  words: CliWords;
  defaultDb: string;
  say(out: CliOutput, message: CliMessage): void;
}

const catalogueCommands = () => import('./catalogue-commands');

async function runCommand(command: CommandName, options: CliOptions, ctx: RunContext): Promise<void> {
  switch (command) {
    case 'ports':
      return listPorts(ctx);
    case 'export-totals':
      return withStores(options, ctx, 'reads', (stores) => exportTotals(stores, options, ctx));
    case 'import-catalogue':
      return withStores(options, ctx, 'writes', async (stores) => (await catalogueCommands()).importCatalogue(stores, { io: ctx.io, words: ctx.words, options }));
    case 'export-catalogue':
      // The template is the same for every shop: no database is read.
      if (options.template) return (await catalogueCommands()).exportTemplate({ io: ctx.io, words: ctx.words, options });
      return withStores(options, ctx, 'reads', async (stores) => (await catalogueCommands()).exportCatalogue(stores, { io: ctx.io, words: ctx.words, options }));
    case 'departments':
      return withStores(options, ctx, 'reads', async (stores) => (await catalogueCommands()).listDepartments(stores, { io: ctx.io, words: ctx.words, options }));
    case 'plus':
      return withStores(options, ctx, 'reads', async (stores) => (await catalogueCommands()).listPlus(stores, { io: ctx.io, words: ctx.words, options }));
    case 'apply-due':
      return withStores(options, ctx, 'writes', async (stores) => (await import('./price-commands')).applyDue(stores, { out: ctx.io.stdout, words: ctx.words, locale: userLocale(ctx.io.env, ctx.words.lang) }));
    case 'wipe':
      if (!options.yes && !(await askYes({ key: 'cli.preguntawipe', params: { balanza: options.numero } }, ctx.io, ctx.words, { key: 'cli.wipesinterminal' }))) {
        ctx.say(ctx.io.stdout, { key: 'cli.wipecancelado' });
        return;
      }
      return withStores(options, ctx, 'writes', (stores) => scaleRun(command, options, ctx, stores));
    case 'beep':
      return scaleRun(command, options, ctx, null);
    case 'pull-catalogue': {
      const pregunta = `${ctx.words.getWord('sincronizar.estaoperacioneliminara')} ${ctx.words.getWord('balvor.sino')}`;
      if (!options.yes && !(await askYesText(pregunta, ctx.io, ctx.words, { key: 'balvor.obtenersinterminal' }))) {
        ctx.say(ctx.io.stdout, { key: 'balvor.obtenercancelado' });
        return;
      }
      return withStores(options, ctx, 'writes', (stores) => scaleRun(command, options, ctx, stores));
    }
    case 'send':
      if (options.dryRun) {
        return withStores(options, ctx, 'reads', async (stores) => (await import('./send-preview')).dryRunSend(stores, { options, words: ctx.words, out: ctx.io.stdout }));
      }
      return withStores(options, ctx, 'uses', (stores) => scaleRun(command, options, ctx, stores));
    case 'plu':
      return withStores(options, ctx, 'writes', async (stores) => (await import('./plu-command')).runPlu(stores, { options, words: ctx.words, io: ctx.io }));
    case 'scales':
      return withStores(options, ctx, options.action === 'list' ? 'reads' : 'writes', async (stores) =>
        (await import('./scales-command')).runScales(stores, { options, words: ctx.words, out: ctx.io.stdout, locale: userLocale(ctx.io.env, ctx.words.lang) }),
      );
    default:
      return withStores(options, ctx, command === 'send-settings' ? 'uses' : 'writes', (stores) => scaleRun(command, options, ctx, stores));
  }
}

async function listPorts({ io, say, words }: RunContext): Promise<void> {
  const { NodeSerialLink } = await import('../platform/node-serial');
  let ports;
  try {
    ports = await new NodeSerialLink().ports();
  } catch (error) {
    throw listingFailure(words, error);
  }
  if (ports.length === 0) {
    say(io.stdout, { key: 'cli.sinpuertos' });
    return;
  }
  say(io.stdout, { key: 'cli.puertos' });
  for (const p of ports) {
    const usb = p.vendorId ? ` USB ${p.vendorId}:${p.productId ?? ''}` : '';
    io.stdout.write(`  ${p.path}${p.manufacturer ? `  ${p.manufacturer}` : ''}${usb}\n`);
  }
}

/** What start-up found wrong with a file, in the catalogue's words. */
const PROBLEM_KEYS = { damaged: 'cli.archivodanado', foreign: 'cli.archivoajeno' } as const;

/**
 * Opens the database for a command: one that only reads needs the file to be there, others make
 * it (and its folder) when absent; a file that only reads refuses writes. A hold by another
 * process past the timeout is told as such, whatever the run made of it, and the file is closed
 * at the end so its write-ahead log is folded back in.
 */
async function withStores(options: CliOptions, ctx: RunContext, use: 'reads' | 'uses' | 'writes', run: (stores: CliStores) => Promise<void>): Promise<void> {
  const busy = () => new CliFailure(EXIT_DATA, { key: 'cli.baseenuso', params: { archivo: options.db } });
  const { DatabaseOpenError, openCliStores } = await import('./cli-stores');
  let stores: CliStores;
  try {
    stores = await openCliStores(options.db, undefined, { mustExist: use === 'reads', busyTimeoutMs: ctx.io.busyTimeoutMs });
  } catch (error) {
    const problem = error instanceof DatabaseOpenError ? error.problem : undefined;
    if (problem === 'busy') throw busy();
    if (problem === 'missing') throw new CliFailure(EXIT_DATA, { key: 'cli.basenoexiste', params: { archivo: options.db } });
    const motivo = problem ? ctx.words.getWord(PROBLEM_KEYS[problem]) : reasonOf(error instanceof DatabaseOpenError ? error.reason : error);
    throw new CliFailure(EXIT_DATA, { key: 'cli.basenoabre', params: { archivo: options.db, motivo } });
  }
  try {
    if (use === 'writes' && stores.readOnly) throw new CliFailure(EXIT_DATA, { key: 'cli.basesololectura', params: { archivo: options.db } });
    try {
      await run(stores);
    } catch (error) {
      throw stores.file.busy ? busy() : error;
    }
    if (stores.file.busy) throw busy();
  } finally {
    await stores.file.close();
  }
}

async function exportTotals(stores: CliStores, options: CliOptions, { io, say }: RunContext): Promise<void> {
  const { STDOUT, totalesCsv, writeCsv } = await import('./cli-export');
  const totales = await stores.totales.obtenerTotales(options.from, options.to);
  try {
    const text = totalesCsv(totales, options.from, options.to);
    // A file starts with a byte-order mark, as the app's exports do; a pipe gets the text alone.
    writeCsv(options.csv, options.csv === STDOUT ? text : encodeCsvText(text), io.stdout);
  } catch (error) {
    throw new CliFailure(EXIT_SCALE, { key: 'cli.noescribe', params: { archivo: options.csv, motivo: reasonOf(error) } });
  }
  // With the rows on standard output, the count goes to the other stream.
  say(options.csv === STDOUT ? io.stderr : io.stdout, { key: 'cli.exportado', params: { filas: totales.length, archivo: options.csv } });
}

async function scaleRun(command: ScaleCommandName, options: CliOptions, ctx: RunContext, stores: CliStores | null): Promise<void> {
  const { io, say } = ctx;
  const [{ progressReport }, { targetName }, { runScaleCommand }] = await Promise.all([import('./cli-progress-report'), import('./cli-link'), import('./scale-commands')]);
  const progress = progressReport(io.stderr);
  if (options.everyScale && stores && (command === 'send' || command === 'pull-totals')) {
    const { runEveryScale } = await import('./every-scale');
    try {
      const locale = userLocale(io.env, ctx.words.lang);
      return await runEveryScale(command === 'send' ? 'enviar' : 'extraer', { options, stores, words: ctx.words, progress, out: io.stdout, err: io.stderr, locale });
    } finally {
      progress.stop();
    }
  }
  say(io.stderr, { key: 'cli.conectando', params: { puerto: targetName(options), baudios: options.baudRate, balanza: options.numero } });
  try {
    await runScaleCommand(command, { options, stores, words: ctx.words, progress, out: io.stdout, err: io.stderr, now: io.now ?? Date.now, locale: userLocale(io.env, ctx.words.lang) });
  } finally {
    progress.stop();
  }
}

/** Ports that cannot be listed, in the user's words; the system's text shows only with BALVOR_DEBUG. */
export function listingFailure(words: CliWords, error: unknown): CliFailure {
  console.warn(`listing ports: ${systemText(error)}`);
  // Known by its name: the serial module loads only with the commands that use it.
  const listError = error instanceof Error && error.name === 'PortListError' ? (error as PortListError) : null;
  const motivo = listError?.udevadm ? words.getWord('fallaenlace.sinudevadm') : linkFailureWords(words, listError ? listError.reason : error);
  return new CliFailure(EXIT_SCALE, { key: 'cli.nolistapuertos', params: { motivo } });
}
