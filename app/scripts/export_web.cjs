// Exports the web build into a folder (default dist/) and puts the animation
// player's renderer beside it, so the build needs nothing from outside.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const APP_DIR = path.join(__dirname, '..');

/** `e2eHooks` builds in the test-only hooks that browser tests read state through. */
function exportWeb(outDir = path.join(APP_DIR, 'dist'), { e2eHooks = false } = {}) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: APP_DIR,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_E2E_HOOKS: e2eHooks ? '1' : '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const wasm = require.resolve('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm', { paths: [APP_DIR] });
  fs.copyFileSync(wasm, path.join(outDir, 'dotlottie-player.wasm'));
}

module.exports = { exportWeb };

if (require.main === module) exportWeb(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
