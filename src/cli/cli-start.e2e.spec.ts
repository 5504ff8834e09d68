/**
 * The prebuilt bundle loads a native or terminal package only for a command that uses it: each run
 * is a new process whose package loads are noted by a preloaded hook.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasSocat, PtyPair, ScaleProcess } from './testing/pty-pair';

const ROOT = join(__dirname, '..', '..');
const HEAVY = ['better-sqlite3', 'serialport', 'cli-progress', 'papaparse'];

/** Notes on stderr, at exit, every package the process required. */
const HOOK = `
const Module = require('node:module');
const load = Module._load;
const seen = new Set();
Module._load = function (request, ...rest) {
  if (!/^(node:|[./])/.test(request)) seen.add(request.split('/').slice(0, request.startsWith('@') ? 2 : 1).join('/'));
  return load.call(this, request, ...rest);
};
process.on('exit', () => process.stderr.write('\\nPACKAGES ' + [...seen].join(' ') + '\\n'));
`;

describe('the command line bundle at start', { timeout: 60_000 }, () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'balvor-start-'));
    execFileSync(process.execPath, [join(ROOT, 'cli', 'build.mjs'), dir], { stdio: 'ignore' });
    writeFileSync(join(dir, 'hook.cjs'), HOOK);
    writeFileSync(join(dir, 'catalogue.csv'), 'registro;numero;nombre;depto;tipo;precio\nD;1;ALMACEN;;;\n');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** The heavy packages one run loaded, and its output. */
  function run(args: string[]) {
    const result = spawnSync(process.execPath, ['--require', join(dir, 'hook.cjs'), join(dir, 'dist', 'balvor.cjs'), ...args], {
      encoding: 'utf8',
      env: { ...process.env, NODE_PATH: join(ROOT, 'node_modules'), HOME: dir, LANG: 'C' },
    });
    const line = result.stderr.split('\n').find((l) => l.startsWith('PACKAGES')) ?? '';
    return { said: result.stdout + result.stderr.replace(line, ''), loaded: HEAVY.filter((p) => line.split(' ').includes(p)), status: result.status };
  }

  it.each([
    [['--help'], []],
    [['--version'], []],
    [['import-catalogue', '--help'], []],
    [['beep', '--port', '/dev/balvor-no-such-port'], ['serialport']],
    [['import-catalogue', 'catalogue.csv', '--yes', '--db', 'shop.db'], ['better-sqlite3']],
  ])('balvor %j loads %j of the native and terminal packages', (args, expected) => {
    const fixed = args.map((a) => (a.endsWith('.csv') || a.endsWith('.db') ? join(dir, a) : a));
    const { loaded, said } = run(fixed);
    expect(loaded).toEqual(expected);
    // The run got as far as its own words (help, version, the port or the import's result).
    expect(said.trim().length).toBeGreaterThan(0);
  });

  // A beep has no file to record its run in: the database's package stays unloaded to the end.
  it.skipIf(!hasSocat())('balvor beep answered by the emulated scale loads serialport alone', async () => {
    const pty = new PtyPair();
    await pty.open();
    const scale = new ScaleProcess({ port: pty.scalePath, stateFile: join(pty.dir, 'scale.json') });
    try {
      await scale.start();
      const { loaded, status } = run(['beep', '--port', pty.appPath]);
      expect(status).toBe(0);
      expect(loaded).toEqual(['serialport']);
    } finally {
      await scale.kill();
      await pty.dispose();
    }
  });
});
