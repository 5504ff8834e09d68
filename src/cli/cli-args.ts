import { parseArgs } from 'node:util';
import { DEFAULT_BAUD_RATE, DEFAULT_SCALE_NUMBER, isBaudRate, isScaleNumber } from '../model/serial-settings';
import { parseHostPort } from '../platform/node-tcp';
import { isCliLanguage, type CliLanguage } from './cli-words';

export const COMMANDS = [
  'ports',
  'beep',
  'send',
  'send-settings',
  'pull-totals',
  'pull-catalogue',
  'wipe',
  'export-totals',
  'import-catalogue',
  'export-catalogue',
  'departments',
  'plus',
  'scales',
  'apply-due',
  'plu',
] as const;
export type CommandName = (typeof COMMANDS)[number];

/**
 * What a command needs besides the common options (--port, --baud, --scale, --db, --lang, --help),
 * which every command takes, using those it has a use for.
 */
interface CommandSpec {
  /** Talks to the scale: --port is required, --baud and --scale are checked. */
  link: boolean;
  flags?: readonly ('all' | 'yes' | 'json' | 'every-scale' | 'map-characters' | 'remember' | 'dry-run' | 'template')[];
  /** Options that need a value, each required. */
  values?: readonly ('from' | 'to' | 'csv')[];
  /** Options that take a value when given. */
  optional?: readonly PluValue[];
  /** Takes one file name after the command. */
  file?: boolean;
}

const SPECS: Record<CommandName, CommandSpec> = {
  ports: { link: false },
  beep: { link: true },
  // --remember adds a scale named by --port or --host to the shop's list.
  send: { link: true, flags: ['all', 'every-scale', 'remember', 'dry-run'] },
  'send-settings': { link: true, flags: ['remember'] },
  'pull-totals': { link: true, flags: ['every-scale', 'remember'] },
  'pull-catalogue': { link: true, flags: ['yes', 'remember'] },
  // The wipe also forgets, in the database, what the scale held from it.
  wipe: { link: true, flags: ['yes', 'remember'] },
  'export-totals': { link: false, values: ['from', 'to', 'csv'] },
  'import-catalogue': { link: false, flags: ['yes', 'map-characters'], file: true },
  'export-catalogue': { link: false, flags: ['template'], values: ['csv'] },
  departments: { link: false, flags: ['json'] },
  plus: { link: false, flags: ['json'] },
  // list, add NAME --port PATH|--host HOST:PORT, remove NAME
  scales: { link: false, flags: ['json'] },
  'apply-due': { link: false },
  // set NRO [--price P] [--name N] [--dept D] [--type p|n], add NRO ..., remove NRO [--yes]
  plu: { link: false, flags: ['yes'], optional: ['price', 'name', 'dept', 'type'] },
};

type PluValue = 'price' | 'name' | 'dept' | 'type';

export const PLU_ACTIONS = ['set', 'add', 'remove'] as const;
export type PluAction = (typeof PLU_ACTIONS)[number];

/** `plu`: what to do with which PLU, and the values given (absent: left as they are). */
export interface PluOptions {
  action: PluAction;
  numero: string;
  price?: string;
  name?: string;
  dept?: string;
  type?: string;
}

export const SCALES_ACTIONS = ['list', 'add', 'remove'] as const;
export type ScalesAction = (typeof SCALES_ACTIONS)[number];

/** Catalogue key of a command's help text. */
export function helpKey(command: CommandName): string {
  if (command === 'plu') return 'balvor.ayudaplu';
  return `cli.ayuda${command.replace(/-/g, '')}`;
}

export interface CliOptions {
  port: string;
  /** A scale on the network, "host:port", instead of a serial device. */
  host: string;
  /** Run on every scale of the database's list instead of one. */
  everyScale: boolean;
  /** `scales`: what to do, and the scale's name. */
  action: ScalesAction;
  name: string;
  baudRate: number;
  numero: string;
  db: string;
  all: boolean;
  yes: boolean;
  json: boolean;
  /** `import-catalogue`: write characters the scale cannot take in their Latin-1 form. */
  mapCharacters: boolean;
  from: string;
  to: string;
  /** A file name, or "-" for standard output. */
  csv: string;
  /** The file named after the command. */
  file: string;
  /** A one-off --port or --host run also adds the scale to the shop's list. */
  remember: boolean;
  /** `send`: tell what would go, send nothing. */
  dryRun: boolean;
  /** `export-catalogue`: the empty file to fill in, with two example rows. */
  template: boolean;
  plu: PluOptions;
}

/** A message of the catalogue with its values. */
export interface CliMessage {
  key: string;
  params?: Record<string, string | number>;
}

export type ParsedCommandLine =
  | { kind: 'help'; lang: CliLanguage; command?: CommandName }
  | { kind: 'version'; lang: CliLanguage }
  | { kind: 'run'; lang: CliLanguage; command: CommandName; options: CliOptions }
  | { kind: 'error'; lang: CliLanguage; message: CliMessage };

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.toISOString().slice(0, 10) === text;
}

/** The language asked for anywhere on the line, so even a usage error is told in it. */
function languageOf(argv: readonly string[]): CliLanguage | { bad: string } {
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i] === '--lang' ? argv[i + 1] : argv[i].startsWith('--lang=') ? argv[i].slice(7) : undefined;
    if (value !== undefined) return isCliLanguage(value) ? value : { bad: value };
  }
  return 'es';
}

function withoutLanguage(argv: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--lang') i++;
    else if (!argv[i].startsWith('--lang=')) out.push(argv[i]);
  }
  return out;
}

/** Reads `balvor <command> [options]`; every problem comes back as a catalogue message. */
export function parseCommandLine(argv: readonly string[], defaultDb: string): ParsedCommandLine {
  const langFound = languageOf(argv);
  const lang = typeof langFound === 'string' ? langFound : 'es';
  const error = (key: string, params?: CliMessage['params']): ParsedCommandLine => ({ kind: 'error', lang, message: { key, params } });
  if (typeof langFound !== 'string') return error('cli.idiomainvalido', { valor: langFound.bad });

  const [first, ...rest] = argv;
  if (first === undefined) return error('cli.faltaorden');
  if (first.startsWith('-')) {
    // Options before any command: only help or the version, in a language, can stand there.
    const others = withoutLanguage(argv);
    if (others.length === 1 && others[0] === '--version') return { kind: 'version', lang };
    return others.length > 0 && others.every((a) => a === '--help' || a === '-h') ? { kind: 'help', lang } : error('cli.faltaorden');
  }
  if (!(COMMANDS as readonly string[]).includes(first)) return error('cli.ordendesconocida', { orden: first });
  const command = first as CommandName;
  const spec = SPECS[command];

  const options: Record<string, { type: 'string' | 'boolean' }> = {
    lang: { type: 'string' },
    help: { type: 'boolean' },
    port: { type: 'string' },
    host: { type: 'string' },
    baud: { type: 'string' },
    scale: { type: 'string' },
    db: { type: 'string' },
  };
  for (const flag of spec.flags ?? []) options[flag] = { type: 'boolean' };
  for (const value of [...(spec.values ?? []), ...(spec.optional ?? [])]) options[value] = { type: 'string' };

  let values: Record<string, string | boolean | undefined>;
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({ args: [...rest], options, strict: true, allowPositionals: spec.file === true || command === 'scales' || command === 'plu' }));
  } catch (e) {
    return error(...usageProblem(e, command, rest));
  }
  if (values['help']) return { kind: 'help', lang, command };
  let action: ScalesAction = 'list';
  let name = '';
  if (command === 'scales') {
    const [first = 'list', second, third] = positionals;
    if (!(SCALES_ACTIONS as readonly string[]).includes(first)) return error('cli.accionbalanzas', { valor: first });
    action = first as ScalesAction;
    if (action !== 'list' && !second?.trim()) return error('cli.faltanombre', { accion: action });
    if ((action === 'list' && second !== undefined) || third !== undefined) return error('cli.argumentodemas', { valor: (action === 'list' ? second : third) ?? '' });
    name = second?.trim() ?? '';
    positionals = [];
  }
  let plu: PluOptions = { action: 'set', numero: '' };
  if (command === 'plu') {
    const [first, second, third] = positionals;
    if (first === undefined || !(PLU_ACTIONS as readonly string[]).includes(first)) return error('balvor.accionplu', { valor: first ?? '' });
    if (!second?.trim()) return error('balvor.faltanumeroplu', { accion: first });
    if (third !== undefined) return error('cli.argumentodemas', { valor: third });
    const given = (name: PluValue) => values[name] as string | undefined;
    plu = { action: first as PluAction, numero: second.trim(), price: given('price'), name: given('name'), dept: given('dept'), type: given('type') };
    const extra = plu.action === 'remove' ? (['price', 'name', 'dept', 'type'] as const).find((v) => plu[v] !== undefined) : undefined;
    if (extra) return error('cli.opciondesconocida', { orden: 'plu remove', opcion: `--${extra}` });
    if (plu.action === 'add') {
      const missing = (['name', 'dept', 'price'] as const).find((v) => plu[v] === undefined);
      if (missing) return error('cli.faltaopcion', { opcion: `--${missing}`, orden: 'plu' });
    }
    if (plu.action === 'set' && (['price', 'name', 'dept', 'type'] as const).every((v) => plu[v] === undefined)) return error('balvor.plusincambios', { nro: plu.numero });
    positionals = [];
  }
  if (positionals.length > 1) return error('cli.argumentodemas', { valor: positionals[1] });
  if (spec.file && positionals.length === 0) return error('cli.faltaarchivo', { orden: command });

  const text = (name: string) => values[name] as string | undefined;
  const port = text('port') ?? '';
  const host = text('host') ?? '';
  const everyScale = values['every-scale'] === true;
  const takesLine = spec.link || (command === 'scales' && action === 'add');
  if (values['remember'] && values['every-scale']) return error('balvor.recordartodas');
  if (values['dry-run'] && values['every-scale']) return error('balvor.pruebatodas');
  if (takesLine && port && host) return error('cli.puertoyhost');
  if (everyScale && (port || host)) return error('cli.todasconpuerto');
  if (takesLine && !everyScale && !port && !host) return error('cli.faltaopcion', { opcion: '--port', orden: command });
  if (host && !parseHostPort(host)) return error('cli.hostinvalido', { valor: host });
  const baud = text('baud') ?? String(DEFAULT_BAUD_RATE);
  if ((spec.link || takesLine) && (!/^\d+$/.test(baud) || !isBaudRate(Number(baud)))) return error('cli.baudiosinvalidos', { valor: baud });
  const numero = text('scale') ?? DEFAULT_SCALE_NUMBER;
  if ((spec.link || takesLine) && !isScaleNumber(numero)) return error('cli.balanzainvalida', { valor: numero });
  for (const name of spec.values ?? []) {
    if (!text(name)) return error('cli.faltaopcion', { opcion: `--${name}`, orden: command });
  }
  for (const name of ['from', 'to'] as const) {
    const day = text(name);
    if (day !== undefined && !isDay(day)) return error('cli.fechainvalida', { opcion: `--${name}`, valor: day });
  }
  const from = text('from') ?? '';
  const to = text('to') ?? '';
  if (from && to && from > to) return error('cli.rangoinvalido', { desde: from, hasta: to });

  return {
    kind: 'run',
    lang,
    command,
    options: {
      port,
      host,
      everyScale,
      action,
      name,
      baudRate: Number(baud),
      numero,
      db: text('db') || defaultDb,
      all: values['all'] === true,
      yes: values['yes'] === true,
      json: values['json'] === true,
      mapCharacters: values['map-characters'] === true,
      from,
      to,
      csv: text('csv') ?? '',
      file: positionals[0] ?? '',
      remember: values['remember'] === true,
      dryRun: values['dry-run'] === true,
      template: values['template'] === true,
      plu,
    },
  };
}

/** node:util's parse errors, told in the catalogue's words. */
function usageProblem(e: unknown, command: CommandName, args: readonly string[]): [string, CliMessage['params']] {
  const code = (e as { code?: string }).code;
  const message = e instanceof Error ? e.message : String(e);
  const named = /'(-{1,2}[^' ]+)/.exec(message)?.[1] ?? '';
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && !/does not take/.test(message)) return ['cli.faltavalor', { opcion: named }];
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') {
    const positional = /'([^']*)'/.exec(message)?.[1] ?? args.find((a) => !a.startsWith('-')) ?? '';
    return ['cli.argumentodemas', { valor: positional }];
  }
  return ['cli.opciondesconocida', { orden: command, opcion: named || message }];
}
