// A copy of the app's Expo project in a temporary folder, for commands that
// write into the project (prebuild) or must read a ".env" of the test's own.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const APP_DIR = path.join(__dirname, '..');
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [APP_DIR] });
// The workspace hoists every package into one node_modules; the copy links it.
const NODE_MODULES = path.dirname(path.dirname(require.resolve('expo/package.json', { paths: [APP_DIR] })));

/**
 * @param {{ envText?: string | null }} [options] a ".env" of the copy's own (null: none)
 * @returns {string} the copy's folder
 */
function copyProject({ envText } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'expo-project-'));
  for (const name of ['package.json', 'app.config.ts', 'assets', 'plugins']) {
    fs.cpSync(path.join(APP_DIR, name), path.join(dir, name), { recursive: true });
  }
  fs.symlinkSync(NODE_MODULES, path.join(dir, 'node_modules'), 'dir');
  const env = path.join(dir, 'assets', '.env');
  if (envText === null) fs.rmSync(env, { force: true });
  else if (envText !== undefined) fs.writeFileSync(env, envText);
  return dir;
}

/**
 * Runs a command to its end without blocking the test's event loop.
 * @returns {Promise<{ status: number, stdout: string, stderr: string }>}
 */
function run(command, args, { cwd, env = {} }) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('close', (code) => resolve({ status: code ?? 1, stdout, stderr }));
    child.on('error', (error) => resolve({ status: 1, stdout, stderr: stderr + String(error) }));
  });
}

/** The Expo CLI in a project folder, offline and without prompts. */
function expo(dir, args, env = {}) {
  return run(process.execPath, [EXPO_CLI, ...args], { cwd: dir, env: { EXPO_OFFLINE: '1', CI: '1', ...env } });
}

module.exports = { APP_DIR, copyProject, expo, run };
