// npm start: the stand-in backend and the app's web build, both on 127.0.0.1.
// Settings: BACKEND_PORT (8080), WEB_PORT (8081), DATABASE_PATH (a file in the
// backend's data folder), SEED_PASSWORD (the demo users' password).
import { createRequire } from 'node:module';
import path from 'node:path';

import { ensureInstalled, ROOT } from './ensure_installed.mjs';

const require = createRequire(import.meta.url);

function port(name, fallback) {
  const text = process.env[name] ?? String(fallback);
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, got "${text}".`);
    process.exit(1);
  }
  return value;
}

const backendPort = port('BACKEND_PORT', 8080);
const webPort = port('WEB_PORT', 8081);
const databasePath = path.resolve(process.env.DATABASE_PATH ?? path.join(ROOT, 'backend', 'data', 'backend.sqlite'));

ensureInstalled();

console.log('Preparing the web app (rebuilt only when the app, its packages or its settings changed)…');
const kept = require('../app/scripts/export_web.cjs').exportWeb(undefined, { reuse: true });
console.log(kept ? 'Web app: the last build is current.' : 'Web app: built.');

const { startBackend } = require('./backend_process.cjs');
const { serveWeb } = require('../app/scripts/serve_web.cjs');

let backend;
let web;
try {
  backend = await startBackend({ port: backendPort, databasePath, inheritOutput: true });
  web = await serveWeb({ root: path.join(ROOT, 'app', 'dist'), port: webPort, envText: `BASE_URL=${backend.url}\n` });
} catch (error) {
  console.error(error.message);
  await backend?.stop();
  process.exit(1);
}

// The seed's default; a changed SEED_PASSWORD applies to a newly seeded database.
const password = process.env.SEED_PASSWORD || 'demo1234';
console.log(`
  Backend  ${backend.url}   (database ${databasePath})
  App      ${web.url}

  Open ${web.url} in a browser and sign in as driver1 / ${password}
  (helper1, driver2 and helper2 share that password). Ctrl+C stops both.
`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([web.close(), backend.stop()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
