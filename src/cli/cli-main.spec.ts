import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { Plu, TotalPlu } from '../model/models';
import { main } from './cli-main';
import { progressReport } from './cli-progress-report';
import { openCliStores } from './cli-stores';
import { CliWords } from './cli-words';

class Capture extends PassThrough {
  text = '';
  constructor(readonly isTTY = false) {
    super();
    this.on('data', (d: Buffer) => (this.text += d.toString()));
  }
}

async function run(args: string[], { tty = false, answer = '' } = {}) {
  const stdout = new Capture();
  const stderr = new Capture();
  const stdin = Object.assign(new PassThrough(), { isTTY: tty });
  if (answer) setTimeout(() => stdin.write(`${answer}\n`), 5);
  const code = await main(args, { stdout, stderr, stdin, env: { HOME: tmpdir() } });
  return { code, out: stdout.text, err: stderr.text };
}

const folder = () => mkdtempSync(join(tmpdir(), 'balvor-cli-'));

describe('balvor', () => {
  it.each([
    ['n', 0, 'No se borró nada.'],
    ['', 0, 'No se borró nada.'],
  ])('asks before a wipe on a terminal; the answer "%s" deletes nothing', async (answer, code, out) => {
    const r = await run(['wipe', '--port', '/nonexistent/tty'], { tty: true, answer: answer || ' ' });
    expect(r.err).toContain('Se borrarán de la balanza 01 todos los totales, departamentos y PLUs. ¿Continuar? [s/N]');
    expect([r.code, r.out.trim()]).toEqual([code, out]);
  });

  it('goes on to the scale when the wipe is confirmed, and says why the port did not open', async () => {
    const r = await run(['wipe', '--port', '/nonexistent/tty', '--db', join(folder(), 'shop.db'), '--lang', 'en'], { tty: true, answer: 'y' });
    expect(r.code).toBe(1);
    expect(r.err).toContain('Could not open /nonexistent/tty');
  });

  it('refuses a wipe without --yes when nobody can be asked', async () => {
    const r = await run(['wipe', '--port', '/nonexistent/tty']);
    expect([r.code, r.err.trim()]).toEqual([2, 'La entrada no es una terminal: para borrar sin preguntar use --yes.']);
  });

  it('exports the totals of a range in the app\'s CSV dialect, texts a spreadsheet would run kept as text', async () => {
    const dir = folder();
    const db = join(dir, 'shop.db');
    const stores = await openCliStores(db);
    await stores.plu.insertarPlu(new Plu(5, 0, '=HYPERLINK("x")', 'N', 10, 0, 0));
    await stores.plu.insertarPlu(new Plu(6, 0, 'PAN, FRANCÉS', 'P', 10, 0, 0));
    for (const [nro, fecha, cantidad] of [[5, '2026-03-01', 2], [5, '2026-03-02', 3], [6, '2026-03-02', 1], [6, '2026-04-01', 9]] as const) {
      await stores.totales.insertarTotalPLU(new TotalPlu(nro, fecha, fecha, 1, cantidad, cantidad * 100, cantidad, 0, 0));
    }
    const csv = join(dir, 'march.csv');
    const r = await run(['export-totals', '--db', db, '--from', '2026-03-01', '--to', '2026-03-31', '--csv', csv]);
    expect([r.code, r.out.trim()]).toEqual([0, `2 filas escritas en ${csv}.`]);
    // Semicolons, CRLF, UTF-8 after a byte-order mark: the app's own exports.
    const bytes = readFileSync(csv);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8').split('\r\n')).toEqual([
      'nroPLU;nomPLU;tipo;desde;hasta;cantidadVenta;totImporte;totPesoUni;totImportePre;totPesoUniPre',
      `5;"'=HYPERLINK(""x"")";N;2026-03-01;2026-03-31;5;500;5;0;0`,
      '6;PAN, FRANCÉS;P;2026-03-01;2026-03-31;1;100;1;0;0',
      '',
    ]);
  });

  it('says when the CSV file cannot be written', async () => {
    const dir = folder();
    await (await openCliStores(join(dir, 'a.db'))).file.close();
    const r = await run(['export-totals', '--db', join(dir, 'a.db'), '--from', '2026-03-01', '--to', '2026-03-31', '--csv', join(dir, 'no', 'such', 'x.csv')]);
    expect(r.code).toBe(1);
    expect(r.err).toContain('No se pudo escribir');
  });
});

describe('progress report', () => {
  it('writes a plain line each time the count moves when not on a terminal', () => {
    const out = new Capture(false);
    const p = progressReport(out);
    for (const n of [0, 0, 1, 1, 2]) p.update('PLUs', n, 2);
    p.update('Totales', 1);
    expect(out.text).toBe('PLUs 0/2\nPLUs 1/2\nPLUs 2/2\nTotales 1\n');
  });

  it('draws a bar that fills on a terminal', () => {
    const out = Object.assign(new Capture(true), { columns: 100, cursorTo: () => true, clearLine: () => true, moveCursor: () => true });
    const p = progressReport(out);
    p.update('PLUs', 0, 4);
    p.update('PLUs', 4, 4);
    p.stop();
    expect(out.text).toContain('PLUs');
    expect(out.text).toMatch(/\[#{40}\] 4\/4 100%/);
  });
});

describe('balvor messages and options', () => {
  it.each([
    ['es', 'el archivo está dañado o no es una base de datos SQLite'],
    ['en', 'the file is damaged or not an SQLite database'],
    ['pt', 'o arquivo está danificado ou não é um banco SQLite'],
  ])('tells a file that is no database in words (%s), exit 3', async (lang, said) => {
    const file = join(folder(), 'not.db');
    writeFileSync(file, 'garbage that is no SQLite file at all, long enough to be read as a header');
    const r = await run(['departments', '--db', file, '--lang', lang]);
    expect(r.code).toBe(3);
    expect(r.err).toContain(said);
    expect(r.err).not.toMatch(/cli\.\w/);
  });

  it.each([
    ['export-totals', '--from', '2026-01-01', '--to', '2026-01-31', '--csv', 'x.csv'],
    ['export-catalogue', '--csv', 'x.csv'],
    ['departments'],
    ['plus', '--json'],
  ])('%s refuses a database that is not there, and makes none', async (...args) => {
    const dir = folder();
    const db = join(dir, 'typo', 'shop.db');
    const r = await run([...args, '--db', db, '--lang', 'en']);
    expect([r.code, r.err.trim()]).toEqual([3, `There is no database ${db}.`]);
    expect(existsSync(join(dir, 'typo'))).toBe(false);
  });

  it('gives its version', async () => {
    const { version } = JSON.parse(readFileSync(join(__dirname, '..', '..', 'cli', 'package.json'), 'utf8')) as { version: string };
    expect(await run(['--version'])).toEqual({ code: 0, out: `balvor ${version}\n`, err: '' });
  });

  it('writes the totals to standard output for --csv -, the count apart', async () => {
    const db = join(folder(), 'shop.db');
    const stores = await openCliStores(db);
    await stores.plu.insertarPlu(new Plu(5, 0, 'PAN', 'N', 10, 0, 0));
    await stores.totales.insertarTotalPLU(new TotalPlu(5, '2026-03-01', '2026-03-01', 1, 2, 200, 2, 0, 0));
    await stores.file.close();
    const r = await run(['export-totals', '--db', db, '--from', '2026-03-01', '--to', '2026-03-31', '--csv', '-']);
    expect(r.code).toBe(0);
    expect(r.out.split('\r\n')).toEqual([expect.stringMatching(/^nroPLU;nomPLU;/), '5;PAN;N;2026-03-01;2026-03-31;2;200;2;0;0', '']);
    expect(r.err.trim()).toBe('1 filas escritas en -.');
    expect(existsSync('-')).toBe(false);
  });

  it.each([
    ['es', ['s', 'si', 'sí', 'SÍ', ' Si '], ['n', 'y', 'yes', 'sim']],
    ['en', ['y', 'yes', 'YES'], ['n', 's', 'si']],
    ['pt', ['s', 'sim', 'Sim'], ['n', 'y', 'si']],
  ] as const)('takes the wipe question\'s yes words of %s', async (lang, yes, no) => {
    for (const answer of yes) {
      const r = await run(['wipe', '--port', '/nonexistent/tty', '--db', join(folder(), 'shop.db'), '--lang', lang], { tty: true, answer });
      expect([answer, r.code]).toEqual([answer, 1]);
    }
    for (const answer of no) {
      const r = await run(['wipe', '--port', '/nonexistent/tty', '--lang', lang], { tty: true, answer });
      expect([answer, r.code, r.out.trim()]).toEqual([answer, 0, new CliWords(lang).getWord('cli.wipecancelado')]);
    }
  });
});
