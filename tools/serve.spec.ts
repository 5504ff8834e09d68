import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, serve } from './serve.mjs';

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
    writeFileSync(join(root, 'main-PN5KM4F3.js'), 'main');
    writeFileSync(join(root, 'chunk-7-9bLDls.js'), 'chunk');
    writeFileSync(join(root, 'styles-FNEC7FNG.css'), 'body{}');
    writeFileSync(join(root, 'worker-basic.min.js'), '// basic');
    writeFileSync(join(root, 'ngsw.json'), '{"hashTable":{}}');
    writeFileSync(join(root, 'main.js'), 'not hashed');
    mkdirSync(join(root, 'media'));
    writeFileSync(join(root, 'media', 'ionicons.woff2'), 'font');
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
    ['/main-PN5KM4F3.js', 200, 'text/javascript; charset=utf-8', IMMUTABLE, 'main'],
    ['/chunk-7-9bLDls.js', 200, 'text/javascript; charset=utf-8', IMMUTABLE, 'chunk'],
    ['/styles-FNEC7FNG.css', 200, 'text/css; charset=utf-8', IMMUTABLE, 'body{}'],
    ['/media/ionicons.woff2', 200, 'font/woff2', IMMUTABLE, 'font'],
    ['/ngsw.json', 200, 'application/json; charset=utf-8', 'no-cache', '{"hashTable":{}}'],
    ['/worker-basic.min.js', 200, 'text/javascript; charset=utf-8', 'no-cache', '// basic'],
    ['/main.js', 200, 'text/javascript; charset=utf-8', 'no-cache', 'not hashed'],
    ['/assets/sql.wasm', 200, 'application/wasm', 'no-cache', '\0asm'],
    ['/chunk-MISSING.js', 404, 'text/plain; charset=utf-8', null, 'Not found'],
  ])('%s answers %i (%s)', async (path, status, type, cache, body) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(await response.text()).toBe(body);
    if (status === 200) {
      expect(response.headers.get('etag')).toMatch(/^"[\w-]+"$/);
      expect(response.headers.get('last-modified')).toMatch(/ GMT$/);
    }
  });

  describe('a copy the browser holds', () => {
    /** The validators of a first answer, and a second request sending the given ones. */
    async function again(path: string, conditions: (etag: string, modified: string) => Record<string, string>, method = 'GET') {
      const first = await fetch(base + path);
      await first.arrayBuffer();
      const etag = first.headers.get('etag')!;
      const modified = first.headers.get('last-modified')!;
      const second = await fetch(base + path, { method, headers: conditions(etag, modified) });
      return { first, second, body: await second.text() };
    }
    const earlier = (date: string) => new Date(Date.parse(date) - 1000).toUTCString();

    it.each([
      ['its tag', (etag: string) => ({ 'if-none-match': etag }), 304],
      ['its tag among others', (etag: string) => ({ 'if-none-match': `"old", ${etag}` }), 304],
      ['its tag, weak', (etag: string) => ({ 'if-none-match': `W/${etag}` }), 304],
      ['any tag', () => ({ 'if-none-match': '*' }), 304],
      ['another tag', () => ({ 'if-none-match': '"old"' }), 200],
      ['its date', (_: string, modified: string) => ({ 'if-modified-since': modified }), 304],
      ['an earlier date', (_: string, modified: string) => ({ 'if-modified-since': earlier(modified) }), 200],
      ['no date but text', () => ({ 'if-modified-since': 'yesterday' }), 200],
      // The tag decides when both are sent.
      ['another tag and its date', (_: string, modified: string) => ({ 'if-none-match': '"old"', 'if-modified-since': modified }), 200],
    ])('sending %s gets %i', async (_what, conditions, status) => {
      for (const path of ['/main-PN5KM4F3.js', '/index.html', '/comunicacion']) {
        const { first, second, body } = await again(path, conditions);
        expect(second.status).toBe(status);
        expect(second.headers.get('etag')).toBe(first.headers.get('etag'));
        expect(second.headers.get('cache-control')).toBe(first.headers.get('cache-control'));
        expect(body).toBe(status === 304 ? '' : await (await fetch(base + path)).text());
      }
    });

    it("gives the app's routes the tag of index.html, and a file written again with other bytes a new tag", async () => {
      const index = await fetch(`${base}/index.html`);
      expect((await fetch(`${base}/home`)).headers.get('etag')).toBe(index.headers.get('etag'));
      const before = (await fetch(`${base}/ngsw.json`)).headers.get('etag')!;
      writeFileSync(join(root, 'ngsw.json'), '{"hashTable":{"a":"b"}}');
      const next = await fetch(`${base}/ngsw.json`, { headers: { 'if-none-match': before } });
      expect(next.status).toBe(200);
      expect(await next.text()).toBe('{"hashTable":{"a":"b"}}');
      expect(next.headers.get('etag')).not.toBe(before);
      // The same bytes written again keep their tag, whatever the file's time.
      writeFileSync(join(root, 'ngsw.json'), '{"hashTable":{"a":"b"}}');
      utimesSync(join(root, 'ngsw.json'), new Date(2030, 0, 1), new Date(2030, 0, 1));
      expect((await fetch(`${base}/ngsw.json`, { headers: { 'if-none-match': next.headers.get('etag')! } })).status).toBe(304);
    });

    it('answers HEAD with the headers and no body', async () => {
      const head = await fetch(`${base}/chunk-7-9bLDls.js`, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.headers.get('content-length')).toBe('5');
      expect(head.headers.get('cache-control')).toBe(IMMUTABLE);
      expect(await head.text()).toBe('');
      const { second } = await again('/chunk-7-9bLDls.js', (etag) => ({ 'if-none-match': etag }), 'HEAD');
      expect(second.status).toBe(304);
    });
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
