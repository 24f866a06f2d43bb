// Serves the exported web build on 127.0.0.1: cross-origin isolation headers
// (the SQLite worker needs SharedArrayBuffer), a content security policy that
// allows scripts of its own and connections to the backend of its ".env", the
// ".env" asset with that backend address, index.html for any path that is not
// a file, and brotli or gzip bodies for the clients that ask for them.
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const { promisify } = require('node:util');
const zlib = require('node:zlib');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

// Images and woff fonts are compressed already; these are not.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.wasm',
  '.ico',
  '.txt',
]);

/** The file name suffix of each encoding's copy, as the export writes them beside the files. */
const ENCODINGS = { br: '.br', gzip: '.gz' };

function isCompressible(file) {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

/**
 * The encoding the client prefers among those served (brotli on a tie), or
 * null for the plain body. Follows the q-values of Accept-Encoding, "*" included.
 */
function chooseEncoding(header) {
  if (typeof header !== 'string' || header === '') return null;
  const weights = new Map();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weightOf = (name) => weights.get(name) ?? weights.get('*') ?? 0;
  let best = null;
  for (const name of Object.keys(ENCODINGS)) {
    if (weightOf(name) > 0 && (best === null || weightOf(name) > weightOf(best))) best = name;
  }
  return best;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Best ratio, for copies made once at export. */
function compressBest(encoding, bytes) {
  if (encoding === 'br') {
    return brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
  }
  return gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
}

/** Quick enough to make while a request waits (tens of milliseconds for the main bundle). */
function compressQuick(encoding, bytes) {
  if (encoding === 'br') {
    return brotli(bytes, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
  }
  return gzip(bytes, { level: 6 });
}

// Copies made on request, shared by every server of this process (browser
// tests start one per test). Keyed by the file's path, size and change time,
// so a rebuilt file is compressed afresh.
const made = new Map();

function madeCopy(file, stat, encoding) {
  const key = `${encoding}\0${file}\0${stat.size}\0${stat.mtimeMs}`;
  let copy = made.get(key);
  if (copy === undefined) {
    copy = fs.promises.readFile(file).then((bytes) => compressQuick(encoding, bytes));
    made.set(key, copy);
    copy.catch(() => made.delete(key));
  }
  return copy;
}

/**
 * The body to send: the export's copy beside the file when it is at least as
 * new as the file, else one made now; null when compressing would not make it
 * smaller.
 * @returns {Promise<{ stream: () => fs.ReadStream, size: number } | { bytes: Buffer, size: number } | null>}
 */
async function encodedBody(file, stat, encoding) {
  const side = file + ENCODINGS[encoding];
  const sideStat = fs.statSync(side, { throwIfNoEntry: false });
  if (sideStat?.isFile() && sideStat.mtimeMs >= stat.mtimeMs) {
    return sideStat.size < stat.size ? { stream: () => fs.createReadStream(side), size: sideStat.size } : null;
  }
  const bytes = await madeCopy(file, stat, encoding);
  return bytes.length < stat.size ? { bytes, size: bytes.length } : null;
}

/**
 * Writes the best brotli and gzip copies of every compressible file of an
 * exported build beside it, all at once on the thread pool.
 */
async function precompressBuild(root) {
  const files = fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && isCompressible(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
  await Promise.all(
    files.flatMap((file) => {
      const bytes = fs.readFileSync(file);
      return Object.entries(ENCODINGS).map(async ([encoding, suffix]) => {
        await fs.promises.writeFile(file + suffix, await compressBest(encoding, bytes));
      });
    }),
  );
}

/** The origin of the BASE_URL line of a ".env" text, or null when it has none that is http(s). */
function backendOrigin(envText) {
  const line = /^BASE_URL=(.*)$/m.exec(envText ?? '');
  if (!line) return null;
  try {
    const url = new URL(line[1].trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Scripts from this origin only, no inline ones. 'wasm-unsafe-eval' lets the
 * SQLite worker compile its wasm; 'unsafe-eval' is for the animation player,
 * whose generated wasm bindings build their functions from text (without it
 * the player fails and falls back to a CDN). Workers start from blob: URLs
 * (Metro's worker wrapper and the player's). Connections go to this origin
 * and the backend, and to blob: and data: URLs, which is how picked photos
 * are read. Styles are inline (react-native-web writes them), pictures
 * of the app's own making are data: and blob: URIs. No framing, no plugins,
 * no form posts, no <base>.
 */
function contentSecurityPolicy(backend) {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src 'self'${backend ? ` ${backend}` : ''} blob: data:`,
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A decoded path the file system must never see: NUL and other control characters. */
const BAD_PATH = /[\u0000-\u001f\u007f]/;

/**
 * @param {{ root: string, port?: number, host?: string, envText?: string | null }} options
 *   envText: the ".env" served to the app; null serves none (the app's start then reports it).
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
async function serveWeb({ root, port = 0, host = '127.0.0.1', envText = null }) {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`no web build at ${base} (run the export first)`);
  // Every answer carries them, errors included: a worker's script takes its policy from its own answer.
  const headers = {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': contentSecurityPolicy(backendOrigin(envText)),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };

  async function handle(req, res) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, headers).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400, headers).end();
      return;
    }
    if (BAD_PATH.test(pathname)) {
      res.writeHead(400, headers).end();
      return;
    }
    if (pathname === '/.env') {
      if (envText === null) {
        res.writeHead(404, headers).end();
      } else {
        res.writeHead(200, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : envText);
      }
      return;
    }
    let file = path.join(base, pathname);
    // Nothing outside the build folder is ever served.
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403, headers).end();
      return;
    }
    // Dot files of the folder (the export's stamp) are not part of the site.
    let stat = path.basename(file).startsWith('.') ? undefined : fs.statSync(file, { throwIfNoEntry: false });
    if (!stat || !stat.isFile()) {
      file = index;
      stat = fs.statSync(file);
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const cache = file === index ? 'no-cache' : 'public, max-age=3600';
    const head = { ...headers, 'Content-Type': type, 'Cache-Control': cache };
    const encoding = isCompressible(file) ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (isCompressible(file)) head.Vary = 'Accept-Encoding';
    const body = encoding === null ? null : await encodedBody(file, stat, encoding);
    if (body === null) {
      res.writeHead(200, { ...head, 'Content-Length': stat.size });
      if (req.method === 'HEAD') res.end();
      else fs.createReadStream(file).pipe(res);
      return;
    }
    res.writeHead(200, { ...head, 'Content-Encoding': encoding, 'Content-Length': body.size });
    if (req.method === 'HEAD') res.end();
    else if ('bytes' in body) res.end(body.bytes);
    else body.stream().pipe(res);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      if (!res.headersSent) res.writeHead(500, headers).end();
      else res.destroy(error);
    });
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host}:${actualPort}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

// As a command: node scripts/serve_web.cjs (WEB_PORT, BASE_URL, WEB_ROOT)
if (require.main === module) {
  const root = process.env.WEB_ROOT ?? path.join(__dirname, '..', 'dist');
  const port = Number(process.env.WEB_PORT ?? 8081);
  const envText = process.env.BASE_URL !== undefined ? `BASE_URL=${process.env.BASE_URL}\n` : null;
  serveWeb({ root, port, envText }).then(
    ({ url }) => console.log(`Web app on ${url}`),
    (error) => {
      console.error(`Cannot serve the web app: ${error.message}`);
      process.exit(1);
    },
  );
}

module.exports = { serveWeb, precompressBuild, chooseEncoding };
