// Exports a floor fixture (paper/ or plain/) as the app's web build is
// exported: Expo's export in production with the app's environment, Metro and
// Babel settings, then the same brotli and gzip copies for the static server.
// A stamp of the inputs lets an unchanged build be kept.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { buildInputsHash, exportEnv } from '../../scripts/export_web.cjs';
import { precompressBuild } from '../../scripts/serve_web.cjs';

const APP_DIR = path.join(__dirname, '..', '..');
const STAMP = '.build-hash';
// Read from the app while a fixture builds, so a change to them rebuilds it.
const SHARED = ['metro.config.js', 'babel.config.js', 'scripts/paper_imports.cjs', 'bench/floor/metro_config.cjs'];

export type Floor = 'paper' | 'plain';

function inputsHash(root: string, outDir: string, env: Record<string, string | undefined>): string {
  const hash = crypto.createHash('sha256').update(buildInputsHash(outDir, env, { appDir: root }));
  for (const file of SHARED) hash.update(`\0${file}\0`).update(fs.readFileSync(path.join(APP_DIR, file)));
  return hash.digest('hex');
}

/** @returns true when the build already in the folder was kept */
export async function exportFloor(floor: Floor, outDir: string): Promise<boolean> {
  const root = path.join(__dirname, floor);
  const env = exportEnv(false);
  const inputs = inputsHash(root, outDir, env);
  const stamp = path.join(outDir, STAMP);
  if (fs.existsSync(path.join(outDir, 'index.html')) && fs.existsSync(stamp)) {
    if (fs.readFileSync(stamp, 'utf8').trim() === inputs) return true;
  }
  fs.rmSync(stamp, { force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await precompressBuild(outDir);
  fs.writeFileSync(stamp, inputs + '\n');
  return false;
}
