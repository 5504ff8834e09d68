import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serve } from './serve.mjs';

describe('the static server of the production build', () => {
  let root: string;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'balvor-www-'));
    writeFileSync(join(root, 'index.html'), '<html>app</html>');
    writeFileSync(join(root, 'ngsw-worker.js'), '// worker');
    writeFileSync(join(root, 'manifest.webmanifest'), '{}');
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'assets', 'sql.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(root, 'main-ABC.js'), 'main');
    server = await serve(root, 0);
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache', '<html>app</html>'],
    ['/comunicacion', 200, 'text/html; charset=utf-8', 'no-cache', '<html>app</html>'],
    ['/altaplu?item=%7B%7D', 200, 'text/html; charset=utf-8', 'no-cache', '<html>app</html>'],
    ['/ngsw-worker.js', 200, 'text/javascript; charset=utf-8', 'no-cache', '// worker'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache', '{}'],
    ['/main-ABC.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=0', 'main'],
    ['/chunk-MISSING.js', 404, 'text/plain; charset=utf-8', null, 'Not found'],
  ])('%s answers %i (%s)', async (path, status, type, cache, body) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(await response.text()).toBe(body);
  });

  it('serves WebAssembly as such, byte for byte', async () => {
    const response = await fetch(`${base}/assets/sql.wasm`);
    expect(response.headers.get('content-type')).toBe('application/wasm');
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([0, 0x61, 0x73, 0x6d]);
  });

  it('refuses a path out of the build and a malformed one', async () => {
    expect((await fetch(`${base}/..%2f..%2fetc%2fpasswd`)).status).toBe(403);
    expect((await fetch(`${base}/%E0%A4%A`)).status).toBe(400);
  });

  it('refuses to start on a folder that holds no build', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'balvor-empty-'));
    await expect(serve(empty, 0)).rejects.toThrow(/no index.html/);
    rmSync(empty, { recursive: true, force: true });
  });
});
