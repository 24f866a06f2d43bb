import { execFileSync } from 'node:child_process';
import path from 'node:path';

// One web build for the whole run. E2E_SKIP_EXPORT=1 reuses dist/ while
// iterating on tests alone.
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_EXPORT === '1') return;
  const appDir = path.join(__dirname, '..');
  const outDir = process.env.E2E_WEB_ROOT ?? path.join(appDir, 'dist');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
