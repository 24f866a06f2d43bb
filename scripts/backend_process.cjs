// Starts the stand-in backend as its own process and waits until it listens.
// BACKEND_PORT=0 lets it pick a free port; the address is read from its
// "Backend listening on" line.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const BACKEND_DIR = path.join(__dirname, '..', 'backend');
// The backend's own default for SEED_PASSWORD (backend/src/settings.ts).
const DEFAULT_SEED_PASSWORD = 'demo1234';

/**
 * @param {{ port?: number, databasePath?: string, env?: Record<string, string>, inheritOutput?: boolean }} options
 *   Without databasePath a fresh database in a temporary folder is used and removed on stop.
 * @returns {Promise<{ url: string, port: number, databasePath: string, seedPassword: string, stop: () => Promise<void> }>}
 *   seedPassword: the demo users' password in a database this start seeds.
 */
async function startBackend({ port = 0, databasePath, env = {}, inheritOutput = false } = {}) {
  let tempDir = null;
  if (!databasePath) {
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-'));
    databasePath = path.join(tempDir, 'backend.sqlite');
    env = { UPLOAD_DIR: path.join(tempDir, 'uploads'), ...env };
  }
  // Handed to the backend explicitly, so the password returned is the one it seeds with.
  const seedPassword = env.SEED_PASSWORD || process.env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: BACKEND_DIR,
    env: {
      ...process.env,
      LOG_LEVEL: inheritOutput ? (process.env.LOG_LEVEL ?? 'info') : 'warn',
      ...env,
      SEED_PASSWORD: seedPassword,
      BACKEND_PORT: String(port),
      BACKEND_HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const url = await new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error('the backend did not start within 60 s')), 60_000);
    function fail(error) {
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(new Error(`${error.message}\n${seen}`));
    }
    child.stdout.on('data', (chunk) => {
      const text = chunk.toString();
      if (inheritOutput) process.stdout.write(text);
      seen += text;
      const match = /Backend listening on (http:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr.on('data', (chunk) => {
      const text = chunk.toString();
      if (inheritOutput) process.stderr.write(text);
      seen += text;
    });
    child.once('exit', (code, signal) => fail(new Error(`the backend stopped (code ${code}, signal ${signal})`)));
  });
  child.removeAllListeners('exit');

  let stopped = null;
  return {
    url,
    port: Number(new URL(url).port),
    databasePath,
    seedPassword,
    stop() {
      stopped ??= new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }).then(() => {
        if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
      });
      return stopped;
    },
  };
}

module.exports = { startBackend };
