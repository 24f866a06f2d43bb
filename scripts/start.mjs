// npm start: the stand-in backend and the app's web build, both on 127.0.0.1.
// Settings: BACKEND_PORT (8080), WEB_PORT (8081), DATABASE_PATH (a file in the
// backend's data folder), SEED_PASSWORD (the demo users' password).
import { createRequire } from 'node:module';
import net from 'node:net';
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

/** Why nothing can listen on the port of `name` on 127.0.0.1, or null when something can. */
function portProblem(name, value) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE') {
        resolve(
          `${name} ${value} is already taken on 127.0.0.1. Stop what listens there, or choose another port: ${name}=${value + 10} npm start`,
        );
      } else if (error.code === 'EACCES') {
        resolve(
          `${name} ${value} needs privileges on this machine. Choose a port above 1023: ${name}=${value + 8000} npm start`,
        );
      } else {
        resolve(`${name} ${value} cannot be used: ${error.message}`);
      }
    });
    probe.listen({ port: value, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

const backendPort = port('BACKEND_PORT', 8080);
const webPort = port('WEB_PORT', 8081);
const databasePath = path.resolve(process.env.DATABASE_PATH ?? path.join(ROOT, 'backend', 'data', 'backend.sqlite'));

if (backendPort === webPort) {
  console.error(`BACKEND_PORT and WEB_PORT are both ${webPort}; they must differ.`);
  process.exit(1);
}
// Checked before anything starts, so a taken port leaves nothing half-started:
// no build, no database opened or seeded, no backend to stop again.
const problems = (
  await Promise.all([portProblem('BACKEND_PORT', backendPort), portProblem('WEB_PORT', webPort)])
).filter((problem) => problem !== null);
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}

ensureInstalled();

console.log('Preparing the web app (rebuilt only when the app, its packages or its settings changed)…');
// The build `npm test` left serves here as well: it differs only by the test hooks.
const kept = require('../app/scripts/export_web.cjs').exportWeb(undefined, { reuse: true, orTestBuild: true });
console.log(kept ? 'Web app: the last build is current.' : 'Web app: built.');

const { startBackend } = require('./backend_process.cjs');
const { serveWeb } = require('../app/scripts/serve_web.cjs');

let backend;
let web;
try {
  backend = await startBackend({ port: backendPort, databasePath, inheritOutput: true });
} catch (error) {
  // The backend has printed why; a port taken since the check above is named here.
  console.error(/EADDRINUSE/.test(error.message) ? `BACKEND_PORT ${backendPort} was taken meanwhile.` : error.message);
  process.exit(1);
}
try {
  web = await serveWeb({ root: path.join(ROOT, 'app', 'dist'), port: webPort, envText: `BASE_URL=${backend.url}\n` });
} catch (error) {
  console.error(error.code === 'EADDRINUSE' ? `WEB_PORT ${webPort} was taken meanwhile.` : error.message);
  await backend.stop();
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
