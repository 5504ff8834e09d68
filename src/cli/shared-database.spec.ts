import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { main } from './cli-main';
import { openCliStores } from './cli-stores';

const WRITER = join(__dirname, 'testing', 'store-writer.ts');

function writer(file: string, first: number, count: number): Promise<{ code: number | null; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, file, String(first), String(count)], { stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, err })));
}

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'balvor-shared-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('one database file, two processes', () => {
  it('lets two processes write at once, from a file neither found there: both finish, nothing lost', { timeout: 30_000 }, async () => {
    const file = join(dir, 'shop.db');
    const runs = await Promise.all([writer(file, 1000, 150), writer(file, 2000, 150)]);
    expect(runs).toEqual([
      { code: 0, err: '' },
      { code: 0, err: '' },
    ]);
    const stores = await openCliStores(file);
    const rows = await stores.db.query<{ nroPLU: number }>('SELECT nroPLU FROM plu WHERE nroPLU >= 1000 ORDER BY nroPLU');
    await stores.file.close();
    expect(rows.map((r) => r.nroPLU)).toEqual([...Array.from({ length: 150 }, (_, i) => 1000 + i), ...Array.from({ length: 150 }, (_, i) => 2000 + i)]);
  });
});

describe('a database another process holds', () => {
  async function run(args: string[]) {
    const capture = () => {
      const s = new PassThrough();
      let text = '';
      s.on('data', (d: Buffer) => (text += d.toString()));
      return Object.assign(s, { text: () => text });
    };
    const stdout = capture();
    const stderr = capture();
    const stdin = Object.assign(new PassThrough(), { isTTY: false });
    const code = await main(args, { stdout, stderr, stdin, env: { HOME: dir }, busyTimeoutMs: 20 });
    return { code, out: stdout.text(), err: stderr.text() };
  }

  it.each([
    ['es', ['export-totals', '--from', '2026-01-01', '--to', '2026-01-31', '--csv', '-'], 'la base de datos está en uso por otro proceso'],
    ['en', ['wipe', '--yes', '--port', '/nonexistent/tty'], 'the database is in use by another process'],
    ['pt', ['pull-totals', '--port', '/nonexistent/tty'], 'o banco de dados está em uso por outro processo'],
  ])('is told as in use (%s), never as the scale or the port', async (lang, args, said) => {
    const file = join(dir, 'shop.db');
    const stores = await openCliStores(file);
    await stores.file.close();
    const holder = new Database(file);
    holder.exec('BEGIN IMMEDIATE');
    try {
      const r = await run([...args, '--db', file, '--lang', lang]);
      expect(r.code).toBe(3);
      expect(r.err).toContain(said);
      expect(r.err).not.toMatch(/tty/);
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
  });
});
