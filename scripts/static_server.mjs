// Serves an exported web app from 127.0.0.1: WebAssembly with its own type (the browser refuses to
// compile it otherwise), unknown paths fall back to index.html, and the service worker is always
// revalidated so that a new export reaches the browser on its next start. Text and WebAssembly go
// out as the brotli or gzip twin the export wrote beside them, when the browser asks for one. Every
// answer carries the export's security headers (its `_headers` file), and no request, however
// malformed, stops the server.
import { readFileSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Content-addressed bundles and assets never change under their name; everything else is revalidated.
 * @param {string} relative the file's path under the served folder, with `/`
 */
function cacheControl(relative) {
  if (/\.[0-9a-f]{16,}\.[a-z0-9]+$|-[0-9a-f]{16,}\.js$/.test(relative)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'no-cache';
}

/** @typedef {{ full: string, size: number, mtimeMs: number }} Found a file to send */

// Sent whatever the export says: no other site may frame the app or learn where the citizen was.
const ALWAYS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/**
 * The headers the export asks every path to be served with: the `/*` block of its `_headers` file
 * (the form static hosts read), where the export wrote its Content-Security-Policy.
 * @param {string} root
 * @returns {Record<string, string>}
 */
export function exportHeaders(root) {
  let text;
  try {
    text = readFileSync(path.join(root, '_headers'), 'utf8');
  } catch {
    return {};
  }
  /** @type {Record<string, string>} */
  const headers = {};
  let inBlock = false;
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      inBlock = line.trim() === '/*';
      continue;
    }
    const colon = line.indexOf(':');
    if (inBlock && colon > 0) headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * The request's path, or null when its target is no URL at all (`//[/`, `http://a:99999/`).
 * @param {string | undefined} target
 */
function requestPath(target) {
  try {
    return new URL(target ?? '/', 'http://localhost').pathname;
  } catch {
    return null;
  }
}

// Precompressed twins written at export, in the order they are preferred.
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/**
 * The q-value the request's Accept-Encoding gives `coding` (0: not acceptable).
 * @param {string | undefined} header
 * @param {string} coding
 */
export function acceptance(header, coding) {
  let star = 0;
  for (const part of String(header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const value = q ? Number(q[1]) : 1;
    if (token === coding) return value;
    if (token === '*') star = value;
  }
  return star;
}

/**
 * The precompressed twin to send for `found`, or null for the file itself. A twin older than its
 * file is left alone: the file was rewritten after the export and the twin no longer matches it.
 * @param {Found} found
 * @param {string | undefined} acceptEncoding
 */
async function encodedTwin(found, acceptEncoding) {
  const choices = ENCODINGS.map((e) => ({ ...e, q: acceptance(acceptEncoding, e.name) }))
    .filter((e) => e.q > 0)
    .sort((a, b) => b.q - a.q);
  for (const { name, suffix } of choices) {
    const info = await stat(found.full + suffix).catch(() => null);
    if (info?.isFile() && info.mtimeMs >= found.mtimeMs) {
      return { full: found.full + suffix, size: info.size, encoding: name };
    }
  }
  return null;
}

/**
 * Whether any twin exists, so that caches keep the answers per Accept-Encoding.
 * @param {Found} found
 */
async function hasTwin(found) {
  for (const { suffix } of ENCODINGS) {
    if (await stat(found.full + suffix).catch(() => null)) return true;
  }
  return false;
}

/**
 * @param {string} root
 * @param {string} urlPath
 * @returns {Promise<Found | null>}
 */
async function fileAt(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    const info = await stat(full);
    if (info.isFile()) return { full, size: info.size, mtimeMs: info.mtimeMs };
    if (info.isDirectory()) {
      const index = path.join(full, 'index.html');
      const indexInfo = await stat(index).catch(() => null);
      if (indexInfo?.isFile()) {
        return { full: index, size: indexInfo.size, mtimeMs: indexInfo.mtimeMs };
      }
    }
  } catch {
    // missing: the caller decides between the app shell and 404
  }
  return null;
}

/**
 * Starts the server; `port` 0 picks a free one. Resolves to `{ url, port, close() }`.
 * @param {{ root: string, port?: number, host?: string }} options
 */
export async function startStaticServer({ root, port = 0, host = '127.0.0.1' }) {
  const base = path.resolve(root);
  const security = { ...exportHeaders(base), ...ALWAYS };
  /**
   * @param {import('node:http').ServerResponse} response
   * @param {number} status
   * @param {string} text
   */
  const plain = (response, status, text) =>
    response
      .writeHead(status, { ...security, 'Content-Type': 'text/plain; charset=utf-8' })
      .end(text);

  /**
   * @param {import('node:http').IncomingMessage} request
   * @param {import('node:http').ServerResponse} response
   */
  async function serve(request, response) {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...security, Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = requestPath(request.url);
    if (urlPath === null) {
      plain(response, 400, 'Bad request');
      return;
    }
    let found = await fileAt(base, urlPath);
    // Client-side routes get the app shell; a missing file with an extension is a real 404.
    if (!found && path.posix.extname(urlPath) === '') found = await fileAt(base, '/index.html');
    if (!found) {
      plain(response, 404, 'Not found');
      return;
    }
    const relative = path.relative(base, found.full).split(path.sep).join('/');
    const twin = await encodedTwin(found, request.headers['accept-encoding']);
    const sent = twin ?? found;
    // Opened before the status goes out: a file that cannot be read is a 500, not a cut answer.
    const file = await open(sent.full, 'r');
    /** @type {Record<string, string>} */
    const headers = {
      ...security,
      'Content-Type': TYPES[path.extname(found.full).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(sent.size),
      'Cache-Control': cacheControl(relative),
    };
    if (twin) headers['Content-Encoding'] = twin.encoding;
    if (twin || (await hasTwin(found))) headers['Vary'] = 'Accept-Encoding';
    if (relative === 'sw.js') headers['Service-Worker-Allowed'] = '/';
    response.writeHead(200, headers);
    if (request.method === 'HEAD') {
      await file.close();
      response.end();
      return;
    }
    // Either side ending early ends the other, and the file is closed whatever happens.
    pipeline(file.createReadStream(), response, () => undefined);
  }

  const server = createServer((request, response) => {
    serve(request, response).catch(() => {
      if (response.headersSent) response.destroy();
      else plain(response, 500, 'Internal server error');
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  const actual = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  return {
    url: `http://${host}:${actual}`,
    port: actual,
    /** @returns {Promise<void>} */
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

// `node scripts/static_server.mjs [dir] [--port N]`
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const portAt = args.indexOf('--port');
  const port = portAt >= 0 ? Number(args[portAt + 1]) : Number(process.env.PORT ?? 8080);
  const root = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--port') ?? 'dist';
  const server = await startStaticServer({ root, port });
  console.log(`Serving ${root} at ${server.url}`);
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
