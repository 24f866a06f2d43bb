import path from 'node:path';

import { exportWeb } from '../scripts/export_web.cjs';

// One web build for the whole run, kept from the last run when nothing that
// reaches it has changed (a rebuild starts from an empty Metro cache).
// E2E_SKIP_EXPORT=1 takes whatever build is there, unchecked.
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_EXPORT === '1') return;
  exportWeb(process.env.E2E_WEB_ROOT ?? path.join(__dirname, '..', 'dist'), { e2eHooks: true, reuse: true });
}
