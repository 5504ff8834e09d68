/**
 * Scale commands run in this process against the emulated scale on a loopback TCP port; timers
 * are faked and moved on until the run ends, so silences cost no real seconds.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TcpScaleServer } from '../emulator/tcp-scale-server';
import { Departamento, Plu } from '../model/models';
import { openCliStores } from './cli-stores';
import { CliWords } from './cli-words';
import { runMain, tempFolder, type InProcessRun } from './testing/cli-in-process';

/**
 * All three are renewed before each test, so nothing a scale has taken or a shop has listed
 * carries over. `host` is also the identity the scale is listed under.
 */
let server: TcpScaleServer;
let host: string;
let db: string;

beforeEach(async () => {
  // The server and the database do real input and output here, so the faked clock must keep moving
  // by itself during the set-up.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  server = new TcpScaleServer({ port: 0, numero: '01', latencyMs: 0 });
  // Port 0 lets the system choose a free port, and `start` returns the one it got.
  host = `127.0.0.1:${await server.start()}`;
  db = join(tempFolder(), 'shop.db');
  const stores = await openCliStores(db);
  // These two departments and the three PLUs below are where later counts such as "2 departamentos
  // y 3 PLUs" come from.
  await stores.depto.insertarDepto(new Departamento(1, 'CARNES'));
  await stores.depto.insertarDepto(new Departamento(2, 'BEBIDAS'));
  for (const n of [1, 2, 3]) await stores.plu.insertarPlu(new Plu(n, 1, `PLU ${n}`, 'p', 100 * n, 0, 0, null));
  // The set-up lets go of the database before a command opens the same path.
  await stores.file.close();
});

afterEach(async () => {
  await server.stop();
  vi.useRealTimers();
});

/** Runs balvor against the shop's database, moving the faked clock on until the run ends. */
async function balvor(args: readonly string[], options: Parameters<typeof runMain>[1] = {}): Promise<InProcessRun> {
  let ended = false;
  // `finally` sets the flag on failure as well, so the loop below ends either way and the returned
  // promise still carries the error.
  const run = runMain([...args, '--db', db], options).finally(() => (ended = true));
  // Moves in steps of 250 ms because the length of a run is not known beforehand; real socket work
  // gets its turn between steps.
  while (!ended) await vi.advanceTimersByTimeAsync(250);
  return run;
}

/**
 * Reads the list through the `scales` command itself, so each call is one more full run against
 * the same database.
 */
const listed = async () => (JSON.parse((await balvor(['scales', '--json'])).out) as { lugar: string }[]).map((b) => b.lugar);
const es = new CliWords('es');

describe('a silent scale on a network or wired line', () => {
  it.each(['es', 'en', 'pt'] as const)('gets the cable, power, speed and scale-number advice, never the pairing one (%s)', async (lang) => {
    server.scale.inject('0001', { kind: 'silent' });
    const r = await balvor(['beep', '--host', host, '--lang', lang]);
    const words = new CliWords(lang);
    expect(r.code).toBe(1);
    // The speed appears even for a network scale, because the message parameters are filled from
    // the options whatever the link is.
    expect(r.err).toContain(words.getWord('cli.sinrespuesta', { balanza: '01', puerto: host, baudios: 9600 }));
    // The beep blanks its text when there is no answer, so the pairing advice from the sync screen
    // has no way into the error output.
    expect(r.err).not.toContain(words.getWord('sincronizar.dispbalanza'));
  });

  it('is advised the same way when a send finds it silent, and nothing is sent', async () => {
    // Every command beeps first, so silencing 0001 is enough to stop a send: the failed beep
    // throws before the upload step starts, and the scale's PLU list stays empty.
    server.scale.inject('0001', { kind: 'silent' });
    const r = await balvor(['send', '--host', host]);
    expect(r.code).toBe(1);
    expect(r.err).toContain('Compruebe el cable, que la balanza esté encendida, la velocidad y el número de balanza.');
    expect(r.err).not.toContain('vinculado');
    expect(server.scale.listPlus()).toEqual([]);
  });
});

describe('a one-off run names its scale with --port or --host', () => {
  it('adds nothing to the shop\'s list, even when the scale never answered', async () => {
    expect((await balvor(['send', '--host', host])).code).toBe(0);
    // Even a successful run registers the scale only with `--remember` or when it is already
    // listed.
    expect(await listed()).toEqual([]);
    // Registration is decided before the beep, so a run that fails on silence needs its own check
    // that the list stayed empty.
    server.scale.inject('0001', { kind: 'silent' });
    expect((await balvor(['pull-totals', '--host', host])).code).toBe(1);
    expect(await listed()).toEqual([]);
  });

  it('adds the scale with --remember, and a scale already listed keeps its name', async () => {
    expect((await balvor(['send', '--host', host, '--remember'])).code).toBe(0);
    expect(await listed()).toEqual([host]);
    await balvor(['scales', 'remove', host]);
    await balvor(['scales', 'add', 'Mostrador', '--host', host]);
    // This run finds the scale listed and registers it again with the host as its name;
    // 'Mostrador' has to survive that.
    expect((await balvor(['pull-totals', '--host', host])).code).toBe(0);
    const [scale] = JSON.parse((await balvor(['scales', '--json'])).out) as { nombre: string; ultimoContacto: string | null }[];
    expect(scale.nombre).toBe('Mostrador');
  });

  // Each row gives the arguments and the option that the error must name.
  it.each([
    [['send', '--every-scale', '--remember'], '--remember'],
    [['send', '--every-scale', '--dry-run'], '--dry-run'],
  ])('refuses %j as bad usage', async (args, named) => {
    const r = await balvor(args);
    expect(r.code).toBe(2);
    expect(r.err).toContain(named);
  });
});

describe('balvor send', () => {
  it('tells what went, then that nothing changed, with exit 0 both times as the help says', async () => {
    const first = await balvor(['send', '--host', host]);
    expect(first.code).toBe(0);
    expect(first.out).toMatch(/^Datos sincronizados! .* · 2 departamentos y 3 PLUs enviados\n$/);
    // The first send left a record of what this scale took, so the second finds no changes, which
    // counts as done and not as a failure.
    const again = await balvor(['send', '--host', host]);
    expect([again.code, again.out]).toEqual([0, `${es.getWord('sincronizar.sincambios')}\n`]);
    // Goes through `runMain` directly, since the help needs neither the database nor a pushed
    // clock.
    const help = (await runMain(['--help'])).out;
    expect(help).toContain(`0 hecho (también "${es.getWord('sincronizar.sincambios')}")`);
    expect(help).not.toMatch(/nada que enviar/);
  });

  it.each([
    ['es', '· 1 departamento y 1 PLU enviados'],
    ['en', '· 1 department and 1 PLU sent'],
    ['pt', '· 1 departamento e 1 PLU enviados'],
  ])('counts in the singular where one record went (%s)', async (lang, counted) => {
    // A full send first, so that the scale is up to date and only the two edits below are left:
    // one department and one PLU.
    await balvor(['send', '--host', host]);
    const stores = await openCliStores(db);
    await stores.depto.actualizarDepto(new Departamento(2, 'AGUAS'));
    await stores.plu.actualizarPlu(new Plu(2, 1, 'PLU DOS', 'p', 200, 0, 0, null));
    await stores.file.close();
    const r = await balvor(['send', '--host', host, '--lang', lang]);
    expect(r.out.trim().endsWith(counted)).toBe(true);
  });

  it('exits 3 when there are no departments to send, as the help lists', async () => {
    const empty = join(tempFolder(), 'empty.db');
    // Opening and closing the stores is enough to create a database with no departments.
    await (await openCliStores(empty)).file.close();
    // Calls `runMain` directly because `balvor` would add the shop's own `--db`. The missing
    // departments give the reason 'other', which ends in the local data exit code and not the
    // scale's.
    const r = await runMain(['send', '--host', host, '--db', empty]);
    expect(r.code).toBe(3);
    expect(r.err).toContain(es.getWord('sincronizar.debecreardepto'));
    expect((await runMain(['--help'])).out).toContain('3 los datos locales no lo permiten (sin departamentos que enviar');
  });
});

describe('balvor pull-totals and pull-catalogue', () => {
  it('counts the sales pulled', async () => {
    server.scale.sell({ nroPLU: 1, dia: 2, mes: 1, anio: 27, codHorario: 1, cantidad: 2, importe: 200, pesoUni: 2 });
    server.scale.sell({ nroPLU: 2, dia: 2, mes: 1, anio: 27, codHorario: 1, cantidad: 1, importe: 200, pesoUni: 1 });
    const r = await balvor(['pull-totals', '--host', host]);
    expect(r.code).toBe(0);
    expect(r.out.trim()).toBe(`${es.getWord('sincronizar.ventasexitosas')} · 2 ventas extraídas`);
  });

  // The capital N marks no as the default answer; the trailing space is part of the expected
  // prompt.
  const question = `${es.getWord('sincronizar.estaoperacioneliminara')} [s/N] `;

  it('refuses to replace the catalogue without a terminal to ask and without --yes', async () => {
    const r = await balvor(['pull-catalogue', '--host', host]);
    expect([r.code, r.err.trim()]).toEqual([2, 'La entrada no es una terminal: para reemplazar el catálogo sin preguntar use --yes.']);
    // An empty list means that not even the opening beep went out: the run was refused before the
    // scale was asked anything.
    expect(server.scale.received).toEqual([]);
  });

  it('asks the app\'s question on a terminal; no leaves the catalogue and the scale alone', async () => {
    const r = await balvor(['pull-catalogue', '--host', host], { tty: true, answer: 'n' });
    expect(r.err).toContain(question);
    // Saying no is a normal end, hence exit 0 and a message on standard output.
    expect([r.code, r.out.trim()]).toEqual([0, 'No se trajo nada: el catálogo queda como estaba.']);
    expect(server.scale.received).toEqual([]);
    expect((await balvor(['plus', '--json'])).out).toContain('PLU 3');
  });

  it.each([
    ['yes on a terminal', { tty: true, answer: 's' }, []],
    ['--yes', {}, ['--yes']],
  ])('replaces the catalogue after %s, counting what came', async (_case, options, extra) => {
    // Department 7 and PLU 13 are numbers the shop does not have, so replacing can be told from
    // merging: a merge would list 1, 2, 3 and 13, not 13 alone.
    server.scale.seedDepartments({ nroDepto: 7, nomDepto: 'VERDURAS' });
    server.scale.seedPlus({ nroPLU: 13, depto: 7, nomPLU: 'LECHUGA', tipo: 'N', precio: 300 });
    const r = await balvor(['pull-catalogue', '--host', host, ...extra], options);
    expect(r.code).toBe(0);
    expect(r.out.trim()).toBe(`${es.getWord('sincronizar.datosexitosos')} · 1 departamento y 1 PLU recibidos`);
    const plus = JSON.parse((await balvor(['plus', '--json'])).out) as { nroPLU: number }[];
    expect(plus.map((p) => p.nroPLU)).toEqual([13]);
  });
});

describe('balvor send --dry-run', () => {
  it('lists the whole catalogue the first time, with counts, sending nothing and needing no port', async () => {
    // The path does not exist, so any attempt to open the port would make this run fail.
    const r = await balvor(['send', '--dry-run', '--port', '/nonexistent/tty']);
    expect(r.code).toBe(0);
    // The whole output is compared in order; the last empty string is what follows the final
    // newline.
    expect(r.out.split('\n')).toEqual([
      'Sin enviar nada: la primera vez (o con --all) a /nonexistent/tty iría todo el catálogo.',
      'Departamentos:',
      '  1  CARNES',
      '  2  BEBIDAS',
      'PLUs:',
      '  1  PLU 1',
      '  2  PLU 2',
      '  3  PLU 3',
      'Iría: 2 departamentos y 3 PLUs.',
      '',
    ]);
    expect(await listed()).toEqual([]);
  });

  it('lists only what the named scale has not taken, and nothing after a send; the scale hears nothing', async () => {
    await balvor(['send', '--host', host]);
    // Forgets the commands of the real send, so the closing check covers the dry runs alone.
    server.scale.clearReceived();
    expect((await balvor(['send', '--dry-run', '--host', host])).out).toBe(`Sin enviar nada: a ${host} iría lo que cambió desde su último envío.\n${es.getWord('sincronizar.sincambios')}\n`);
    // Changing one price makes PLU 2 the only record this scale has not taken.
    await balvor(['plu', 'set', '2', '--price', '2,50']);
    const r = await balvor(['send', '--dry-run', '--host', host, '--lang', 'en']);
    // `slice(1)` drops the heading line, which names the host.
    expect(r.out.split('\n').slice(1)).toEqual(['PLUs:', '  2  PLU 2', 'Would go: 0 departments and 1 PLU.', '']);
    // --all lists everything again; another scale has taken nothing yet.
    expect((await balvor(['send', '--dry-run', '--host', host, '--all'])).out).toContain('Iría: 2 departamentos y 3 PLUs.');
    // Only the identity counts here: what was taken is kept per scale, so an address with no
    // history gets the whole catalogue.
    expect((await balvor(['send', '--dry-run', '--host', '127.0.0.1:1'])).out).toContain('Iría: 2 departamentos y 3 PLUs.');
    expect(server.scale.received).toEqual([]);
  });

  it('ends as the send would without departments: exit 3', async () => {
    const empty = join(tempFolder(), 'empty.db');
    await (await openCliStores(empty)).file.close();
    const r = await runMain(['send', '--dry-run', '--host', host, '--db', empty]);
    // Same exit code as the real send, reached without a beep.
    expect([r.code, r.err.trim()]).toEqual([3, `No se hizo: ${es.getWord('sincronizar.debecreardepto')}`]);
  });
});

describe('balvor send --every-scale', () => {
  it('counts what went to each scale on its line', async () => {
    // Both servers answer to number 01; their host and port alone tell them apart in the shop's
    // list.
    const other = new TcpScaleServer({ port: 0, numero: '01', latencyMs: 0 });
    const otherHost = `127.0.0.1:${await other.start()}`;
    try {
      await balvor(['scales', 'add', 'Mostrador', '--host', host]);
      await balvor(['scales', 'add', 'Fondo', '--host', otherHost]);
      // Brings Mostrador up to date while Fondo has taken nothing. After the edit to PLU 3 below,
      // Mostrador is owed 1 PLU and Fondo the full 2 departments and 3 PLUs.
      await balvor(['send', '--host', host]);
      const stores = await openCliStores(db);
      await stores.plu.actualizarPlu(new Plu(3, 1, 'PLU TRES', 'p', 300, 0, 0, null));
      await stores.file.close();
      const r = await balvor(['send', '--every-scale']);
      expect(r.code).toBe(0);
      const lines = r.out.split('\n');
      // The scales are expected in the order they were added, each with its own count.
      expect(lines[0]).toMatch(new RegExp(`^Mostrador \\(${host}, balanza 01\\): hecho \\(Datos sincronizados! .* · 1 PLU enviado\\)$`));
      expect(lines[1]).toMatch(/^Fondo .* · 2 departamentos y 3 PLUs enviados\)$/);
    } finally {
      // The shared clean-up knows only `server`, so this second one is stopped here even when an
      // expectation fails.
      await other.stop();
    }
  });
});
