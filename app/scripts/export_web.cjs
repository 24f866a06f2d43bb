// Exports the web build into a folder (default dist/), puts the animation
// player's renderer beside it, so the build needs nothing from outside, and
// writes brotli and gzip copies of its text files for the static server.
//
// A stamp in the folder records a digest of everything that reaches the
// build; with `reuse` an export whose inputs have not changed is skipped.
const { Buffer } = require('node:buffer');
const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const APP_DIR = path.join(__dirname, '..');
const ROOT_DIR = path.join(APP_DIR, '..');
const STAMP = '.build-hash';

// Folders of the app that Metro never bundles from: tests, tools' output,
// native projects.
const NOT_BUILT = new Set([
  'node_modules',
  'dist',
  '.expo',
  'e2e',
  'bench',
  'test',
  'test-results',
  'playwright-report',
  'coverage',
  'android',
  'ios',
]);
// Settings read while building: Expo's own and the ones app.config.ts reads.
// A setting app.config.ts starts reading must be added here.
const BUILD_ENV = /^(EXPO_|EAS_|ONESIGNAL_|APP_VARIANT$|NODE_ENV$|BABEL_ENV$)/;

/** Every file under `dir` that may reach the build. */
function appFiles(appDir, dir, skip) {
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (full === skip) continue;
    if (entry.isDirectory()) {
      if (dir === appDir && NOT_BUILT.has(entry.name)) continue;
      files.push(...appFiles(appDir, full, skip));
    } else if (entry.isFile() && !/\.test\.[jt]sx?$/.test(entry.name)) {
      files.push(full);
    }
  }
  return files;
}

/**
 * A digest of the build's inputs: the app's sources, assets, configuration and
 * scripts, the lock files (the installed packages), the build settings of the
 * environment and the Node version.
 */
function buildInputsHash(outDir, env, { appDir = APP_DIR, rootDir = ROOT_DIR } = {}) {
  const hash = crypto.createHash('sha256');
  const add = (label, bytes) => {
    hash.update(`${label}\0${bytes.length}\0`);
    hash.update(bytes);
  };
  const files = appFiles(appDir, appDir, path.resolve(outDir)).sort();
  for (const file of files) add(path.relative(appDir, file), fs.readFileSync(file));
  for (const file of ['package.json', 'package-lock.json', 'node_modules/.package-lock.json']) {
    const full = path.join(rootDir, file);
    add(`/${file}`, fs.existsSync(full) ? fs.readFileSync(full) : Buffer.alloc(0));
  }
  const settings = Object.keys(env)
    .filter((name) => BUILD_ENV.test(name))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  add('env', Buffer.from(settings.join('\n')));
  add('node', Buffer.from(`${process.version} ${process.platform} ${process.arch}`));
  return hash.digest('hex');
}

function readStamp(outDir) {
  try {
    return fs.readFileSync(path.join(outDir, STAMP), 'utf8').trim();
  } catch {
    return null;
  }
}

/** The environment of an export, with or without the test hooks. */
function exportEnv(e2eHooks, env = process.env) {
  return {
    ...env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_E2E_HOOKS: e2eHooks ? '1' : '0',
    // Imports compiled to plain reads of the imported module: with the
    // browser's inlined requires (metro.config.js) every import, default ones
    // too, then runs the module only where it is first used.
    EXPO_UNSTABLE_LIVE_BINDINGS: '0',
  };
}

/**
 * Whether the folder holds a whole build of today's inputs: with the test
 * hooks when `e2eHooks`, else without them, or, with `orTestBuild`, with
 * them (the build `npm test` made serves `npm start` as well).
 */
function isCurrentBuild(outDir, { e2eHooks = false, orTestBuild = false, env = process.env, ...folders } = {}) {
  if (!fs.existsSync(path.join(outDir, 'index.html'))) return false;
  const stamp = readStamp(outDir);
  if (stamp === buildInputsHash(outDir, exportEnv(e2eHooks, env), folders)) return true;
  return orTestBuild && !e2eHooks && stamp === buildInputsHash(outDir, exportEnv(true, env), folders);
}

/**
 * `e2eHooks` builds in the test-only hooks that browser tests read state through.
 * `reuse` keeps the build already in the folder when its stamp matches the inputs;
 * `orTestBuild` also keeps one that differs only by carrying those hooks.
 * @returns {boolean} true when the build in the folder was kept
 */
function exportWeb(outDir = path.join(APP_DIR, 'dist'), { e2eHooks = false, reuse = false, orTestBuild = false } = {}) {
  const env = exportEnv(e2eHooks);
  if (reuse && isCurrentBuild(outDir, { e2eHooks, orTestBuild })) return true;
  const inputs = buildInputsHash(outDir, env);

  // Gone before the folder changes, so a build cut short is never taken for a whole one.
  fs.rmSync(path.join(outDir, STAMP), { force: true });
  // --clear: a rebuild never starts from Metro's cache, which does not see every input.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: APP_DIR,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const wasm = require.resolve('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm', { paths: [APP_DIR] });
  fs.copyFileSync(wasm, path.join(outDir, 'dotlottie-player.wasm'));
  // In a process of its own, so the best compression runs on every core while this call stays synchronous.
  execFileSync(process.execPath, [path.join(__dirname, 'export_web.cjs'), '--precompress', outDir], {
    env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, os.availableParallelism())) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  fs.writeFileSync(path.join(outDir, STAMP), inputs + '\n');
  return false;
}

module.exports = { exportWeb, exportEnv, buildInputsHash, isCurrentBuild };

if (require.main === module) {
  if (process.argv[2] === '--precompress') {
    require('./serve_web.cjs')
      .precompressBuild(path.resolve(process.argv[3]))
      .catch((error) => {
        console.error(error);
        process.exit(1);
      });
  } else {
    exportWeb(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
  }
}
