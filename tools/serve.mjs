// Serves a production build (www/ unless given) as a static host would: the files as they are,
// index.html for the app's routes (single-page fallback), the service worker's files never
// cached by the browser. `npm run serve`; PORT (4200) and HOST (127.0.0.1) choose where.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Asked again on every load: the service worker and its manifest say which version is current. */
const NO_CACHE = new Set(['index.html', 'ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js', 'manifest.webmanifest']);

export async function serve(rootDir, port, host = '127.0.0.1') {
  const root = resolve(rootDir);
  if (!existsSync(join(root, 'index.html'))) throw new Error(`${root} holds no index.html: build first (npm run build)`);
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // A missing file is a 404; any other address is one of the app's routes.
      if (extname(path) !== '') {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      file = join(root, 'index.html');
    }
    const name = file.slice(root.length + 1).split(sep).join('/');
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': NO_CACHE.has(name) ? 'no-cache' : 'public, max-age=0',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      console.log(`serving ${root} on http://${host}:${server.address().port}`);
      done(server);
    });
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? process.argv[3] ?? 4200);
  // 0: any free port, told in the line printed.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${process.env.PORT}"`);
    process.exit(2);
  }
  serve(process.argv[2] ?? 'www', port, process.env.HOST ?? '127.0.0.1').catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
