// Serves a production build (www/ unless given) as a static host would: the files as they are,
// index.html for the app's routes (single-page fallback); the build's hashed files cached for a
// year, everything else (the service worker's files among them) asked again on every load, with
// a validator and 304 answers. `npm run serve`; PORT (4200) and HOST (127.0.0.1) choose where,
// LOG=1 prints a line per answer ("GET /main-PN5KM4F3.js 200", "GET / 304 revalidated").
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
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
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

/** Asked again on every load: the service worker and its manifest say which version is current. */
const NO_CACHE = new Set(['index.html', 'ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js', 'manifest.webmanifest']);

/**
 * The build's output named by its content (main-PN5KM4F3.js, chunk-7-9bLDls.js, styles-*.css, the
 * workers), and what it copies into media/: a new content gets a new name, so a copy never goes stale.
 */
const HASHED = /^(?:[a-z][a-z0-9]*-[A-Za-z0-9_-]{8}\.(?:js|mjs|css)|media\/.+)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** How long a browser keeps a file of the build: a year for a hashed one, else it asks each time. */
export function cacheControl(name) {
  return !NO_CACHE.has(name) && HASHED.test(name) ? IMMUTABLE : 'no-cache';
}

/** Each file's entity tag (a digest of its bytes), worked out again only when its size or time change. */
const tags = new Map();
function entityTag(file, stat) {
  const key = `${stat.size}:${stat.mtimeMs}`;
  const known = tags.get(file);
  if (known?.key === key) return known.tag;
  const tag = `"${createHash('sha1').update(readFileSync(file)).digest('base64url')}"`;
  tags.set(file, { key, tag });
  return tag;
}

/** Whether the browser's copy is current: If-None-Match when sent (RFC 9110 13.2.2), else If-Modified-Since. */
function notModified(req, tag, mtime) {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    return match.trim() === '*' || match.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  // HTTP dates have whole seconds.
  return Number.isFinite(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}

/** One line per answer: method, path, status, and whether the browser sent a validator. */
function logAnswers(server) {
  server.on('request', (req, res) => {
    res.on('finish', () => {
      const revalidated = req.headers['if-none-match'] !== undefined || req.headers['if-modified-since'] !== undefined;
      console.log(`${req.method} ${req.url} ${res.statusCode}${revalidated ? ' revalidated' : ''}`);
    });
  });
}

export async function serve(rootDir, port, host = '127.0.0.1', options = {}) {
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
    const stat = statSync(file);
    const headers = {
      'cache-control': cacheControl(name),
      etag: entityTag(file, stat),
      'last-modified': stat.mtime.toUTCString(),
    };
    if ((req.method === 'GET' || req.method === 'HEAD') && notModified(req, headers.etag, stat.mtime)) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-length': stat.size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  if (options.log) logAnswers(server);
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
  serve(process.argv[2] ?? 'www', port, process.env.HOST ?? '127.0.0.1', { log: process.env.LOG === '1' }).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
