import { describe, expect, it } from 'vitest';
import { COMMANDS, helpKey, parseCommandLine } from './cli-args';
import { CliWords } from './cli-words';
import { dataFolder, defaultDatabaseFile } from './data-folder';

const DB = '/home/ana/.local/share/balvor/MerovaBalvorData.db';
const parse = (line: string) => parseCommandLine(line.split(' ').filter(Boolean), DB);

describe('command line', () => {
  it('reads a command with the defaults of every option', () => {
    expect(parse('send --port /dev/ttyUSB0')).toEqual({
      kind: 'run',
      lang: 'es',
      command: 'send',
      options: {
        port: '/dev/ttyUSB0', host: '', everyScale: false, action: 'list', name: '', baudRate: 9600, numero: '01', db: DB,
        all: false, yes: false, json: false, mapCharacters: false, from: '', to: '', csv: '', file: '',
        remember: false, dryRun: false, template: false, plu: { action: 'set', numero: '' },
      },
    });
  });

  it.each([
    ['pull-totals --port COM3 --baud 19200 --scale 07 --db /tmp/x.db --lang pt', { port: 'COM3', baudRate: 19200, numero: '07', db: '/tmp/x.db' }, 'pt'],
    ['send --port=/dev/pts/3 --all', { port: '/dev/pts/3', all: true }, 'es'],
    ['wipe --yes --port /dev/ttyS0 --lang en', { yes: true }, 'en'],
    ['export-totals --from 2026-01-01 --to 2026-01-31 --csv out.csv', { from: '2026-01-01', to: '2026-01-31', csv: 'out.csv' }, 'es'],
    ['export-totals --from 2026-01-01 --to 2026-01-31 --csv -', { csv: '-' }, 'es'],
    // The common options are taken by every command, used where they mean something.
    ['beep --port /dev/x --db f.db', { port: '/dev/x', db: 'f.db' }, 'es'],
    ['ports --db f.db --baud 19200 --scale 02', { db: 'f.db' }, 'es'],
    ['export-totals --port /dev/x --from 2026-01-01 --to 2026-01-31 --csv a', { port: '/dev/x', csv: 'a' }, 'es'],
    ['import-catalogue shop.csv --yes --db f.db', { file: 'shop.csv', yes: true, db: 'f.db' }, 'es'],
    ['import-catalogue shop.csv --map-characters', { file: 'shop.csv', mapCharacters: true }, 'es'],
    ['export-catalogue --csv cat.csv --lang pt', { csv: 'cat.csv' }, 'pt'],
    ['departments --json', { json: true }, 'es'],
    ['plus', { json: false }, 'es'],
    ['beep --host 127.0.0.1:4001', { host: '127.0.0.1:4001', port: '' }, 'es'],
    ['send --every-scale', { everyScale: true, port: '', host: '' }, 'es'],
    ['pull-totals --every-scale --baud 19200', { everyScale: true, baudRate: 19200 }, 'es'],
    ['scales', { action: 'list', name: '' }, 'es'],
    ['scales list --json', { action: 'list', json: true }, 'es'],
    ['scales add Mostrador --host 10.0.0.5:4001 --scale 02', { action: 'add', name: 'Mostrador', host: '10.0.0.5:4001', numero: '02' }, 'es'],
    ['scales add Fondo --port /dev/ttyUSB1', { action: 'add', name: 'Fondo', port: '/dev/ttyUSB1' }, 'es'],
    ['scales remove Fondo', { action: 'remove', name: 'Fondo' }, 'es'],
  ])('%s', (line, expected, lang) => {
    const parsed = parse(line);
    expect(parsed).toMatchObject({ kind: 'run', lang, options: expected });
  });

  it.each([
    ['', 'cli.faltaorden', {}],
    ['dance', 'cli.ordendesconocida', { orden: 'dance' }],
    ['beep', 'cli.faltaopcion', { opcion: '--port', orden: 'beep' }],
    ['beep --port /dev/x --baud 1200', 'cli.baudiosinvalidos', { valor: '1200' }],
    ['beep --port /dev/x --baud 96OO', 'cli.baudiosinvalidos', { valor: '96OO' }],
    ['beep --port /dev/x --scale 1', 'cli.balanzainvalida', { valor: '1' }],
    ['beep --port /dev/x --scale A1', 'cli.balanzainvalida', { valor: 'A1' }],
    ['beep --port /dev/x --all', 'cli.opciondesconocida', { orden: 'beep', opcion: '--all' }],
    ['beep --port /dev/x --json', 'cli.opciondesconocida', { orden: 'beep', opcion: '--json' }],
    ['import-catalogue', 'cli.faltaarchivo', { orden: 'import-catalogue' }],
    ['import-catalogue a.csv b.csv', 'cli.argumentodemas', { valor: 'b.csv' }],
    ['departments extra', 'cli.argumentodemas', { valor: 'extra' }],
    ['export-catalogue', 'cli.faltaopcion', { opcion: '--csv', orden: 'export-catalogue' }],
    ['--version --help', 'cli.faltaorden', {}],
    ['send --port', 'cli.faltavalor', { opcion: '--port' }],
    ['send --port /dev/x extra', 'cli.argumentodemas', { valor: 'extra' }],
    ['export-totals --from 2026-01-01 --to 2026-01-31', 'cli.faltaopcion', { opcion: '--csv', orden: 'export-totals' }],
    ['export-totals --from 2026-02-30 --to 2026-03-01 --csv a', 'cli.fechainvalida', { opcion: '--from', valor: '2026-02-30' }],
    ['export-totals --from 2026-03-02 --to 2026-03-01 --csv a', 'cli.rangoinvalido', { desde: '2026-03-02', hasta: '2026-03-01' }],
    ['ports --lang fr', 'cli.idiomainvalido', { valor: 'fr' }],
    ['--lang en', 'cli.faltaorden', {}],
    ['--all send', 'cli.faltaorden', {}],
    ['beep --port /dev/x --host 127.0.0.1:4001', 'cli.puertoyhost', undefined],
    ['send --every-scale --port /dev/x', 'cli.todasconpuerto', undefined],
    ['beep --every-scale', 'cli.opciondesconocida', { orden: 'beep', opcion: '--every-scale' }],
    ['beep --host 127.0.0.1', 'cli.hostinvalido', { valor: '127.0.0.1' }],
    ['beep --host 10.0.0.5:99999', 'cli.hostinvalido', { valor: '10.0.0.5:99999' }],
    ['scales rename Fondo', 'cli.accionbalanzas', { valor: 'rename' }],
    ['scales add --port /dev/x', 'cli.faltanombre', { accion: 'add' }],
    ['scales remove', 'cli.faltanombre', { accion: 'remove' }],
    ['scales add Fondo', 'cli.faltaopcion', { opcion: '--port', orden: 'scales' }],
    ['scales add Fondo --port /dev/x extra', 'cli.argumentodemas', { valor: 'extra' }],
    ['scales list extra', 'cli.argumentodemas', { valor: 'extra' }],
  ])('"%s" is a usage error %s', (line, key, params) => {
    const parsed = parse(line);
    expect(parsed.kind).toBe('error');
    if (parsed.kind === 'error') expect(parsed.message).toEqual({ key, params: key === 'cli.faltaorden' ? undefined : params });
  });

  it.each([
    ['--help', undefined, 'es'],
    ['--lang en --help', undefined, 'en'],
    ['--help --lang=pt', undefined, 'pt'],
    ['send --help', 'send', 'es'],
    ['export-totals --help --lang pt', 'export-totals', 'pt'],
  ])('"%s" asks for help', (line, command, lang) => {
    expect(parse(line)).toEqual({ kind: 'help', lang, command });
  });

  it.each(['--version', '--lang en --version'])('"%s" asks for the version', (line) => {
    expect(parse(line)).toMatchObject({ kind: 'version' });
  });

  it('has a help text and every message in each language', () => {
    for (const lang of ['es', 'en', 'pt'] as const) {
      const words = new CliWords(lang);
      for (const command of COMMANDS) {
        expect(words.getWord(helpKey(command))).toMatch(new RegExp(`balvor ${command}\\b`));
      }
      expect(words.getWord('cli.uso', { db: DB })).toContain(DB);
      // The usage is told with the lines of the shop's scales after it.
      const usage = `${words.getWord('cli.uso', { db: DB })}\n${words.getWord('cli.usored')}`;
      for (const command of COMMANDS) expect(usage).toMatch(new RegExp(`^  ${command} `, 'm'));
    }
  });
});

describe('data folder', () => {
  it.each([
    ['linux', { XDG_DATA_HOME: '/data' }, '/data/balvor'],
    ['linux', {}, '/home/ana/.local/share/balvor'],
    ['darwin', {}, '/home/ana/Library/Application Support/balvor'],
  ] as const)('on %s with %j', (platform, env, folder) => {
    expect(dataFolder(env, platform, '/home/ana')).toBe(folder);
    expect(defaultDatabaseFile(env, platform, '/home/ana')).toBe(`${folder}/MerovaBalvorData.db`);
  });
});
