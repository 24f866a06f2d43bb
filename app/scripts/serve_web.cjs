// Serves the exported web build on 127.0.0.1: cross-origin isolation headers
// (the SQLite worker needs SharedArrayBuffer), the ".env" asset with the
// backend address, and index.html for any path that is not a file.
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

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

/**
 * @param {{ root: string, port?: number, host?: string, envText?: string | null }} options
 *   envText: the ".env" served to the app; null serves none (the app's start then reports it).
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
async function serveWeb({ root, port = 0, host = '127.0.0.1', envText = null }) {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`no web build at ${base} (run the export first)`);

  const server = http.createServer((req, res) => {
    const headers = {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'X-Content-Type-Options': 'nosniff',
    };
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
    let stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat || !stat.isFile()) {
      file = index;
      stat = fs.statSync(file);
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const cache = file === index ? 'no-cache' : 'public, max-age=3600';
    res.writeHead(200, { ...headers, 'Content-Type': type, 'Content-Length': stat.size, 'Cache-Control': cache });
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(file).pipe(res);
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

// As a command: node scripts/serve_web.mjs (WEB_PORT, BASE_URL, WEB_ROOT)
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

module.exports = { serveWeb };
