/*
 * Exercises the sharing of a file through the native plugins, its download through the browser,
 * and the export and replacement of the database file, all over fakes. Contents cross the native
 * filesystem as base64, so the tests decode what was written and compare it with the original
 * bytes. In the database test the order of calls matters as much as the result, and a list of
 * steps records it.
 */
import { describe, expect, it, vi } from 'vitest';
import { base64ToBytes } from '../text/base64';
import { NativeDatabaseFile, type OpenDatabaseFile } from './native-database-file';
import { NativeFileSharer } from './native-file-sharer';
import { memoryFilesystem } from './testing';
import { WebFileSharer } from './web-file-sharer';

/**
 * Includes zero and values above 127; 250 and 255 would not survive being treated as UTF-8 text.
 */
const bytes = Uint8Array.from([0, 1, 2, 250, 255]);

describe('NativeFileSharer', () => {
  it('writes the file to the cache folder as base64 and shares its address', async () => {
    const writeFile = vi.fn(async (o: { path: string }) => ({ uri: `file:///cache/${o.path}` }));
    const share = vi.fn(async () => ({}));
    const sharer = new NativeFileSharer({ writeFile }, { share });
    expect(await sharer.compartir({ nombre: 'catalogo-2026-05-14.csv', tipo: 'text/csv', contenido: bytes })).toBe('entregado');
    const written = writeFile.mock.calls[0][0] as { path: string; data: string; directory: string };
    expect(written).toMatchObject({ path: 'catalogo-2026-05-14.csv', directory: 'CACHE' });
    expect(base64ToBytes(written.data)).toEqual(bytes);
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ files: ['file:///cache/catalogo-2026-05-14.csv'] }));
  });

  // A message containing "cancel" gives cancelado as a normal outcome; another error must reach
  // the caller.
  it.each([
    ['the user closes the sheet', new Error('Share canceled'), 'cancelado'],
    ['sharing fails', new Error('No app can handle it'), 'rejects'],
  ])('when %s', async (_name, error, outcome) => {
    const sharer = new NativeFileSharer({ writeFile: async () => ({ uri: 'file:///x' }) }, { share: async () => Promise.reject(error) });
    const result = sharer.compartir({ nombre: 'x.csv', tipo: 'text/csv', contenido: bytes });
    if (outcome === 'rejects') await expect(result).rejects.toThrow('No app');
    else expect(await result).toBe(outcome);
  });
});

describe('WebFileSharer', () => {
  it('downloads the file under its name and frees the address afterwards', async () => {
    const link = { href: '', download: '', click: vi.fn() } as unknown as HTMLAnchorElement;
    const body = { appendChild: vi.fn(), removeChild: vi.fn() };
    const urls = { createObjectURL: vi.fn(() => 'blob:1'), revokeObjectURL: vi.fn() };
    // Tasks put off by the sharer are collected here instead of run, so the test can see that the
    // address is still held after the click and freed once they run.
    const later: (() => void)[] = [];
    const sharer = new WebFileSharer({ createElement: () => link, body }, urls, (task) => later.push(task));
    await sharer.compartir({ nombre: 'ventas.csv', tipo: 'text/csv', contenido: bytes });
    expect(link.download).toBe('ventas.csv');
    expect(link.click).toHaveBeenCalled();
    const blob = (urls.createObjectURL.mock.calls[0] as unknown[])[0] as Blob;
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    expect(urls.revokeObjectURL).not.toHaveBeenCalled();
    later.forEach((task) => task());
    expect(urls.revokeObjectURL).toHaveBeenCalledWith('blob:1');
  });
});


describe('NativeDatabaseFile', () => {
  const url = 'file:///data/databases/MerovaBalvorDataSQLite.db';

  it('reads the checkpointed file, and on replacement keeps the old one aside and writes the new one before closing', async () => {
    const files = new Map([[url, 'AAEC']]);
    const steps: string[] = [];
    const open: OpenDatabaseFile = {
      url: async () => url,
      checkpoint: async () => void steps.push('checkpoint'),
      // At this moment the map must hold three files: the database, the copy ending in .anterior
      // and the new one ending in .nueva. Fewer would mean closing before the new contents were
      // written.
      close: async () => void steps.push(`close with ${files.size} files`),
    };
    const file = new NativeDatabaseFile(open, memoryFilesystem(files));
    // No copy has been set aside yet, so stat fails, which is reported as null and false, not as
    // an error.
    expect(await file.anterior()).toBeNull();
    expect(await file.tieneAnterior()).toBe(false);
    expect(await file.exportar()).toEqual(Uint8Array.from([0, 1, 2]));
    await file.reemplazar(bytes);
    // The first checkpoint comes from exportar, the second from reemplazar. The later rename uses
    // up the .nueva file, which leaves two.
    expect(steps).toEqual(['checkpoint', 'checkpoint', 'close with 3 files']);
    expect([...files.keys()].sort()).toEqual([url, `${url}.anterior`]);
    expect(base64ToBytes(files.get(url)!)).toEqual(bytes);
    expect(await file.anterior()).toEqual(Uint8Array.from([0, 1, 2]));
    expect(await file.tieneAnterior()).toBe(true);
  });
});
